import { sql } from 'kysely';
import type { AppMigration } from './types';

/** One row the health check rewrites: a database that cannot take a write (disk full, read-only) shows there. */
export const health: AppMigration = {
  async up(db) {
    await db.schema
      .createTable('health_probe')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('checked_at', 'bigint', (c) => c.notNull())
      .execute();
    await sql`insert into health_probe (id, checked_at) values (1, 0)`.execute(db);
  },
};
