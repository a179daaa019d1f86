import type { Kysely } from 'kysely';
import type { SchemaHelpers } from '../dialect';

/** One schema step. Steps only go forward; a change is a new step appended to the list in index.ts. */
export interface AppMigration {
  up(db: Kysely<unknown>, s: SchemaHelpers): Promise<void>;
}
