/*
 * Exercises the scripted side of MemoryHttp without forwarding: a handler's envelope, a path
 * nobody answers, and raw or failing answers, each posted through one helper.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttp, rawAnswer, transportError } from './http';

const post = (http: MemoryHttp, url: string, body = '') => http.request({ url, method: 'POST', headers: {}, body });

describe('MemoryHttp', () => {
  it('records the parsed form fields and answers an envelope with status 200', async () => {
    const http = new MemoryHttp().on('/app/x', (fields) => ({ code: 0, result: fields.a }));
    // Form decoding turns "+" into a space and the three escaped bytes into one character, so `a`
    // reaches the handler as "你 1".
    const outcome = await post(http, 'http://api.test/app/x', 'a=%E4%BD%A0+1&b=2');
    expect(outcome.response).toMatchObject({ statusCode: 200, data: { code: 0, result: '你 1' } });
    // The handler was registered by path, yet it matched a full URL, because lookup falls back to
    // the URL's path.
    expect(http.requestsTo('/app/x')[0]?.fields).toEqual({ a: '你 1', b: '2' });
  });

  it('answers an unhandled path with a 404 text body and lists it', async () => {
    const http = new MemoryHttp();
    const outcome = await post(http, 'http://api.test/app/nothing');
    expect(outcome.response).toMatchObject({ statusCode: 404, data: 'no handler for POST /app/nothing' });
    expect(http.unhandled).toHaveLength(1);
  });

  it.each([
    ['a raw text body', rawAnswer(502, '<html>Bad Gateway</html>'), { response: { statusCode: 502, data: '<html>Bad Gateway</html>' } }],
    ['a transport error', transportError('timeout'), { error: { kind: 'timeout' } }],
  ])('scripts %s', async (_label, answer, expected) => {
    const http = new MemoryHttp().on('/app/x', () => answer);
    expect(await post(http, '/app/x')).toMatchObject(expected);
  });
});
