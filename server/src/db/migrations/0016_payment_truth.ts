import { sql } from 'kysely';
import type { AppMigration } from './types';

/**
 * Payments that end only on the provider's word: provider orders carry our deadline and can be closed, refunds go
 * requested → processing → succeeded | failed, and every call to a provider that may need another try is a row in
 * `provider_jobs`, claimed by one instance at a time.
 */
export const paymentTruth: AppMigration = {
  async up(db, s) {
    await db.schema.alterTable('payments').addColumn('expires_at', 'bigint').execute();
    await db.schema.alterTable('payments').addColumn('closed_at', 'bigint').execute();
    await db.schema.alterTable('payment_refunds').addColumn('succeeded_at', 'bigint').execute();

    await db.schema.alterTable('sandbox_pay_orders').addColumn('expires_at', 'bigint').execute();
    // Refunds the sandbox took before it kept their state were done at once.
    await db.schema.alterTable('sandbox_pay_refunds').addColumn('status', 'text', (c) => c.notNull().defaultTo('succeeded')).execute();
    await db.schema.alterTable('sandbox_pay_refunds').addColumn('settle_at', 'bigint').execute();
    await db.schema.alterTable('sandbox_pay_refunds').addColumn('notify_url', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('sandbox_pay_refunds').addColumn('delivered', 'integer', (c) => c.notNull().defaultTo(1)).execute();

    await s
      .id(db.schema.createTable('provider_jobs'))
      /** refund | refund-query | payment-check | dispatch */
      .addColumn('kind', 'text', (c) => c.notNull())
      /** What it works on: a refund number, a provider order number, a courier request number. */
      .addColumn('ref', 'text', (c) => c.notNull())
      /** due (waits for next_attempt_at) | done | failed (gave up: an operator looks at it) */
      .addColumn('state', 'text', (c) => c.notNull())
      /** Failed attempts in a row; a try that got an answer sets it back to 0. */
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      /** Every try, answered or not (the waits between polls grow with it). */
      .addColumn('runs', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
      .addColumn('claimed_until', 'bigint')
      .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('provider_jobs_work', ['kind', 'ref'])
      .execute();
    await db.schema.createIndex('provider_jobs_due').on('provider_jobs').columns(['state', 'next_attempt_at']).execute();

    // What was waiting for a retry before: refunds still requested and dispatches not taken.
    const now = Date.now();
    await sql`insert into provider_jobs (kind, ref, state, attempts, runs, next_attempt_at, created_at, updated_at)
      select 'refund', refund_no, 'due', 0, attempts, ${now}, ${now}, ${now} from payment_refunds where status = 0`.execute(db);
    await sql`insert into provider_jobs (kind, ref, state, attempts, runs, next_attempt_at, created_at, updated_at)
      select 'dispatch', request_no, 'due', 0, attempts, ${now}, ${now}, ${now} from courier_dispatches where status_code = 0`.execute(db);
  },
};
