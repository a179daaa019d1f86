import { codes as clientCodes } from '@zolvane/contract';

export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  result: T | null;
  errorMessage?: string;
}

/** Codes this server answers; the client treats any non-zero code as a failure explained by `msg`. */
export const codes = {
  ok: clientCodes.ok,
  failed: clientCodes.failed,
  notSignedIn: clientCodes.notSignedIn,
  accountRefused: clientCodes.accountRefused,
  badRequest: 400,
  notFound: 404,
  timeout: 408,
  tooLarge: 413,
  serverBusy: 500,
  storageFull: 507,
} as const;

export const messages = {
  ok: '操作成功',
  badRequest: '请求格式错误',
  notFound: '接口不存在',
  timeout: '请求超时,请检查网络后重试',
  tooLarge: '请求内容过大',
  serverBusy: '服务器繁忙,请稍后再试',
  storageFull: '服务器存储空间已满，请稍后再试',
  notSignedIn: '请先登录',
} as const;

export function ok<T>(result: T): Envelope<T> {
  return { code: codes.ok, msg: messages.ok, result: result === undefined ? null : result };
}

export function fail(code: number | string, msg: string, errorMessage?: string): Envelope<null> {
  return errorMessage === undefined ? { code, msg, result: null } : { code, msg, result: null, errorMessage };
}

export interface AppErrorOptions {
  /** HTTP status of the answer; business failures use 200 (the client reads only the envelope). */
  httpStatus?: number;
  errorMessage?: string;
}

/** A failure the user is told about: thrown anywhere below a route, answered as its envelope. */
export class AppError extends Error {
  readonly code: number | string;
  readonly httpStatus: number;
  readonly errorMessage?: string;

  constructor(code: number | string, msg: string, options: AppErrorOptions = {}) {
    super(msg);
    this.name = 'AppError';
    this.code = code;
    this.httpStatus = options.httpStatus ?? 200;
    this.errorMessage = options.errorMessage;
  }

  envelope(): Envelope<null> {
    return fail(this.code, this.message, this.errorMessage);
  }
}

/** Routes refuse a request in the words services use; the error handler answers both alike. */
export { refuse } from '../services/errors';
