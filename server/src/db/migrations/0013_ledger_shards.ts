import { sql } from 'kysely';
import type { AppMigration } from './types';

/**
 * The balance cache keeps a busy system account (a provider's clearing account, platform revenue) in several rows,
 * so concurrent payments do not all wait on one row lock; an account's balance is the sum of its rows. Every other
 * account keeps one row, shard 0. The table is rebuilt because SQLite cannot change a primary key in place.
 */
export const ledgerShards: AppMigration = {
  async up(db) {
    await db.schema
      .createTable('ledger_balances_next')
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('shard', 'integer', (c) => c.notNull())
      .addColumn('balance', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('ledger_balances_account_shard', ['account', 'shard'])
      .execute();
    await sql`insert into ledger_balances_next (account, shard, balance, updated_at) select account, 0, balance, updated_at from ledger_balances`.execute(db);
    await db.schema.dropTable('ledger_balances').execute();
    await db.schema.alterTable('ledger_balances_next').renameTo('ledger_balances').execute();
  },
};
