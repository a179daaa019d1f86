/*
 * Creates the shop catalogue and the tables around it: shop categories, shops with their banners
 * and comments, goods, and the banners, districts, notices, packages and banks. The up method
 * makes shop_types itself, then hands the same db and s to three helpers that run one after
 * another. The order follows the foreign keys: shops point at shop_types and at users from the
 * core migration, and goods point at shops. Rows that belong to a shop go with it through
 * cascades.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { SchemaHelpers } from '../dialect';
import type { AppMigration } from './types';

/**
 * Passed as the column callback for optional text: a value left out of an insert is stored as an
 * empty string, so readers need no null check.
 */
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

export const catalogue: AppMigration = {
  async up(db, s) {
    await s
      .id(db.schema.createTable('shop_types'))
      .addColumn('type_name', 'text', (c) => c.notNull())
      .addColumn('type_img_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Must follow shop_types and precede createGoods, since PostgreSQL refuses a foreign key to a
    // table that does not exist yet.
    await createShops(db, s);
    await createGoods(db, s);
    await createDiscovery(db, s);
  },
};

/**
 * Builds the shops table in stages, then the two tables that hang off it. The user_id and
 * shop_type_id keys have no delete action, so a user or category still used by a shop cannot be
 * deleted while foreign keys are enforced.
 */
async function createShops(db: Kysely<unknown>, s: SchemaHelpers): Promise<void> {
  let shops = s
    .id(db.schema.createTable('shops'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('shop_type_id', 'bigint', (c) => c.notNull().references('shop_types.id'))
    .addColumn('latitude', s.float, (c) => c.notNull())
    .addColumn('longitude', s.float, (c) => c.notNull());
  for (const column of [
    'shop_name', 'shop_img', 'shop_address', 'details_address', 'tel', 'user_name', 'day_start_time', 'day_end_time',
    'week_start_time', 'week_end_time', 'matters_attention', 'district_name', 'province', 'city', 'area', 'area_code',
    'city_code', 'shop_cert_img', 'remarks',
  ]) {
    // Kysely builders are immutable: addColumn returns a new builder, so without the reassignment
    // the column would be lost.
    shops = shops.addColumn(column, 'text', text);
  }
  // A shop inserted without a status gets 0. The discovery migration lists shops with status 1, so
  // such a shop stays out of the spatial search and the category counts until its status changes.
  await shops
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_business', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_upload', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('upload_end_time', 'bigint')
    .addColumn('view_num', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // With status first, the index serves a filter on status alone as well as one on status and
  // category together.
  await db.schema.createIndex('shops_status').on('shops').columns(['status', 'shop_type_id']).execute();
  await db.schema.createIndex('shops_user').on('shops').column('user_id').execute();
  // A latitude range narrows the scan; longitude is then checked among the index entries inside
  // that range.
  await db.schema.createIndex('shops_position').on('shops').columns(['latitude', 'longitude']).execute();

  await s
    .id(db.schema.createTable('shop_banners'))
    .addColumn('shop_id', 'bigint', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('shop_banners_shop').on('shop_banners').columns(['shop_id', 'sort']).execute();

  // The order_id column has no foreign key, as orders is created by a later migration. It may be
  // null; the after-sales migration makes the non-null values unique, so comments without an order
  // can repeat.
  await s
    .id(db.schema.createTable('shop_comments'))
    .addColumn('shop_id', 'bigint', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'bigint')
    .addColumn('comment_content', 'text', text)
    .addColumn('comment_imgs', 'text', text)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shop_comments_shop').on('shop_comments').columns(['shop_id', 'created_at']).execute();
}

/**
 * Needs shops to exist. The goods_price column has no default, so an insert must state it, while
 * old_price, delivery_fee, sales_volume and num start at 0.
 */
async function createGoods(db: Kysely<unknown>, s: SchemaHelpers): Promise<void> {
  await s
    .id(db.schema.createTable('goods'))
    .addColumn('shop_id', 'bigint', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_img', 'text', text)
    .addColumn('goods_price', 'bigint', (c) => c.notNull())
    .addColumn('old_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('delivery_fee', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sales_volume', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('num', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('remarks', 'text', text)
    .addColumn('banner_img', 'text', text)
    .addColumn('details_img', 'text', text)
    .addColumn('is_group', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('goods_shop').on('goods').columns(['shop_id', 'status', 'is_top']).execute();
  await db.schema.createIndex('goods_name').on('goods').column('goods_name').execute();
}

/**
 * Its foreign keys lead to users and to tables made here, so it does not depend on the shops or
 * goods helpers.
 */
async function createDiscovery(db: Kysely<unknown>, s: SchemaHelpers): Promise<void> {
  await s
    .id(db.schema.createTable('banners'))
    .addColumn('banner_type', 'integer', (c) => c.notNull())
    .addColumn('img_path', 'text', (c) => c.notNull())
    .addColumn('add_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('target_value', 'text', text)
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('banners_type').on('banners').columns(['banner_type', 'sort']).execute();

  await s
    .id(db.schema.createTable('business_districts'))
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('district_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('business_districts_area').on('business_districts').column('area').execute();

  // A null user_id is allowed, so a notice need not belong to one user. Where it is set, deleting
  // that user deletes the notice.
  await s
    .id(db.schema.createTable('notices'))
    .addColumn('user_id', 'bigint', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', text)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'created_at']).execute();
  // Read marks live apart from the notice because several users may read the same one. The
  // composite key allows one mark per pair: a second insert for notice 4 and user 9 conflicts,
  // while notice 4 and user 10 is a new row.
  await db.schema
    .createTable('notice_reads')
    .addColumn('notice_id', 'bigint', (c) => c.notNull().references('notices.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_reads_pk', ['notice_id', 'user_id'])
    .execute();
  // The primary key starts with notice_id, so finding rows by user alone, as the cascade from
  // users does, needs this index.
  await db.schema.createIndex('notice_reads_user').on('notice_reads').column('user_id').execute();

  await s
    .id(db.schema.createTable('upload_packages'))
    .addColumn('months', 'integer', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addColumn('give_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await s
    .id(db.schema.createTable('banks'))
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('bank_code', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
