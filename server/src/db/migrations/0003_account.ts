/*
 * Adds the tables behind SMS codes, payment passwords and user feedback. Codes and sends are
 * stored apart and linked by phone number rather than by a user key, so rows can exist for a
 * number without an account. Payment passwords and feedback belong to a user and are deleted with
 * it.
 */
import type { AppMigration } from './types';

export const account: AppMigration = {
  async up(db, s) {
    await s
      .id(db.schema.createTable('sms_codes'))
      .addColumn('tel', 'text', (c) => c.notNull())
      .addColumn('purpose', 'integer', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute();
    // Ending in id lets the latest code for a number and purpose be read from the end of its index
    // range, without sorting.
    await db.schema.createIndex('sms_codes_tel').on('sms_codes').columns(['tel', 'purpose', 'id']).execute();

    await s
      .id(db.schema.createTable('sms_sends'))
      .addColumn('tel', 'text', (c) => c.notNull())
      .addColumn('client_ip', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Serves counting one number's sends since a given time; the next index does the same for a
    // client address.
    await db.schema.createIndex('sms_sends_tel').on('sms_sends').columns(['tel', 'created_at']).execute();
    await db.schema.createIndex('sms_sends_ip').on('sms_sends').columns(['client_ip', 'created_at']).execute();

    // Here user_id is both primary key and foreign key, so a user has at most one row and no
    // separate id is needed.
    await db.schema
      .createTable('pay_passwords')
      .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('hash', 'text', (c) => c.notNull())
      .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'bigint')
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    await s
      .id(db.schema.createTable('feedback'))
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'id']).execute();
  },
};
