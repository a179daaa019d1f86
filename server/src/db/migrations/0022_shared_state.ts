import type { AppMigration } from './types';

/**
 * What several instances on one database must agree on: the chat sockets each holds (so a user's cap counts them
 * all), the instances alive (a dead one's sockets no longer count), each user's message allowance, and the timed
 * runs (each taken by one instance, and the next due time surviving every instance's stop), and when the payment
 * sandbox sends its notifications again.
 */
export const sharedState: AppMigration = {
  async up(db, s) {
    await db.schema
      .createTable('chat_instances')
      .addColumn('instance', 'text', (c) => c.primaryKey())
      .addColumn('seen_at', 'bigint', (c) => c.notNull())
      .execute();
    await s
      .id(db.schema.createTable('chat_sockets'))
      .addColumn('socket_key', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'bigint', (c) => c.notNull())
      .addColumn('instance', 'text', (c) => c.notNull())
      .addColumn('registered_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('chat_sockets_user').on('chat_sockets').columns(['user_id', 'id']).execute();
    await db.schema.createIndex('chat_sockets_instance').on('chat_sockets').column('instance').execute();
    await db.schema
      .createTable('chat_allowances')
      .addColumn('user_id', 'bigint', (c) => c.primaryKey())
      .addColumn('tokens', s.float, (c) => c.notNull())
      .addColumn('refilled_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('timed_runs')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('due_at', 'bigint', (c) => c.notNull())
      .addColumn('claimed_until', 'bigint')
      /** What the last run reported, for instances that did not run it (the ledger check's outcome). */
      .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // The payment sandbox's notifications are sent again by whichever instance finds them due.
    for (const table of ['sandbox_pay_orders', 'sandbox_pay_refunds']) {
      await db.schema.alterTable(table).addColumn('notify_due_at', 'bigint').execute();
      await db.schema.alterTable(table).addColumn('notify_attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    }
  },
};
