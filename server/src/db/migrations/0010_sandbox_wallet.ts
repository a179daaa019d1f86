import type { AppMigration } from './types';

/** The sandbox wallet settles the order it handed out last: a hand-out number on each of its orders. */
export const sandboxWallet: AppMigration = {
  async up(db) {
    await db.schema.alterTable('sandbox_pay_orders').addColumn('handed_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  },
};
