/*
 * Carries requests, uploads and downloads to a real server with fetch, resolving each URL against
 * the base and applying the default time limit when the caller sets none. An HTTP error status is
 * still a normal result; only a failed exchange becomes a transport error. forwardRequest returns
 * that error inside the outcome, while forwardUpload and forwardDownload throw it as a plain
 * object.
 */
import {
  NETWORK_TIMEOUT_MS,
  type DownloadResult,
  type HttpOutcome,
  type HttpRequest,
  type HttpTransportError,
  type UploadRequest,
  type UploadResult,
} from '../http';

// Sends the memory platform's requests to a real server, for tests that run against one.

export async function forwardRequest<T>(base: string, req: HttpRequest): Promise<HttpOutcome<T>> {
  const get = req.method === 'GET';
  // fetch refuses a GET with a body, so the form joins the query: "/app/x?a=1" with body "b=2"
  // becomes "/app/x?a=1&b=2".
  const url = resolve(base, get && req.body ? `${req.url}${req.url.includes('?') ? '&' : '?'}${req.body}` : req.url);
  try {
    const res = await fetch(url, {
      method: req.method,
      headers: req.headers,
      body: get ? undefined : req.body,
      signal: AbortSignal.timeout(req.timeout ?? NETWORK_TIMEOUT_MS),
    });
    const text = await res.text();
    return { response: { statusCode: res.status, headers: Object.fromEntries(res.headers), data: parseBody(text) as T } };
  } catch (err) {
    return { error: toTransportError(err) };
  }
}

export async function forwardUpload(base: string, req: UploadRequest): Promise<UploadResult> {
  const form = new FormData();
  // A file without a blob is sent as a zero-byte part that keeps its name and type.
  form.append(req.name, req.file.blob ?? new Blob([], { type: req.file.type }), req.file.name);
  try {
    const res = await fetch(resolve(base, req.url), {
      method: 'POST',
      headers: req.headers,
      body: form,
      signal: AbortSignal.timeout(req.timeout ?? NETWORK_TIMEOUT_MS),
    });
    return { statusCode: res.status, data: await res.text() };
  } catch (err) {
    throw toTransportError(err);
  }
}

export async function forwardDownload(base: string, url: string, timeout?: number): Promise<DownloadResult> {
  try {
    const res = await fetch(resolve(base, url), { signal: AbortSignal.timeout(timeout ?? NETWORK_TIMEOUT_MS) });
    await res.arrayBuffer();
    return { statusCode: res.status, tempFilePath: `memory://download/${encodeURIComponent(url)}` };
  } catch (err) {
    throw toTransportError(err);
  }
}

function resolve(base: string, url: string): string {
  // Without the trailing slash the base's last path segment would be dropped: "x" on a base path
  // "/api" must give "/api/x". A URL starting with "/" replaces the base path.
  return new URL(url, base.endsWith('/') ? base : `${base}/`).toString();
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function toTransportError(err: unknown): HttpTransportError {
  const name = err instanceof Error ? err.name : '';
  const message = err instanceof Error ? err.message : String(err);
  return { kind: name === 'TimeoutError' ? 'timeout' : name === 'AbortError' ? 'aborted' : 'network', message };
}
