/*
 * Creates the ledger, the payment records and a separate set of sandbox wallet tables. A ledger
 * entry names an event, its lines carry the amounts per account, and a balance row holds the
 * running figure for an account. Payments refer to what is being paid by transaction_id and
 * order_type, and refunds point at their payment. The sandbox tables share text numbers such as
 * out_trade_no with the payment side but have no foreign keys to it, so either side can be written
 * without the other.
 */
import type { AppMigration } from './types';

/** The ledger (journal + balance cache) and the payment path (provider orders, refunds, the sandbox wallet). */
export const money: AppMigration = {
  async up(db, s) {
    await s
      .id(db.schema.createTable('ledger_entries'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('ref', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      // One entry per event: posting the same event twice fails in the database, whatever the caller checked.
      .addUniqueConstraint('ledger_entries_event', ['kind', 'ref'])
      .execute();
    // No delete action is set on entry_id, so an entry that has lines cannot be deleted while
    // foreign keys are enforced.
    await s
      .id(db.schema.createTable('ledger_lines'))
      .addColumn('entry_id', 'bigint', (c) => c.notNull().references('ledger_entries.id'))
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('ledger_lines_entry').on('ledger_lines').columns(['entry_id']).execute();
    // Gives one account's lines in the order they were inserted, for a statement or for adding up
    // its balance.
    await db.schema.createIndex('ledger_lines_account').on('ledger_lines').columns(['account', 'id']).execute();
    // No trigger keeps this table in step with ledger_lines, so code that adds a line must update
    // the balance too, in the same transaction. The balance has no default, so an account's first
    // row must state it.
    await db.schema
      .createTable('ledger_balances')
      .addColumn('account', 'text', (c) => c.primaryKey())
      .addColumn('balance', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    // A unique column accepts many nulls, so closed payments with a null open_key never collide.
    // While one payment holds a key, a second insert with that key fails; once the first is set to
    // null, the key can be used again. The transaction_id is not unique here, so one transaction
    // may have several payments over time.
    await s
      .id(db.schema.createTable('payments'))
      .addColumn('order_type', 'integer', (c) => c.notNull())
      .addColumn('transaction_id', 'text', (c) => c.notNull())
      .addColumn('pay_way', 'integer', (c) => c.notNull())
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('user_id', 'bigint', (c) => c.notNull())
      .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
      // Set while the payment is open: at most one open provider order per transaction, way and provider.
      .addColumn('open_key', 'text', (c) => c.unique())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('prepay_ref', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('prepared_at', 'bigint')
      .addColumn('provider_trade_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('paid_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('payments_transaction').on('payments').columns(['transaction_id', 'order_type']).execute();

    // A payment may have several refunds, told apart by refund_no. Because that number is unique,
    // repeating an insert with the same one fails instead of recording a second refund.
    await s
      .id(db.schema.createTable('payment_refunds'))
      .addColumn('payment_id', 'bigint', (c) => c.notNull().references('payments.id'))
      .addColumn('refund_no', 'text', (c) => c.notNull().unique())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('provider_refund_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('failure', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // Finds the refunds of one payment, for example to add up what has already been returned.
    await db.schema.createIndex('payment_refunds_payment').on('payment_refunds').columns(['payment_id']).execute();

    // The sandbox wallet's own books: what a real provider keeps on its side.
    await s
      .id(db.schema.createTable('sandbox_pay_orders'))
      .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
      .addColumn('wallet', 'text', (c) => c.notNull())
      .addColumn('transaction_id', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('merchant_name', 'text', (c) => c.notNull())
      .addColumn('notify_url', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('paid_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Leads from a transaction to its sandbox orders in id order, so the latest is at the end of
    // the range.
    await db.schema.createIndex('sandbox_pay_orders_transaction').on('sandbox_pay_orders').columns(['transaction_id', 'id']).execute();
    // The out_trade_no is not unique here, so one order can have several notification rows. The
    // answer_status column may stay null, which keeps a missing answer distinct from a stored
    // status code.
    await s
      .id(db.schema.createTable('sandbox_pay_notifications'))
      .addColumn('out_trade_no', 'text', (c) => c.notNull())
      .addColumn('transaction_id', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('headers', 'text', (c) => c.notNull())
      .addColumn('answer_status', 'integer')
      .addColumn('answer_body', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('delivered', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sandbox_pay_notifications_transaction').on('sandbox_pay_notifications').columns(['transaction_id', 'id']).execute();
    // Keeps its own unique refund_no, so a refund request repeated with the same number cannot be
    // stored twice on the wallet's side either.
    await s
      .id(db.schema.createTable('sandbox_pay_refunds'))
      .addColumn('refund_no', 'text', (c) => c.notNull().unique())
      .addColumn('out_trade_no', 'text', (c) => c.notNull())
      .addColumn('transaction_id', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
