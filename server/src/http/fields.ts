import type { Paging, Received } from '@zolvane/contract';
import type { FieldsWith, PageParams, TextFields } from '../services/request';
import { refuse } from './envelope';

// Each helper takes the field's name as one of the record's own: a path's typed fields refuse a misspelt name.

export type { FieldsWith };

/** A non-blank text (trimmed); `msg` is what the user is told when it is missing. */
export function requiredText<F extends TextFields>(fields: F, name: keyof F & string, msg = `缺少参数 ${name}`): string {
  const value = fields[name]?.trim();
  if (!value) throw refuse(msg);
  return value;
}

/** A text that may be absent; absent and blank give `fallback`. */
export function optionalText<F extends TextFields>(fields: F, name: keyof F & string, fallback = ''): string {
  const value = fields[name]?.trim();
  return value ? value : fallback;
}

export interface IntRange {
  min?: number;
  max?: number;
}

function parseInt10<F extends TextFields>(fields: F, name: keyof F & string, range: IntRange, msg: string): number | undefined {
  const raw = fields[name]?.trim();
  if (!raw) return undefined;
  if (!/^[-+]?\d{1,15}$/.test(raw)) throw refuse(msg);
  const value = Number(raw);
  if ((range.min !== undefined && value < range.min) || (range.max !== undefined && value > range.max)) throw refuse(msg);
  return value;
}

/** A whole number that may be absent (blank counts as absent); a present value must be a whole number in range. */
export function optionalInt<F extends TextFields>(fields: F, name: keyof F & string, range: IntRange = {}, msg = `参数 ${name} 应为整数`): number | undefined {
  return parseInt10(fields, name, range, msg);
}

export function requiredInt<F extends TextFields>(fields: F, name: keyof F & string, range: IntRange = {}, msg = `参数 ${name} 应为整数`): number {
  const value = parseInt10(fields, name, range, msg);
  if (value === undefined) throw refuse(msg);
  return value;
}

/** A record id: a whole number from 1. */
export function requiredId<F extends TextFields>(fields: F, name: keyof F & string, msg = `参数 ${name} 错误`): number {
  return requiredInt(fields, name, { min: 1 }, msg);
}

export type { PageParams };

export const maxPageSize = 100;
const defaultPageSize = 10;

/**
 * `currentPage` from 1 (default 1, lower values count as 1) and `pageSize` (default 10, capped at 100).
 * Text that is not a number is refused rather than guessed at.
 */
export function pageParams(fields: Received<Paging>): PageParams {
  const page = optionalInt(fields, 'currentPage', {}, '分页参数错误') ?? 1;
  const size = optionalInt(fields, 'pageSize', {}, '分页参数错误') ?? defaultPageSize;
  const currentPage = Math.max(1, page);
  const pageSize = size < 1 ? defaultPageSize : Math.min(size, maxPageSize);
  return { currentPage, pageSize, offset: (currentPage - 1) * pageSize };
}
