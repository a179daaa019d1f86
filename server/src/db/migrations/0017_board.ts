/*
 * Creates the `board_posts` table, then the four indexes that serve look-ups by city, by owner and
 * by each deadline. Every index leads with or includes `status`, so a query gains most when it
 * fixes the status first.
 */
import type { AppMigration } from './types';

/**
 * Board posts: created unpaid with their payment transaction, reviewed once paid, shown on their city's board
 * until their paid days are over. Both deadlines are columns, so a restart loses none.
 */
export const board: AppMigration = {
  async up(db, s) {
    // An insert must supply `pay_deadline`, while `end_at`, `paid_at`, `approved_at`, `closed_at`
    // and `refund_no` may stay null until there is something to record. The unique
    // `transaction_id` refuses a second post for the same payment transaction.
    await s
      .id(db.schema.createTable('board_posts'))
      .addColumn('transaction_id', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('tel', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('banner_img', 'text', (c) => c.notNull())
      .addColumn('details_img', 'text', (c) => c.notNull())
      .addColumn('days', 'integer', (c) => c.notNull())
      .addColumn('price_per_day', 'bigint', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('refund_no', 'text')
      .addColumn('pay_deadline', 'bigint', (c) => c.notNull())
      .addColumn('end_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .addColumn('approved_at', 'bigint')
      .addColumn('closed_at', 'bigint')
      .execute();
    // With status and city fixed, the entries are already ordered by `approved_at`, so one city's
    // list needs no separate sort.
    await db.schema.createIndex('board_posts_board').on('board_posts').columns(['status', 'city', 'approved_at']).execute();
    await db.schema.createIndex('board_posts_mine').on('board_posts').columns(['user_id', 'status']).execute();
    await db.schema.createIndex('board_posts_unpaid').on('board_posts').columns(['status', 'pay_deadline']).execute();
    // Rows whose `end_at` is still null never match an `end_at <= now` comparison.
    await db.schema.createIndex('board_posts_end').on('board_posts').columns(['status', 'end_at']).execute();
  },
};
