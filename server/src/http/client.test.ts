import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../test/support';

describe('client', () => {
  it('says in Chinese that it is not built yet', async () => {
    const server = await createTestServer();
    try {
      const response = await server.app.inject({ method: 'GET', url: '/' });
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.body).toContain('客户端尚未构建');
    } finally {
      await server.close();
    }
  });

  describe('when built', () => {
    let dir: string;
    let server: TestServer;
    const script = 'console.log("zolvane");'.repeat(50);

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'zolvane-client-'));
      await mkdir(join(dir, 'assets'));
      await writeFile(join(dir, 'index.html'), '<!doctype html><title>同城Zolvane</title>');
      await writeFile(join(dir, 'assets', 'index-abc123.js'), script);
      await writeFile(join(dir, 'assets', 'index-abc123.js.br'), brotliCompressSync(script));
      server = await createTestServer({ settings: { clientDir: dir } });
    });
    afterAll(async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    });

    it.each([
      ['/', 'no-cache', 'text/html'],
      ['/index.html', 'no-cache', 'text/html'],
      ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', 'javascript'],
    ])('serves %s with Cache-Control %s', async (url, cacheControl, type) => {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(cacheControl);
      expect(response.headers['content-type']).toContain(type);
    });

    it('serves the pre-compressed file to a browser that takes brotli', async () => {
      const response = await server.app.inject({
        method: 'GET',
        url: '/assets/index-abc123.js',
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(response.headers['content-encoding']).toBe('br');
    });

    it('answers a missing file with the not-found envelope', async () => {
      const response = await server.app.inject({ method: 'GET', url: '/assets/missing.js' });
      expect([response.statusCode, response.json().code]).toEqual([404, 404]);
    });
  });
});
