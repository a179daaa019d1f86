/** Identifiers and codes may arrive as numbers or texts. */
export type Id = number | string;

/** The envelope of every server answer. `code` 0 (number or text) is success. */
export interface ApiResponse<T = unknown> {
  code: number | string;
  msg?: string;
  result?: T;
  errorMessage?: string;
}

/** Payload of every paged list call. */
export interface PagedResult<T> {
  records: T[];
  total: number;
}

/** Codes the client reacts to app-wide. */
export const codes = {
  ok: 0,
  notSignedIn: 'S00015',
  accountRefused: 402,
  /** Any failure a page explains with `msg`. */
  failed: 1,
} as const;
