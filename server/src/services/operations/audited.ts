import type { Transaction } from 'kysely';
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
export type OnChange = (trx: Transaction<Database>, change: Change) => Promise<void>;

export const noRecord: OnChange = async () => undefined;

/** A page of a list the console shows: the records of this page and how many there are in all. */
export interface Page<T> {
  total: number;
  rows: T[];
}
