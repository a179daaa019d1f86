import { AppError, codes } from '../http/envelope';
import type { Fields } from '../http/body';

/** A field the console sent is missing or wrong: 400 with the words an operator can act on. */
export function badField(msg: string): AppError {
  return new AppError(codes.badRequest, msg, { httpStatus: 400 });
}

/** Reads a request's fields (the body's or the query's), refusing what is missing or malformed. */
/** A page of a table paged on the server: as asked, and as the rows it takes. */
export interface Paging {
  page: number;
  pageSize: number;
  limit: number;
  offset: number;
}

export class FieldReader {
  constructor(readonly fields: Fields) {}

  /** A trimmed text; `label` names it in the refusal. */
  text(name: string, label: string, options: { max?: number; optional?: boolean } = {}): string {
    const value = (this.fields[name] ?? '').trim();
    if (value === '' && !options.optional) throw badField(`请填写${label}`);
    if (value.length > (options.max ?? 500)) throw badField(`${label}过长`);
    return value;
  }

  /** A text kept as typed (a password). */
  raw(name: string, label: string): string {
    const value = this.fields[name] ?? '';
    if (value === '') throw badField(`请填写${label}`);
    return value;
  }

  int(name: string, label: string, options: { min?: number; max?: number } = {}): number {
    const text = (this.fields[name] ?? '').trim();
    const value = Number(text);
    if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(value)) throw badField(`${label}须为整数`);
    if (value < (options.min ?? 0) || value > (options.max ?? Number.MAX_SAFE_INTEGER)) throw badField(`${label}超出范围`);
    return value;
  }

  optionalInt(name: string, label: string, options: { min?: number; max?: number } = {}): number | undefined {
    return (this.fields[name] ?? '').trim() === '' ? undefined : this.int(name, label, options);
  }

  /** One of the given values. */
  oneOf<T extends string>(name: string, label: string, values: readonly T[], options: { optional?: boolean } = {}): T | undefined {
    const value = (this.fields[name] ?? '').trim();
    if (value === '' && options.optional) return undefined;
    if (!(values as readonly string[]).includes(value)) throw badField(`${label}无效`);
    return value as T;
  }

  /** page (from 1) and pageSize (1–100, 20 unless told), with the rows they take: `limit` from `offset`. */
  paging(): Paging {
    const page = this.optionalInt('page', '页码', { min: 1, max: 100_000 }) ?? 1;
    const pageSize = this.optionalInt('pageSize', '每页条数', { min: 1, max: 100 }) ?? 20;
    return { page, pageSize, limit: pageSize, offset: (page - 1) * pageSize };
  }
}
