import { sql, type Kysely } from 'kysely';
import type { SchemaHelpers } from '../dialect';
import type { AppMigration } from './types';

const journal = ['ledger_entries', 'ledger_lines'] as const;

/** Orders paid and not yet received or refunded when the commission became fixed at payment. */
const paidInFlight = [1, 2, 3, 4, 7];

/**
 * The journal is append-only in the database itself: an UPDATE or DELETE of an entry or a line is refused whoever
 * sends it (a bug, an operator's console), so the balances can always be recomputed from what was posted.
 * And an order keeps the commission of the day it was paid, whatever the parameter says by its receipt.
 */
export const ledgerGuard: AppMigration = {
  async up(db, s) {
    await fixCommissionAtPayment(db, s);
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

/** Orders already paid keep the commission in force now, the nearest to their payment that is known. */
async function fixCommissionAtPayment(db: Kysely<unknown>, s: SchemaHelpers): Promise<void> {
  await db.schema.alterTable('orders').addColumn('commission_percent', s.float, (c) => c.notNull().defaultTo(0)).execute();
  const row = await sql<{ value: string }>`select value from system_params where key = 'order.commissionPercent'`.execute(db);
  const percent = Number(row.rows[0]?.value.trim() || 0);
  if (!Number.isFinite(percent) || percent <= 0 || percent > 100) return;
  await sql`update orders set commission_percent = ${percent} where status in (${sql.join(paidInFlight)})`.execute(db);
}
