/*
 * Sends injected requests to a test server that carries two extra routes, one with an answer above
 * the compression threshold and one far below it. The server is shared by the whole file, started
 * once and closed at the end, which works because no test changes its state. Bodies are compared
 * after decompression, so a wrong encoding header fails as surely as a wrong body. The last test
 * calls the header parser directly, without the server.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../test/support';
import { chooseEncoding } from './compress';
import { routeFamily } from './route';

let server: TestServer;
/**
 * Sixty rows of over 60 bytes each, so the JSON is well past the 1024 bytes where compression
 * starts.
 */
const large = Array.from({ length: 60 }, (_, i) => ({ id: i, shopName: `店铺${i}`, address: `重庆市测试路${i}号` }));

beforeAll(async () => {
  server = await createTestServer({
    extraRoutes(app, deps) {
      const route = routeFamily<{ '/test/large': { result: typeof large }; '/test/small': { result: { id: number } } }>(app, deps);
      route.open('/test/large', () => large);
      route.open('/test/small', () => ({ id: 1 }));
    },
  });
});
afterAll(() => server.close());

const post = (url: string, acceptEncoding?: string) =>
  server.app.inject({ method: 'POST', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

function decoded(encoding: string | undefined, body: Buffer): unknown {
  const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
  return JSON.parse(text.toString());
}

describe('answer compression', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ])('a large answer asked with Accept-Encoding %s comes as %s, the same JSON', async (accept, encoding) => {
    const response = await post('/test/large', accept);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected even for `identity`: the answer could have differed by this header, so a cache has
    // to know it.
    expect(response.headers.vary).toBe('Accept-Encoding');
    expect(decoded(encoding, response.rawPayload)).toEqual({ code: 0, msg: '操作成功', result: large });
    // `length` counts characters, while each Chinese one takes three bytes in UTF-8, so this bound
    // is stricter than a third of the bytes.
    if (encoding) expect(response.rawPayload.length).toBeLessThan(JSON.stringify(large).length / 3);
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
  });

  it('leaves a small answer as it is', async () => {
    const response = await post('/test/small', 'gzip, br');
    // No Vary here: the hook returns on size before it reaches any header.
    expect([response.headers['content-encoding'], response.headers.vary, response.json()]).toEqual([undefined, undefined, { code: 0, msg: '操作成功', result: { id: 1 } }]);
  });

  it('weighs the accepted encodings', () => {
    // Names match in any case, any weight above 0 will do, a named entry outranks `*`, and an
    // unreadable weight such as `x` counts as 0.
    expect([chooseEncoding('GZIP'), chooseEncoding('br;q=0.1'), chooseEncoding('*;q=0, gzip'), chooseEncoding('deflate'), chooseEncoding('gzip;q=x')]).toEqual([
      'gzip',
      'br',
      'gzip',
      undefined,
      undefined,
    ]);
  });
});
