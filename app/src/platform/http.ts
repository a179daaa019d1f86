export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** Form-encoded body for POST; query string (without '?') for GET. */
  body: string;
  /** Milliseconds; 60000 unless the caller says otherwise. */
  timeout?: number;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  headers: Record<string, string>;
  /** The body parsed as JSON; the raw text when it is not JSON. */
  data: T;
}

/** Exactly one of the two is set: a transport error (no response) or a response. */
export type HttpOutcome<T = unknown> =
  | { error: HttpTransportError; response?: undefined }
  | { error?: undefined; response: HttpResponse<T> };

export interface HttpTransportError {
  kind: 'network' | 'timeout' | 'aborted';
  message: string;
}

/** A file the picture picker returned; `blob` is only present on the web platform. */
export interface PickedFile {
  path: string;
  name: string;
  size: number;
  type: string;
  blob?: Blob;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  /** Multipart field name of the file. */
  name: string;
  headers: Record<string, string>;
  timeout?: number;
}

export interface UploadResult {
  statusCode: number;
  /** The answer's body as text; the caller parses it. */
  data: string;
}

export interface DownloadResult {
  statusCode: number;
  /** Where the downloaded file can be reached (an object URL on the web). */
  tempFilePath: string;
}

export interface HttpClient {
  request<T = unknown>(req: HttpRequest): Promise<HttpOutcome<T>>;
  /** Resolves with the answer, rejects with an HttpTransportError when the upload did not complete. */
  upload(req: UploadRequest): Promise<UploadResult>;
  download(url: string, timeout?: number): Promise<DownloadResult>;
}

export const NETWORK_TIMEOUT_MS = 60000;
