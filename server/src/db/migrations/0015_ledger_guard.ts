import { sql } from 'kysely';
import type { AppMigration } from './types';

const journal = ['ledger_entries', 'ledger_lines'] as const;

/**
 * The journal is append-only in the database itself: an UPDATE or DELETE of an entry or a line is refused whoever
 * sends it (a bug, an operator's console), so the balances can always be recomputed from what was posted.
 */
export const ledgerGuard: AppMigration = {
  async up(db, s) {
    if (s.dialect === 'sqlite') {
      for (const table of journal) {
        for (const event of ['update', 'delete'] as const) {
          await sql
            .raw(`create trigger ${table}_no_${event} before ${event} on ${table} begin select raise(abort, '${table} is append-only'); end`)
            .execute(db);
        }
      }
      return;
    }
    await sql
      .raw(
        `create function ledger_append_only() returns trigger language plpgsql as $$
         begin
           raise exception '% is append-only', tg_table_name using errcode = 'restrict_violation';
         end $$`,
      )
      .execute(db);
    for (const table of journal) {
      await sql.raw(`create trigger ${table}_append_only before update or delete on ${table} for each row execute function ledger_append_only()`).execute(db);
      await sql.raw(`create trigger ${table}_no_truncate before truncate on ${table} for each statement execute function ledger_append_only()`).execute(db);
    }
  },
};
