import type { ApiResponse } from '@zolvane/contract';
import type {
  DownloadResult,
  HttpClient,
  HttpMethod,
  HttpOutcome,
  HttpRequest,
  HttpResponse,
  HttpTransportError,
  PickedFile,
  UploadRequest,
  UploadResult,
} from '../http';
import { forwardDownload, forwardRequest, forwardUpload } from './forward';

/** A scripted HTTP answer other than an envelope: any status with any body (a text stays a text). */
export interface RawAnswer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

/** What a handler answers: an envelope (sent with status 200), a raw answer, or a transport error. */
export type HttpAnswer = ApiResponse | RawAnswer | HttpTransportError;

export interface RecordedRequest {
  method: HttpMethod;
  url: string;
  /** The URL's path without origin and query, the key handlers are registered under. */
  path: string;
  headers: Record<string, string>;
  body: string;
  /** The form fields of the body (POST) or of the query (GET), decoded. */
  fields: Record<string, string>;
  timeout?: number;
}

export interface RecordedUpload {
  url: string;
  path: string;
  fieldName: string;
  file: PickedFile;
  headers: Record<string, string>;
}

export interface DownloadAnswer {
  status: number;
  tempFilePath?: string;
}

export type RequestHandler = (fields: Record<string, string>, req: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>;
export type UploadHandler = (file: PickedFile, req: RecordedUpload) => HttpAnswer | Promise<HttpAnswer>;
export type DownloadHandler = (url: string) => DownloadAnswer | HttpTransportError | Promise<DownloadAnswer | HttpTransportError>;

export function transportError(kind: HttpTransportError['kind'] = 'network', message = 'connection refused'): HttpTransportError {
  return { kind, message };
}

export function rawAnswer(status: number, body: unknown): RawAnswer {
  return { status, body };
}

export interface MemoryHttpOptions {
  /**
   * Base URL of a real server: requests no handler answers and whose URL is relative or starts with this
   * base are sent there with fetch. Without it they are answered as unhandled.
   */
  forwardTo?: string;
}

/**
 * Scriptable HTTP. A request no handler answers (and that is not forwarded) gets status 404 with the text
 * body "no handler for METHOD path" — not an envelope, so callers take their failure path — and is listed
 * in `unhandled`, so a test can assert that nothing went out unanswered.
 */
export class MemoryHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  readonly uploads: RecordedUpload[] = [];
  readonly downloads: string[] = [];
  readonly unhandled: Array<RecordedRequest | RecordedUpload | string> = [];
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly uploadHandlers = new Map<string, UploadHandler>();
  private readonly downloadHandlers = new Map<string, DownloadHandler>();

  constructor(private readonly options: MemoryHttpOptions = {}) {}

  /** Answers requests to a path ("/app/x") or to a full URL without query; a later call replaces the handler. */
  on(pathOrUrl: string, handler: RequestHandler): this {
    this.handlers.set(pathOrUrl, handler);
    return this;
  }

  onUpload(pathOrUrl: string, handler: UploadHandler): this {
    this.uploadHandlers.set(pathOrUrl, handler);
    return this;
  }

  onDownload(pathOrUrl: string, handler: DownloadHandler): this {
    this.downloadHandlers.set(pathOrUrl, handler);
    return this;
  }

  /** The recorded requests to one path, oldest first. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path || stripQuery(r.url) === path);
  }

  async request<T = unknown>(req: HttpRequest): Promise<HttpOutcome<T>> {
    const recorded: RecordedRequest = {
      method: req.method,
      url: req.url,
      path: pathOf(req.url),
      headers: { ...req.headers },
      body: req.body,
      fields: parseFields(req.method === 'GET' ? joinQuery(queryOf(req.url), req.body) : req.body),
      timeout: req.timeout,
    };
    this.requests.push(recorded);
    const handler = this.find(this.handlers, req.url);
    if (!handler) {
      if (this.forwards(req.url)) return forwardRequest<T>(this.base(), req);
      this.unhandled.push(recorded);
      return { response: { statusCode: 404, headers: {}, data: `no handler for ${req.method} ${recorded.path}` as T } };
    }
    const answer = await handler(recorded.fields, recorded);
    if (isTransportError(answer)) return { error: { ...answer } };
    return { response: toResponse<T>(answer) };
  }

  async upload(req: UploadRequest): Promise<UploadResult> {
    const recorded: RecordedUpload = { url: req.url, path: pathOf(req.url), fieldName: req.name, file: req.file, headers: { ...req.headers } };
    this.uploads.push(recorded);
    const handler = this.find(this.uploadHandlers, req.url);
    if (!handler) {
      if (this.forwards(req.url)) return forwardUpload(this.base(), req);
      this.unhandled.push(recorded);
      return { statusCode: 404, data: `no handler for upload ${recorded.path}` };
    }
    const answer = await handler(req.file, recorded);
    if (isTransportError(answer)) throw { ...answer };
    const response = toResponse<unknown>(answer);
    return { statusCode: response.statusCode, data: typeof response.data === 'string' ? response.data : JSON.stringify(response.data) };
  }

  async download(url: string, timeout?: number): Promise<DownloadResult> {
    this.downloads.push(url);
    const handler = this.find(this.downloadHandlers, url);
    if (!handler) {
      if (this.forwards(url)) return forwardDownload(this.base(), url, timeout);
      this.unhandled.push(url);
      return { statusCode: 404, tempFilePath: '' };
    }
    const answer = await handler(url);
    if (isTransportError(answer)) throw { ...answer };
    return { statusCode: answer.status, tempFilePath: answer.tempFilePath ?? `memory://download/${this.downloads.length}` };
  }

  private find<H>(table: Map<string, H>, url: string): H | undefined {
    return table.get(stripQuery(url)) ?? table.get(pathOf(url));
  }

  private base(): string {
    return this.options.forwardTo ?? '';
  }

  private forwards(url: string): boolean {
    const base = this.options.forwardTo;
    if (!base) return false;
    return !/^[a-z]+:\/\//i.test(url) || url.startsWith(base);
  }
}

export function isTransportError(answer: unknown): answer is HttpTransportError {
  if (typeof answer !== 'object' || answer === null || 'code' in answer) return false;
  const kind = (answer as { kind?: unknown }).kind;
  return (kind === 'network' || kind === 'timeout' || kind === 'aborted') && typeof (answer as { message?: unknown }).message === 'string';
}

function isRawAnswer(answer: HttpAnswer): answer is RawAnswer {
  return !('code' in answer) && 'status' in answer && 'body' in answer;
}

function toResponse<T>(answer: ApiResponse | RawAnswer): HttpResponse<T> {
  if (isRawAnswer(answer)) {
    return { statusCode: answer.status, headers: { ...answer.headers }, data: bodyData(answer.body) as T };
  }
  return { statusCode: 200, headers: { 'content-type': 'application/json' }, data: JSON.parse(JSON.stringify(answer)) as T };
}

/** As a real client parses it: JSON text becomes the value, any other text stays text. */
function bodyData(body: unknown): unknown {
  if (typeof body !== 'string') return body === undefined ? '' : JSON.parse(JSON.stringify(body));
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function stripQuery(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function queryOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? '' : url.slice(q + 1);
}

function joinQuery(a: string, b: string): string {
  return [a, b].filter(Boolean).join('&');
}

export function pathOf(url: string): string {
  const bare = stripQuery(url);
  const m = /^[a-z]+:\/\/[^/]*(\/.*)?$/i.exec(bare);
  return m ? m[1] ?? '/' : bare;
}

export function parseFields(body: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(body)) fields[name] = value;
  return fields;
}
