import { sql } from 'kysely';
import type { AppMigration } from './types';

/**
 * Checkout: the users' delivery addresses, each shop's own delivery rule, and on the orders the payment deadline
 * the expiry sweeper works from and the consignee's position (kept with the order, since an address may be
 * deleted while its order is still being delivered).
 */
export const checkout: AppMigration = {
  async up(db, s) {
    await s
      .id(db.schema.createTable('addresses'))
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('tel', 'text', (c) => c.notNull())
      .addColumn('area', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('latitude', s.float, (c) => c.notNull())
      .addColumn('longitude', s.float, (c) => c.notNull())
      .addColumn('default_flag', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute();
    // At most one default per user, whatever the writers do.
    await db.schema
      .createIndex('addresses_one_default')
      .on('addresses')
      .column('user_id')
      .unique()
      .where(sql.ref('default_flag'), '=', 1)
      .execute();

    await db.schema
      .createTable('shop_delivery_rules')
      .addColumn('shop_id', 'bigint', (c) => c.primaryKey().references('shops.id').onDelete('cascade'))
      .addColumn('base_fee', 'bigint', (c) => c.notNull())
      .addColumn('base_metres', 'integer', (c) => c.notNull())
      .addColumn('km_fee', 'bigint', (c) => c.notNull())
      .addColumn('range_metres', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema.alterTable('orders').addColumn('pay_deadline', 'bigint').execute();
    await db.schema.alterTable('orders').addColumn('consignee_latitude', s.float).execute();
    await db.schema.alterTable('orders').addColumn('consignee_longitude', s.float).execute();
    await db.schema.alterTable('orders').addColumn('closed_at', 'bigint').execute();
    // The sweeper's look-up: unpaid orders by deadline.
    await db.schema
      .createIndex('orders_pay_deadline')
      .on('orders')
      .column('pay_deadline')
      .where(sql.ref('status'), '=', 0)
      .execute();
  },
};
