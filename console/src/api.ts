// The console's one way to the server: JSON to /admin/api/…, the session's CSRF token on every change, and a 401
// (no live session) sends the operator to the sign-in page.
import { ElMessage } from 'element-plus';

/** The answer envelope of every console request. */
interface Envelope<T> {
  code: number | string;
  msg: string;
  result: T;
}

/** A refusal the server explained (`message` is its Chinese text). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number | string,
    readonly status: number,
  ) {
    super(message);
  }
}

let csrfToken = '';
let onSignedOut: () => void = () => undefined;

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** What to do when the session has ended (the router sends the operator to sign in). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

export type Query = Record<string, string | number | undefined | null>;

function withQuery(path: string, query?: Query): string {
  const url = `/admin/api/${path}`;
  if (!query) return url;
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) if (value !== undefined && value !== null && value !== '') params.set(name, String(value));
  const text = params.toString();
  return text ? `${url}?${text}` : url;
}

async function request<T>(method: string, path: string, options: { query?: Query; body?: object; quiet?: boolean } = {}): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (method !== 'GET') {
    headers['X-CSRF-Token'] = csrfToken;
    headers['Content-Type'] = 'application/json';
  }
  let response: Response;
  try {
    response = await fetch(withQuery(path, options.query), {
      method,
      headers,
      credentials: 'same-origin',
      body: method === 'GET' ? undefined : JSON.stringify(options.body ?? {}),
    });
  } catch {
    throw report(new ApiError('网络连接失败,请检查网络后重试', 'network', 0), options.quiet);
  }
  let envelope: Envelope<T> | undefined;
  try {
    envelope = (await response.json()) as Envelope<T>;
  } catch {
    envelope = undefined;
  }
  if (response.status === 401) {
    onSignedOut();
    throw new ApiError(envelope?.msg ?? '请先登录控制台', envelope?.code ?? 401, 401);
  }
  if (!envelope) throw report(new ApiError('服务器繁忙,请稍后再试', 'bad-answer', response.status), options.quiet);
  if (envelope.code !== 0) throw report(new ApiError(envelope.msg, envelope.code, response.status), options.quiet);
  return envelope.result;
}

function report(error: ApiError, quiet?: boolean): ApiError {
  if (!quiet) ElMessage.error(error.message);
  return error;
}

/** `quiet`: the caller shows the refusal itself (a form's own message line). */
export const api = {
  get: <T>(path: string, query?: Query, quiet?: boolean) => request<T>('GET', path, { query, quiet }),
  post: <T>(path: string, body?: object, quiet?: boolean) => request<T>('POST', path, { body, quiet }),
  put: <T>(path: string, body?: object, quiet?: boolean) => request<T>('PUT', path, { body, quiet }),
  del: <T>(path: string, body?: object, quiet?: boolean) => request<T>('DELETE', path, { body, quiet }),
};

/** A page of a server-side table. */
export interface Page<T> {
  rows: T[];
  total: number;
}

/** Fen as yuan with two decimals. */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

const shanghai = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

/** Epoch ms as Asia/Shanghai time, "2027/01/03 12:00:00". */
export function shanghaiTime(at: number | null | undefined): string {
  return at ? shanghai.format(new Date(at)) : '';
}

/** Uploads one picture as the platform's own (multipart, with the CSRF token); answers its URL. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  let response: Response;
  try {
    response = await fetch('/admin/api/pictures', { method: 'POST', headers: { 'X-CSRF-Token': csrfToken, Accept: 'application/json' }, credentials: 'same-origin', body: form });
  } catch {
    throw report(new ApiError('网络连接失败,请检查网络后重试', 'network', 0));
  }
  const envelope = (await response.json().catch(() => undefined)) as Envelope<{ url: string }> | undefined;
  if (response.status === 401) {
    onSignedOut();
    throw new ApiError(envelope?.msg ?? '请先登录控制台', envelope?.code ?? 401, 401);
  }
  if (!envelope || envelope.code !== 0) throw report(new ApiError(envelope?.msg ?? '上传失败,请重试', envelope?.code ?? 'bad-answer', response.status));
  return envelope.result.url;
}
