import { codes, type ApiResponse, type Id } from '@zolvane/contract';
import type { HttpResponse } from '../platform/http';
import type { KeyValueStorage } from '../platform/storage';

/** Loose id/code comparison: 12 and "12" are the same; absent ids equal nothing. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** Code 0, as number or text, is success. */
export function isOk(code: unknown): boolean {
  return code === 0 || code === '0';
}

export function isNotSignedIn(code: unknown): boolean {
  return code === codes.notSignedIn;
}

/** The envelope in an answer, or null when the body is not one (no `code`). */
export function envelopeOf<T = unknown>(response: HttpResponse<unknown> | undefined): ApiResponse<T> | null {
  const data = response?.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !('code' in data)) return null;
  return data as ApiResponse<T>;
}

/** The stored login token; '' when signed out (missing, empty or not a text). */
export function readToken(storage: KeyValueStorage): string {
  const token = storage.get<unknown>('token');
  return typeof token === 'string' ? token : '';
}
