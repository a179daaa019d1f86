import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../test/support';
import { contentSecurityPolicy, securityHeaders } from './security';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));

describe('security headers', () => {
  it.each([
    ['an API answer', 'POST', paths.system_getVersionNum],
    ['an unknown path', 'GET', '/nothing/here'],
    ['the page served when the client is not built', 'GET', '/'],
    ['a missing picture', 'GET', '/uploads/AAAAAAAAAAAA.png'],
    ['the health check', 'GET', '/healthz'],
  ])('come with %s', async (_case, method, url) => {
    const response = await server.app.inject({ method: method as 'GET' | 'POST', url });
    expect(response.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    expect(directive(String(response.headers['content-security-policy']), 'frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive(String(response.headers['content-security-policy']), 'script-src')).toBe("script-src 'self'");
  });

  it.each([
    ['http://127.0.0.1:8080', [], 'ws://127.0.0.1:8080', "img-src 'self' data: blob: http://127.0.0.1:8080", false],
    ['https://z.example.com/app', [], 'wss://z.example.com', "img-src 'self' data: blob: https://z.example.com", true],
    [
      'https://z.example.com',
      ['https://tiles.example.net/{z}/{x}/{y}.png', 'not a url'],
      'wss://z.example.com',
      "img-src 'self' data: blob: https://z.example.com https://tiles.example.net",
      true,
    ],
  ])('for %s with pictures also from %j', (publicUrl, imageOrigins, socket, images, hsts) => {
    const policy = contentSecurityPolicy({ publicUrl, imageOrigins });
    expect(directive(policy, 'connect-src')?.split(' ')).toContain(socket);
    expect(directive(policy, 'img-src')).toBe(images);
    expect('Strict-Transport-Security' in securityHeaders({ publicUrl })).toBe(hsts);
  });

  it('let map tiles come from the origin of MAP_TILE_URL', async () => {
    const withTiles = await createTestServer({ settings: { mapTileUrl: 'https://tiles.example.net/{z}/{x}/{y}.png' } });
    try {
      const response = await withTiles.app.inject({ method: 'GET', url: '/' });
      expect(directive(String(response.headers['content-security-policy']), 'img-src')).toBe(
        "img-src 'self' data: blob: http://127.0.0.1:8080 https://tiles.example.net",
      );
    } finally {
      await withTiles.close();
    }
  });
});
