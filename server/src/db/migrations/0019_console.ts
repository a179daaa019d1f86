import { sql } from 'kysely';
import type { AppMigration } from './types';

/**
 * The operator console: operators of their own (never app users), the one-time links that set their passwords,
 * their sessions, the sign-in failures that lock a name or an address, and the audit log, append-only in the
 * database as the ledger journal is.
 */
export const console_: AppMigration = {
  async up(db, s) {
    await s
      .id(db.schema.createTable('operators'))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      /** review | finance | operations | admin */
      .addColumn('role', 'text', (c) => c.notNull())
      /** "scrypt$N$r$p$salt$hash" (base64url); empty until the operator sets it through a link. */
      .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('operator_setup_links')
      /** sha256 of the link's token; the token itself is only in the link. */
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      /** Set when the link is used or replaced by a newer one. */
      .addColumn('used_at', 'bigint')
      .execute();
    await db.schema.createIndex('operator_setup_links_operator').on('operator_setup_links').column('operator_id').execute();

    await db.schema
      .createTable('operator_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'bigint', (c) => c.notNull())
      .addColumn('csrf_token', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint')
      .execute();
    await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

    await s
      .id(db.schema.createTable('console_signin_failures'))
      /** 'name' (lower-cased, whether or not it exists) or 'address'. */
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('console_signin_failures_subject').on('console_signin_failures').columns(['kind', 'subject', 'at']).execute();

    await db.schema
      .createTable('console_signin_locks')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('until', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('console_signin_locks_pk', ['kind', 'subject'])
      .execute();

    await s
      .id(db.schema.createTable('audit_log'))
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('operator_id', 'bigint', (c) => c.notNull())
      .addColumn('operator_name', 'text', (c) => c.notNull())
      /** e.g. 'shop.approve' */
      .addColumn('action', 'text', (c) => c.notNull())
      /** e.g. 'shop:12' */
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('before_json', 'text', (c) => c.notNull().defaultTo('null'))
      .addColumn('after_json', 'text', (c) => c.notNull().defaultTo('null'))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
    await db.schema.createIndex('audit_log_subject').on('audit_log').columns(['subject', 'at']).execute();

    if (s.dialect === 'sqlite') {
      for (const event of ['update', 'delete'] as const) {
        await sql.raw(`create trigger audit_log_no_${event} before ${event} on audit_log begin select raise(abort, 'audit_log is append-only'); end`).execute(db);
      }
      return;
    }
    // ledger_append_only (0015) names the table it refuses: the same function guards this one.
    await sql.raw('create trigger audit_log_append_only before update or delete on audit_log for each row execute function ledger_append_only()').execute(db);
    await sql.raw('create trigger audit_log_no_truncate before truncate on audit_log for each statement execute function ledger_append_only()').execute(db);
  },
};
