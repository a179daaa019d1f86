/*
 * Checks the security headers at two levels: on real answers from an in-process server, and on the
 * functions that build the policy and classify content types. Fixed headers must come with every
 * sampled answer, the content policy only with those a browser renders as a document. The last
 * test starts a server of its own, because the tile address is a setting read when the server is
 * created.
 */
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../test/support';
import { contentSecurityPolicy, isDocument, securityHeaders } from './security';

let server: TestServer;

beforeAll(async () => {
  // Adds an SVG route so that a document other than HTML can be requested.
  server = await createTestServer({
    extraRoutes: (app) => app.get('/drawing.svg', (_request, reply) => reply.type('image/svg+xml').send('<svg xmlns="http://www.w3.org/2000/svg"/>')),
  });
});
afterAll(() => server.close());

/**
 * Returns the whole directive, name included, or undefined. The space after the name keeps
 * script-src from matching a longer name such as script-src-elem.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));

describe('security headers', () => {
  // The content policy and its frame rules take effect on documents; JSON and pictures carry the rest.
  it.each([
    ['an API answer', 'POST', paths.system_getVersionNum, false],
    ['an unknown path', 'GET', '/nothing/here', false],
    ['the page served when the client is not built', 'GET', '/', true],
    ['a drawing', 'GET', '/drawing.svg', true],
    ['a missing picture', 'GET', '/uploads/AAAAAAAAAAAA.png', false],
    ['the health check', 'GET', '/healthz', false],
  ])('come with %s', async (_case, method, url, document) => {
    // The cast is needed because the table widens the method to string.
    const response = await server.app.inject({ method: method as 'GET' | 'POST', url });
    expect(response.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    const policy = response.headers['content-security-policy'];
    if (!document) {
      expect(policy).toBeUndefined();
      return;
    }
    // Comparing the full directive makes an extra source fail the test too.
    expect(directive(String(policy), 'frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive(String(policy), 'script-src')).toBe("script-src 'self'");
  });

  // Covers what isDocument normalises, leading blanks and letter case, and the missing header,
  // which its type check turns into false.
  it.each([
    ['text/html; charset=utf-8', true],
    [' Text/HTML', true],
    ['image/svg+xml', true],
    ['application/xhtml+xml', true],
    ['application/json; charset=utf-8', false],
    ['image/png', false],
    [undefined, false],
  ])('count %j as a document: %s', (type, expected) => {
    expect(isDocument(type)).toBe(expected);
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
    // Split into a list so that the socket must match a whole source, not the start of a longer
    // one.
    expect(directive(policy, 'connect-src')?.split(' ')).toContain(socket);
    expect(directive(policy, 'img-src')).toBe(images);
    expect('Strict-Transport-Security' in securityHeaders({ publicUrl })).toBe(hsts);
  });

  it('let map tiles come from the origin of MAP_TILE_URL', async () => {
    const withTiles = await createTestServer({ settings: { mapTileUrl: 'https://tiles.example.net/{z}/{x}/{y}.png' } });
    // afterAll closes only the shared server, so this one must be closed here even when an
    // expectation fails.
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
