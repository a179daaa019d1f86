import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/** What an operator's action changed, as the audit log keeps it. */
export interface Change {
  subject: string;
  before: unknown;
  after: unknown;
}

/**
 * Called inside the action's own transaction once the change is made, so whatever records it (the audit log)
 * commits or rolls back with it.
 */
export type OnChange = (trx: Kysely<Database>, change: Change) => Promise<void>;

export const noRecord: OnChange = async () => undefined;

/** A page of a list the console shows: the records of this page and how many there are in all. */
export interface Page<T> {
  total: number;
  rows: T[];
}

/** Page number from 1 and page size (1–100), from whatever the console sent. */
export function pageOf(query: { page?: unknown; size?: unknown }): { limit: number; offset: number } {
  const page = Math.max(1, Math.floor(Number(query.page) || 1));
  const size = Math.min(100, Math.max(1, Math.floor(Number(query.size) || 20)));
  return { limit: size, offset: (page - 1) * size };
}
