import type { AppMigration } from './types';

/**
 * The courier sandbox's own deliveries (its riders move step by step, durable across restarts) and the order
 * news waiting to go out on the chat socket, written in the transaction of the change they tell of.
 */
export const courier: AppMigration = {
  async up(db, s) {
    await s
      .id(db.schema.createTable('sandbox_courier_orders'))
      .addColumn('request_no', 'text', (c) => c.notNull().unique())
      .addColumn('transaction_id', 'text', (c) => c.notNull())
      .addColumn('courier_order_no', 'text', (c) => c.notNull())
      /** Where the delivery stands in its run (0 taken, waiting for a rider; see the sandbox's steps). */
      .addColumn('step', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status_code', 'integer', (c) => c.notNull())
      .addColumn('rider_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('rider_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('rider_lat', s.float)
      .addColumn('rider_lng', s.float)
      .addColumn('from_lat', s.float, (c) => c.notNull())
      .addColumn('from_lng', s.float, (c) => c.notNull())
      .addColumn('to_lat', s.float, (c) => c.notNull())
      .addColumn('to_lng', s.float, (c) => c.notNull())
      .addColumn('finish_code', 'text', (c) => c.notNull())
      /** When it moves on by itself; null once it is over. */
      .addColumn('next_step_at', 'bigint')
      /** 1 while our server has not taken the report of its latest step (sent again until it has). */
      .addColumn('unreported', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sandbox_courier_due').on('sandbox_courier_orders').column('next_step_at').execute();

    await s
      .id(db.schema.createTable('order_news'))
      .addColumn('user_id', 'bigint', (c) => c.notNull())
      /** The frame as sent (JSON text). */
      .addColumn('frame', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
