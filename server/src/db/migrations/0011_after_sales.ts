import { sql } from 'kysely';
import type { AppMigration } from './types';

/**
 * After the payment: when an order was made ready and received, the automatic-receipt deadline the receipt sweeper
 * works from, the merchant's refusal reason, the courier dispatches, and one review per order.
 */
export const afterSales: AppMigration = {
  async up(db, s) {
    await db.schema.alterTable('orders').addColumn('ready_at', 'bigint').execute();
    await db.schema.alterTable('orders').addColumn('received_at', 'bigint').execute();
    await db.schema.alterTable('orders').addColumn('receive_deadline', 'bigint').execute();
    // The receipt sweeper's look-up: orders on their way by deadline.
    await db.schema
      .createIndex('orders_receive_deadline')
      .on('orders')
      .column('receive_deadline')
      .where(sql.ref('receive_deadline'), 'is not', null)
      .execute();
    // The buyer's and the shop's lists, newest first.
    await db.schema.createIndex('orders_user_list').on('orders').columns(['user_id', 'status', 'id']).execute();
    await db.schema.createIndex('orders_shop_list').on('orders').columns(['shop_id', 'status', 'id']).execute();

    await s
      .id(db.schema.createTable('courier_dispatches'))
      .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id'))
      .addColumn('transaction_id', 'text', (c) => c.notNull())
      /** Our request number at the courier service: one per dispatch. */
      .addColumn('request_no', 'text', (c) => c.notNull().unique())
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('status_code', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status_msg', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('courier_order_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('transporter_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('transporter_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('transporter_lat', s.float)
      .addColumn('transporter_lng', s.float)
      .addColumn('distance', s.float)
      .addColumn('finish_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('failure', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('courier_dispatches_order').on('courier_dispatches').columns(['order_id', 'id']).execute();

    // One review per order, whatever the writers do.
    await db.schema
      .createIndex('shop_comments_one_per_order')
      .on('shop_comments')
      .column('order_id')
      .unique()
      .where(sql.ref('order_id'), 'is not', null)
      .execute();
  },
};
