/*
 * Sends requests to a whole test server through Fastify's inject and compares what comes back with
 * the one envelope of code, msg and result. The cases share one server, started before them with a
 * few extra routes under /test that throw in different ways or echo the parsed fields. The first
 * group covers failures from path decoding to the handler; the second covers how bodies and
 * queries become text fields.
 */
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, postForm, type TestServer } from '../../test/support';
import { fieldsOf } from './body';
import { accountDisabled } from '../services/account/account';
import { refuse } from '../services/errors';
import { AppError } from './envelope';
import { routeFamily } from './route';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer({
    extraRoutes(app, deps) {
      app.post('/test/boom', async () => {
        // The text holds a path and the word "secret", so the pattern checked on each failed
        // answer below would catch it if the message reached the client.
        throw new Error('disk on fire at /secret/path');
      });
      app.post('/test/fields', async (request) => ({ code: 0, msg: '', result: fieldsOf(request) }));
      // The result type is never because this handler does nothing but throw. An AppError given no
      // httpStatus comes out as HTTP 200 with its own code, here 7.
      routeFamily<{ '/test/refuse': { result: never } }>(app, deps).open('/test/refuse', () => {
        throw new AppError(7, '库存不足');
      });
      // Services throw their domain errors; the answer is the same envelope, at once or after an await.
      app.post('/test/service-refuses', () => {
        throw refuse('该商品已下架');
      });
      app.post('/test/service-refuses-later', async () => {
        await Promise.resolve();
        throw refuse('该商品已下架');
      });
      app.post('/test/service-disabled', async () => {
        throw accountDisabled();
      });
    },
  });
});
afterAll(() => server.close());

const inject = (payload: string, contentType: string, url: string = paths.system_getVersionNum) =>
  server.app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });

describe('every answer is the envelope', () => {
  it('wraps a result on success', async () => {
    expect(await postForm(server.app, paths.system_getVersionNum)).toEqual({
      code: 0,
      msg: '操作成功',
      result: { version: '1.2.2', versionCode: 122, downloadPath: '' },
    });
  });

  // Each row holds name, request, HTTP status, envelope code and message. The form over 1 MB is 2
  // + 1,048,586 = 1,048,588 bytes against a limit of 1,048,576, so it ends in 413 before the field
  // length check could answer 400. The form value %E4%B8 is two bytes of a three-byte UTF-8
  // character, which decodeURIComponent refuses.
  it.each([
    ['unknown path', () => inject('', 'application/x-www-form-urlencoded', '/app/nothing/here'), 404, 404, '接口不存在'],
    ['an undecodable path', () => inject('', 'application/x-www-form-urlencoded', '/app/%E0%A4%A'), 400, 400, '请求格式错误'],
    ['broken percent-encoding in a form', () => inject('tel=%E4%B8', 'application/x-www-form-urlencoded'), 400, 400, '请求格式错误'],
    ['broken JSON', () => inject('{"tel":', 'application/json'), 400, 400, '请求格式错误'],
    ['JSON that is not a record', () => inject('[1,2]', 'application/json'), 400, 400, '请求格式错误'],
    ['a body of an unknown type', () => inject('<x/>', 'application/xml'), 400, 400, '请求格式错误'],
    ['a form body over 1 MB', () => inject(`a=${'x'.repeat(1024 * 1024 + 10)}`, 'application/x-www-form-urlencoded'), 413, 413, '请求内容过大'],
    ['a thrown error', () => inject('', 'application/x-www-form-urlencoded', '/test/boom'), 500, 500, '服务器繁忙,请稍后再试'],
    ['a refusal from a handler', () => inject('', 'application/x-www-form-urlencoded', '/test/refuse'), 200, 7, '库存不足'],
    ['a service\'s refusal', () => inject('', 'application/x-www-form-urlencoded', '/test/service-refuses'), 200, 1, '该商品已下架'],
    ['a service\'s refusal after an await', () => inject('', 'application/x-www-form-urlencoded', '/test/service-refuses-later'), 200, 1, '该商品已下架'],
  ])('%s', async (_case, send, status, code, msg) => {
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ code, msg, result: null });
    expect(response.body).not.toMatch(/secret|stack|at \w+ \(/);
  });

  it('answers a disabled account with the code the client signs out on, and its second text', async () => {
    const response = await inject('', 'application/x-www-form-urlencoded', '/test/service-disabled');
    expect([response.statusCode, response.json()]).toEqual([
      200,
      { code: 402, msg: '您的账号已被停用,请联系客服', result: null, errorMessage: '您的账号已被停用,请联系客服' },
    ]);
  });

  it('accepts a bare POST naming a type but sending nothing', async () => {
    // text/plain has no parser of its own, so the catch-all one takes it: an empty body gives no
    // fields, anything else would be a 400.
    expect((await inject('', 'text/plain')).json()).toMatchObject({ code: 0 });
  });
});

describe('request fields', () => {
  const fields = async (payload: string, contentType: string, query = '') =>
    (await inject(payload, contentType, `/test/fields${query}`)).json().result as Record<string, string>;

  // In the JSON row z is missing from the expected fields: null counts as not sent, whereas an
  // empty form value such as b= stays as an empty text.
  it.each([
    ['repeated names keep the last value', 'a=1&a=2&b=', 'application/x-www-form-urlencoded', '', { a: '2', b: '' }],
    ['plus and escapes decode', 'name=%E5%BC%A0+%E4%B8%89', 'application/x-www-form-urlencoded', '', { name: '张 三' }],
    ['JSON numbers, lists and records become texts', '{"n":1,"imgs":["a","b"],"o":{"x":1},"z":null}', 'application/json', '', { n: '1', imgs: 'a,b', o: '{"x":1}' }],
    ['body fields override the query', 'type=2', 'application/x-www-form-urlencoded', '?type=1&x=9', { type: '2', x: '9' }],
    ['a query alone serves a bare POST', '', 'application/x-www-form-urlencoded', '?type=1', { type: '1' }],
  ])('%s', async (_case, payload, contentType, query, expected) => {
    expect(await fields(payload, contentType, query)).toEqual(expected);
  });

  it('does not let a field name reach the prototype', async () => {
    const result = await fields('__proto__=x&constructor=y', 'application/x-www-form-urlencoded');
    // JSON.parse makes __proto__ an own property, where an object literal would treat it as the
    // prototype, so the comparison really looks for a field of that name.
    expect(result).toEqual(JSON.parse('{"__proto__":"x","constructor":"y"}'));
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});
