/*
 * Creates orders, their goods lines and the money accounts. An order points at its buyer and shop,
 * and its lines point back at the order and are deleted with it. Both tables hold their own copies
 * of details such as the consignee, goods names and prices, so later edits elsewhere do not change
 * a placed order. Money accounts stand alone, with no foreign key to the other two. The payment
 * deadline, receipt times and similar columns are added to orders by later migrations.
 */
import type { AppMigration } from './types';

export const orders: AppMigration = {
  async up(db, s) {
    await s
      .id(db.schema.createTable('orders'))
      .addColumn('transaction_id', 'text', (c) => c.notNull().unique())
      // Accounts are never deleted (cancellation only closes them), so orders keep their buyer and shop.
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('shop_id', 'bigint', (c) => c.notNull().references('shops.id'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pick_method', 'integer', (c) => c.notNull())
      .addColumn('goods_money', 'bigint', (c) => c.notNull())
      .addColumn('delivery_fee', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('pay_money', 'bigint', (c) => c.notNull())
      .addColumn('total_num', 'integer', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address_id', 'bigint')
      .addColumn('consignee_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('consignee_tel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('consignee_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_tel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pay_way', 'integer')
      .addColumn('paid_at', 'bigint')
      .addColumn('refund_num', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('refund_money', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('refund_explain', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('refund_imgs', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('refund_remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('refund_at', 'bigint')
      .addColumn('buyer_seen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('shop_seen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // The order lists and the unread badges: one side's orders by status.
    await db.schema.createIndex('orders_buyer').on('orders').columns(['user_id', 'status', 'id']).execute();
    // For shop 7 and status 0 the matching entries lie together in id order, so reading them
    // backwards gives the newest first without a sort.
    await db.schema.createIndex('orders_shop').on('orders').columns(['shop_id', 'status', 'id']).execute();

    // The goods_id link may become null, but the copied columns stay. If a line was stored with
    // unit_price 1200 and the goods row later moves to 1500 or is deleted, the line still reads
    // 1200.
    await s
      .id(db.schema.createTable('order_goods'))
      .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('goods_id', 'bigint', (c) => c.references('goods.id').onDelete('set null'))
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('goods_img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('unit_price', 'bigint', (c) => c.notNull())
      .addColumn('old_price', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('goods_num', 'integer', (c) => c.notNull())
      .execute();
    // Returns an order's lines in insertion order and also serves the cascade from orders.
    await db.schema.createIndex('order_goods_order').on('order_goods').columns(['order_id', 'id']).execute();

    // An entity_id is unique only within its entity_type: (1, 5) and (2, 5) are two separate
    // accounts. No foreign key guards entity_id, so removing the entity it names leaves the
    // account row in place.
    await db.schema
      .createTable('money_accounts')
      .addColumn('entity_type', 'integer', (c) => c.notNull())
      .addColumn('entity_id', 'bigint', (c) => c.notNull())
      .addColumn('total_money', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('available_money', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('money_accounts_pk', ['entity_type', 'entity_id'])
      .execute();
  },
};
