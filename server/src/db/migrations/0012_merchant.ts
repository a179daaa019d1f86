/*
 * Creates the tables behind shop review and paid upload packages, with their indexes. The shops,
 * users and shop_types tables must already exist, since both new tables point at rows in them or,
 * for shop types, one does. Each table is executed before its indexes, which cannot be built on a
 * missing table. Deleting a shop takes its submissions and package orders with it, while the user
 * references carry no such delete rule.
 */
import { sql, type ColumnDefinitionBuilder } from 'kysely';
import type { AppMigration } from './types';

/**
 * Keeps these columns free of null, so readers need no null check. The typed schema still asks for
 * a value at insert, except for remarks, the one text column here marked Generated.
 */
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

/**
 * Every shop submission kept with its review state (the shop row holds the approved data only), and the
 * product-upload package orders a shop pays for.
 */
export const merchant: AppMigration = {
  async up(db, s) {
    let applications = s
      .id(db.schema.createTable('shop_applications'))
      .addColumn('shop_id', 'bigint', (c) => c.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('shop_type_id', 'bigint', (c) => c.notNull().references('shop_types.id'))
      .addColumn('latitude', s.float, (c) => c.notNull())
      .addColumn('longitude', s.float, (c) => c.notNull());
    for (const column of [
      'remarks', 'shop_name', 'user_name', 'tel', 'shop_address', 'details_address', 'district_name', 'day_start_time',
      'day_end_time', 'week_start_time', 'week_end_time', 'matters_attention', 'shop_img', 'banner_img', 'shop_cert_img',
      'province', 'city', 'area', 'area_code', 'city_code',
    ]) {
      // Kysely builders are immutable: addColumn returns a new one, so without the assignment the
      // column would be lost.
      applications = applications.addColumn(column, 'text', text);
    }
    await applications
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('reviewed_at', 'bigint')
      .execute();
    // Serves reads of one shop's submissions in id order, such as finding the latest. It is not
    // unique, because reviewed submissions pile up per shop.
    await db.schema.createIndex('shop_applications_shop').on('shop_applications').columns(['shop_id', 'id']).execute();
    // At most one submission of a shop waits for review: a second one replaces its data instead.
    await db.schema
      .createIndex('shop_applications_waiting')
      .on('shop_applications')
      .column('shop_id')
      .unique()
      .where(sql.ref('status'), '=', 0)
      .execute();

    // The package's terms are copied in and package_id has no foreign key, so changing or removing
    // a package leaves orders already opened as they were.
    await s
      .id(db.schema.createTable('upload_orders'))
      .addColumn('transaction_id', 'text', (c) => c.notNull().unique())
      .addColumn('shop_id', 'bigint', (c) => c.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('package_id', 'bigint', (c) => c.notNull())
      .addColumn('months', 'integer', (c) => c.notNull())
      .addColumn('give_days', 'integer', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('paid_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('upload_orders_shop').on('upload_orders').columns(['shop_id', 'status']).execute();
  },
};
