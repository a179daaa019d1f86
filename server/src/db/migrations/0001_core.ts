/*
 * Creates the base tables for accounts, sessions, uploads and key-value settings. The users table
 * comes first because sessions and uploads hold foreign keys to it, as users does to itself
 * through inviter_id. The s.id helper supplies the id column those keys point at, while sessions
 * and system_params use a text primary key instead. Deleting a user removes the sessions but keeps
 * uploads and invited users, with their link set to null.
 */
import { sql } from 'kysely';
import type { AppMigration } from './types';

export const core: AppMigration = {
  async up(db, s) {
    await s
      .id(db.schema.createTable('users'))
      .addColumn('tel', 'text', (c) => c.notNull())
      .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_shop', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('invite_code', 'text', (c) => c.notNull().unique())
      .addColumn('inviter_id', 'bigint', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('cancelled_at', 'bigint')
      .execute();
    // One live account per phone number; a cancelled account keeps its number without blocking a new sign-up.
    await db.schema
      .createIndex('users_tel_live')
      .on('users')
      .column('tel')
      .unique()
      .where(sql.ref('status'), '<>', 2)
      .execute();
    // Covers cancelled accounts too, which the partial index above leaves out, so a look-up by
    // number without a status filter still has an index.
    await db.schema.createIndex('users_tel').on('users').column('tel').execute();
    await db.schema.createIndex('users_inviter').on('users').column('inviter_id').execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint')
      .execute();
    // Neither SQLite nor PostgreSQL indexes a foreign key column by itself; without this, the
    // cascade from users would have to scan the whole table.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await s
      .id(db.schema.createTable('uploads'))
      .addColumn('stored_name', 'text', (c) => c.notNull().unique())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('user_id', 'bigint', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();

    await db.schema
      .createTable('system_params')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};
