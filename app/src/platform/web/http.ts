/*
 * Wraps fetch so that requests, uploads and downloads share one time-out and one set of error
 * kinds. The work of each call runs inside withTimeout, whose signal reaches its fetches, and
 * whatever is thrown there goes through transportError. A request then resolves with an error
 * outcome, while an upload or download rejects with the same error object. An HTTP status such as
 * 404 or 500 is no failure here: it comes back as statusCode.
 */
import {
  NETWORK_TIMEOUT_MS,
  type DownloadResult,
  type HttpClient,
  type HttpOutcome,
  type HttpRequest,
  type HttpTransportError,
  type UploadRequest,
  type UploadResult,
} from '../http';

type Fetch = typeof fetch;

const MESSAGES: Record<HttpTransportError['kind'], string> = {
  network: '网络连接失败，请检查网络',
  timeout: '请求超时，请稍后重试',
  aborted: '请求已取消',
};

/** HTTP over fetch: cookies go along (credentials "include"), every call has a time-out. */
export function createWebHttp(fetchFn: Fetch = (input, init) => fetch(input, init)): HttpClient {
  return {
    async request<T = unknown>(req: HttpRequest): Promise<HttpOutcome<T>> {
      const isGet = req.method === 'GET';
      // fetch refuses a body on GET, so it becomes the query: "/list?page=1" with body "size=20"
      // gives "/list?page=1&size=20".
      const url = isGet && req.body ? `${req.url}${req.url.includes('?') ? '&' : '?'}${req.body}` : req.url;
      // Copied, because the default content type is added below and the caller's object must stay
      // unchanged.
      const headers = { ...req.headers };
      if (!isGet && !hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/x-www-form-urlencoded';
      try {
        const answer = await withTimeout(req.timeout, async (signal) => {
          const res = await fetchFn(url, { method: req.method, headers, body: isGet ? undefined : req.body, credentials: 'include', signal });
          // The body is read inside the timed work, so a reply that stalls after its headers still
          // times out.
          return { res, text: await res.text() };
        });
        return { response: { statusCode: answer.res.status, headers: headersOf(answer.res), data: parseBody(answer.text) as T } };
      } catch (err) {
        return { error: transportError(err) };
      }
    },

    async upload(req: UploadRequest): Promise<UploadResult> {
      try {
        return await withTimeout(req.timeout, async (signal) => {
          // Without a blob the file's path is fetched first; both fetches share one signal and so
          // one time limit.
          const blob = req.file.blob ?? (await (await fetchFn(req.file.path, { signal })).blob());
          const form = new FormData();
          form.append(req.name, blob, req.file.name || 'image.jpg');
          // The browser writes the multipart Content-Type with its boundary itself.
          const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
          const res = await fetchFn(req.url, { method: 'POST', headers, body: form, credentials: 'include', signal });
          return { statusCode: res.status, data: await res.text() };
        });
      } catch (err) {
        throw transportError(err);
      }
    },

    async download(url: string, timeout?: number): Promise<DownloadResult> {
      try {
        return await withTimeout(timeout, async (signal) => {
          const res = await fetchFn(url, { credentials: 'include', signal });
          // A failed status gives an empty path, so the error page's body never becomes a file.
          if (!res.ok) return { statusCode: res.status, tempFilePath: '' };
          // The object URL keeps the blob in memory until it is revoked or the page goes away.
          return { statusCode: res.status, tempFilePath: URL.createObjectURL(await res.blob()) };
        });
      } catch (err) {
        throw transportError(err);
      }
    },
  };
}

class TimeoutError extends Error {}

/** Runs `work` with an abort signal that fires after `timeout` ms; the time-out surfaces as TimeoutError. */
async function withTimeout<T>(timeout: number | undefined, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  // An abort by the timer rejects like any other abort; this flag tells them apart.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout ?? NETWORK_TIMEOUT_MS);
  try {
    return await work(controller.signal);
  } catch (err) {
    throw timedOut ? new TimeoutError('timeout') : err;
  } finally {
    clearTimeout(timer);
  }
}

function transportError(err: unknown): HttpTransportError {
  if (err instanceof TimeoutError) return { kind: 'timeout', message: MESSAGES.timeout };
  if (err instanceof Error && err.name === 'AbortError') return { kind: 'aborted', message: MESSAGES.aborted };
  return { kind: 'network', message: MESSAGES.network };
}

/** JSON when the body is JSON, otherwise the text as it came. */
export function parseBody(text: string): unknown {
  const trimmed = text.trim();
  // JSON.parse throws on an empty body, so blank text is returned untouched.
  if (!trimmed) return text;
  try {
    return JSON.parse(trimmed);
  } catch {
    return text;
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/**
 * `name` must be given in lower case, since only the keys are lowered.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}
