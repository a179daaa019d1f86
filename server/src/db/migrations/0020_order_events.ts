import type { AppMigration } from './types';

/**
 * An order's history: every status move (who made it, from what to what) and every new courier state, written in
 * the transaction of the change itself, so what the operator reads is what happened and in that order.
 */
export const orderEvents: AppMigration = {
  async up(db, s) {
    await s
      .id(db.schema.createTable('order_events'))
      .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('from_status', 'integer')
      .addColumn('to_status', 'integer')
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_events_order').on('order_events').columns(['order_id', 'id']).execute();
  },
};
