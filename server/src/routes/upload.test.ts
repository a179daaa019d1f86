import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, multipart, signIn, type MultipartPart, type TestServer } from '../../test/support';
import { encodePng } from '../db/seed/png';

let server: TestServer;
let token: string;
const png = encodePng(4, 4, () => [200, 30, 30]);

beforeAll(async () => {
  server = await createTestServer();
  ({ token } = await signIn(server.deps));
});
afterAll(() => server.close());

const upload = (parts: MultipartPart[], auth: string | null = token, app = server.app) => {
  const { payload, headers } = multipart(parts);
  return app.inject({ method: 'POST', url: paths.upload, payload, headers: { ...headers, ...(auth ? { authorization: auth } : {}) } });
};
const filePart = (data: Buffer | string, filename = 'photo.png', contentType = 'image/png'): MultipartPart => ({
  name: 'file',
  filename,
  contentType,
  data,
});

async function filesOnDisk(target: TestServer): Promise<string[]> {
  const list = async (dir: string) => readdir(join(target.deps.settings.dataDir, dir)).catch(() => [] as string[]);
  return [...(await list('uploads')), ...(await list('incoming'))];
}

describe('upload', () => {
  it('stores a picture under a fresh name and serves it back as an image', async () => {
    const response = await upload([filePart(png, 'me.gif', 'image/gif')]);
    const body = response.json();
    expect(body).toMatchObject({ code: 0 });
    const url = String(body.result);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/[A-Za-z0-9_-]{22}\.png$/);

    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  it.each([
    ['an HTML page named .jpg', filePart('<html><script>alert(1)</script></html>', 'cat.jpg', 'image/jpeg'), '只能上传图片(PNG、JPEG、GIF 或 WebP)'],
    ['an empty file', filePart(Buffer.alloc(0)), '只能上传图片(PNG、JPEG、GIF 或 WebP)'],
    ['a file under another field name', { ...filePart(png), name: 'image' }, '请选择要上传的图片'],
    ['a form without a file', { name: 'note', data: 'hello' }, '请选择要上传的图片'],
  ])('refuses %s and keeps nothing', async (_case, part, msg) => {
    const before = await filesOnDisk(server);
    expect((await upload([part])).json()).toEqual({ code: 1, msg, result: null });
    expect(await filesOnDisk(server)).toEqual(before);
  });

  it.each([
    ['without a boundary', 'multipart/form-data', 'garbage'],
    ['without any part', 'multipart/form-data; boundary=abc', 'garbage'],
    ['cut off inside the file', 'multipart/form-data; boundary=abc', '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
  ])('answers a multipart body %s as malformed', async (_case, contentType, payload) => {
    const before = await filesOnDisk(server);
    const response = await server.app.inject({
      method: 'POST',
      url: paths.upload,
      headers: { 'content-type': contentType, authorization: token },
      payload,
    });
    expect([response.statusCode, response.json()]).toEqual([400, { code: 400, msg: '请求格式错误', result: null }]);
    expect(await filesOnDisk(server)).toEqual(before);
  });

  it('refuses a caller who is not signed in', async () => {
    expect((await upload([filePart(png)], null)).json()).toMatchObject({ code: 'S00015' });
  });

  it('refuses 20 MB by its declared length, stores nothing and goes on serving', async () => {
    const before = await filesOnDisk(server);
    const rows = await server.db.selectFrom('uploads').select('id').execute();
    const big = Buffer.concat([png, Buffer.alloc(20 * 1024 * 1024)]);
    const response = await upload([filePart(big)]);
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ code: 413, msg: '图片不能超过10MB', result: null });
    expect(await filesOnDisk(server)).toEqual(before);
    expect(await server.db.selectFrom('uploads').select('id').execute()).toHaveLength(rows.length);
    expect((await upload([filePart(png)])).json()).toMatchObject({ code: 0 });
  });

  it('cuts a stream without a declared length at the limit and keeps nothing', async () => {
    const small = await createTestServer({ settings: { uploadMaxBytes: 1000 } });
    try {
      const signedIn = await signIn(small.deps);
      const { payload, headers } = multipart([filePart(Buffer.concat([png, Buffer.alloc(5000)]))]);
      const response = await small.app.inject({
        method: 'POST',
        url: paths.upload,
        payload: Readable.from([payload.subarray(0, 3000), payload.subarray(3000)]),
        headers: { ...headers, authorization: signedIn.token },
      });
      expect(response.json()).toMatchObject({ code: 413 });
      expect(await filesOnDisk(small)).toEqual([]);
      expect((await upload([filePart(png)], signedIn.token, small.app)).json()).toMatchObject({ code: 0 });
    } finally {
      await small.close();
    }
  });
});

describe('stored pictures', () => {
  it.each([
    ['a name with an encoded path', '/uploads/..%2F..%2Fzolvane.db'],
    ['an encoded dot-dot', '/uploads/%2e%2e%2fzolvane.db'],
    ['a dot-dot segment', '/uploads/../zolvane.db'],
    ['the database file', '/uploads/zolvane.db'],
    ['a hidden name', '/uploads/.AAAAAAAAAA.png'],
    ['a NUL in the name', '/uploads/AAAAAAAAAA.png%00.html'],
    ['a well-formed name that was never stored', '/uploads/AAAAAAAAAAAAAAAAAAAAAA.png'],
  ])('answer 404 for %s', async (_case, url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: 404 });
  });
});
