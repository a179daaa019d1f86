/*
 * Checks how the server delivers the console page: its content policy, its caching, the redirect
 * to the trailing slash and the answer to an unknown API path. A tiny console is written to disk
 * first and the server is created with that directory in its settings. Requests go straight into
 * the app through inject, without a network port.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, createTestServer, type TestServer } from '../../test/support';

let server: TestServer;

beforeAll(async () => {
  // A built console of two files, as vite leaves it.
  const scratch = await createTestDatabase();
  // The directory comes from a separate test database because its path must be known before the
  // server is created.
  const dir = join(scratch.dataDir, 'console');
  await mkdir(join(dir, 'assets'), { recursive: true });
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>运营控制台</title><script type="module" src="/admin/assets/index-abc.js"></script>');
  await writeFile(join(dir, 'assets', 'index-abc.js'), 'console.log(1)');
  server = await createTestServer({ settings: { consoleDir: dir } });
  afterAll(() => scratch.close());
});
afterAll(() => server.close());

describe('the console at /admin/', () => {
  it('serves its page under the content policy, its hashed files for good', async () => {
    const page = await server.app.inject({ url: '/admin/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('运营控制台');
    // A policy of its own: no map services or frames, requests to itself only.
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    // The semicolon matters: it shows that no further source follows 'self'.
    expect(policy).toContain("connect-src 'self';");
    expect(policy).toContain("frame-src 'none'");
    expect(policy).not.toContain('amap');
    // The page keeps its name from build to build, so browsers must ask again; an asset with a
    // hash in its name can be kept.
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await server.app.inject({ url: '/admin/assets/index-abc.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
  });

  it('sends /admin to /admin/ and answers unknown API paths with the envelope', async () => {
    // inject does not follow redirects, so the location header can be read here.
    expect((await server.app.inject({ url: '/admin' })).headers.location).toBe('/admin/');
    const missing = await server.app.inject({ url: '/admin/api/nothing' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ code: 404 });
  });
});
