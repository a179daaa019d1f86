/*
 * Checks the fetch-based HTTP binding without a network: a fake fetch is passed to createWebHttp,
 * and the tests inspect both the calls it recorded and the outcome handed back. The two entry
 * points report failure differently. request resolves with either a response or an error, while
 * upload rejects. The time-out tests combine fake timers with a fetch that settles only when its
 * signal is aborted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp, parseBody } from './http';

type Call = { url: string; init: RequestInit };

/** A fetch that records its calls and answers with `answer`, or never answers until aborted. */
function fakeFetch(answer?: () => Response | Promise<Response>) {
  const calls: Call[] = [];
  const fn = (url: string | URL | Request, init: RequestInit = {}) => {
    calls.push({ url: String(url), init });
    if (answer) return Promise.resolve(answer());
    // Stays pending until the abort signal fires, as a server that never answers would; a call
    // made without a signal would hang for good.
    return new Promise<Response>((_, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  };
  return { fn: fn as typeof fetch, calls };
}

// Restores the real clock even when a time-out test fails midway, so later tests do not inherit
// frozen timers.
afterEach(() => vi.useRealTimers());

describe('web http', () => {
  it('posts the form body with the form content type and cookies', async () => {
    const { fn, calls } = fakeFetch(() => new Response('{"code":0,"result":{"id":1}}', { status: 200 }));
    // The body is already percent-encoded and is expected to reach fetch unchanged.
    const out = await createWebHttp(fn).request({ url: '/app/x', method: 'POST', headers: { Authorization: 't' }, body: 'a=1&b=%E4%B8%AD' });
    expect(out.response?.data).toEqual({ code: 0, result: { id: 1 } });
    expect(calls[0].init).toMatchObject({ method: 'POST', body: 'a=1&b=%E4%B8%AD', credentials: 'include' });
    expect(calls[0].init.headers).toEqual({ Authorization: 't', 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  it.each([
    ['/app/list', 'page=2', '/app/list?page=2'],
    ['/app/list?x=1', 'page=2', '/app/list?x=1&page=2'],
    ['/app/list', '', '/app/list'],
  ])('GET %s with %s asks for %s', async (url, body, expected) => {
    const { fn, calls } = fakeFetch(() => new Response('ok'));
    await createWebHttp(fn).request({ url, method: 'GET', headers: {}, body });
    expect(calls[0].url).toBe(expected);
    // The parameters have moved into the URL, and fetch refuses a GET request that carries a body.
    expect(calls[0].init.body).toBeUndefined();
  });

  it('a server error is a response, not a transport error', async () => {
    const { fn } = fakeFetch(() => new Response('Bad Gateway', { status: 502 }));
    const out = await createWebHttp(fn).request({ url: '/app/x', method: 'POST', headers: {}, body: '' });
    // The body is not JSON, so data holds the raw text beside the status code.
    expect(out.response).toMatchObject({ statusCode: 502, data: 'Bad Gateway' });
  });

  it('a request without an answer in time is a time-out', async () => {
    vi.useFakeTimers();
    const { fn } = fakeFetch();
    const pending = createWebHttp(fn).request({ url: '/app/x', method: 'POST', headers: {}, body: '', timeout: 60000 });
    // The async variant also lets promise callbacks run, so the abort can travel through the
    // rejected fetch to the result.
    await vi.advanceTimersByTimeAsync(60000);
    expect((await pending).error).toEqual({ kind: 'timeout', message: '请求超时，请稍后重试' });
  });

  it('a failed connection is a network error', async () => {
    const fn = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
    const out = await createWebHttp(fn).request({ url: '/app/x', method: 'POST', headers: {}, body: '' });
    expect(out.error?.kind).toBe('network');
  });

  it('uploads the file under the given field, leaving the multipart type to the browser', async () => {
    const { fn, calls } = fakeFetch(() => new Response('{"code":0,"result":"/uploads/a.jpg"}'));
    const blob = new Blob(['jpeg'], { type: 'image/jpeg' });
    const out = await createWebHttp(fn).upload({
      url: '/pc/system/upload/uploadFile',
      name: 'file',
      headers: { Authorization: 't', 'Content-Type': 'multipart/form-data' },
      file: { path: 'blob:x', name: 'a.jpg', size: 4, type: 'image/jpeg', blob },
    });
    // Unlike request, upload leaves data as unparsed text.
    expect(out).toEqual({ statusCode: 200, data: '{"code":0,"result":"/uploads/a.jpg"}' });
    const form = calls[0].init.body as FormData;
    expect((form.get('file') as File).name).toBe('a.jpg');
    // The caller's Content-Type is dropped because the browser must write its own, including the
    // boundary that separates the form parts.
    expect(calls[0].init.headers).toEqual({ Authorization: 't' });
  });

  it('an upload without an answer in time rejects with a time-out', async () => {
    vi.useFakeTimers();
    const { fn } = fakeFetch();
    const file = { path: 'blob:x', name: 'a.jpg', size: 1, type: 'image/jpeg', blob: new Blob(['x']) };
    const pending = createWebHttp(fn).upload({ url: '/u', name: 'file', headers: {}, file, timeout: 1000 });
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler in place and be reported as an unhandled rejection.
    const outcome = expect(pending).rejects.toMatchObject({ kind: 'timeout' });
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
  });

  // Text that does not parse as JSON comes back as it was, and whitespace around valid JSON is
  // tolerated.
  it.each([
    ['{"code":0}', { code: 0 }],
    ['  [1,2] ', [1, 2]],
    ['<html>502</html>', '<html>502</html>'],
    ['', ''],
  ])('parses the body %j', (text, expected) => {
    expect(parseBody(text)).toEqual(expected);
  });
});
