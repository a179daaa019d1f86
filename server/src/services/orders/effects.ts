import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { accounts, balanceOfAccount, postEntry, type Trx } from '../ledger/index';
import { enqueueJob } from '../jobs/retry';
import { chinaStamp } from '../payments/numbers';
import { bookHeldRefund } from '../payments/bookRefund';
import { getParam, paramKeys } from '../system/params';
import { randomHex } from '../system/randomHex';

/** What the status moves of an order write besides the order itself, always inside the move's transaction. */

export type Executor = Kysely<Database>;

function inTransaction(db: Executor): Trx {
  if (!db.isTransaction) throw new Error('an order move runs inside a database transaction');
  return db as Trx;
}

async function orderFacts(db: Executor, orderId: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'transaction_id', 'user_id', 'shop_id', 'pick_method', 'pay_money', 'refund_num', 'commission_percent'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
}

/** A courier request number: the courier service takes one number once. */
export function newCourierRequestNo(now: number): string {
  return `D${chinaStamp(now)}${randomHex(6).toUpperCase()}`;
}

/** A delivery made ready: the dispatch is recorded here and sent to the courier service after the commit. */
export async function requestCourier(db: Executor, orderId: number, now: number): Promise<void> {
  const order = await orderFacts(db, orderId);
  if (order.pick_method !== 1) return;
  const requestNo = newCourierRequestNo(now);
  await db
    .insertInto('courier_dispatches')
    .values({ order_id: order.id, transaction_id: order.transaction_id, request_no: requestNo, provider: '', created_at: now, updated_at: now })
    .execute();
  await enqueueJob(db, 'dispatch', requestNo, now);
}

/**
 * The shop agreed to a refund: a refund of the paid amount is recorded under the request's own number against the
 * order's settled payment, and the order's held money moves to that refund's account. The provider is called
 * after the commit; its confirmation books the money out (payments/refunds.ts) and moves the order on.
 */
export async function bookRefundRequest(db: Executor, orderId: number, now: number, reason = '商家同意退款'): Promise<void> {
  const trx = inTransaction(db);
  const order = await orderFacts(trx, orderId);
  await bookHeldRefund(
    trx,
    { orderType: 1, transactionId: order.transaction_id, held: accounts.order(order.transaction_id), amountFen: order.pay_money, refundNo: order.refund_num, reason, entryKind: 'order-refund' },
    now,
  );
}

/** The commission in percent (0–100); anything else the operator may have stored counts as none. */
export async function commissionPercent(db: Executor): Promise<number> {
  const stored = await getParam(db, paramKeys.orderCommissionPercent);
  const value = stored === undefined || stored.trim() === '' ? 0 : Number(stored);
  return Number.isFinite(value) && value >= 0 && value <= 100 ? value : 0;
}

/**
 * Received: the order can no longer be refunded, so its held money is the shop's income, less the platform's
 * commission fixed when it was paid (rounded to the fen), in one balanced entry.
 */
export async function bookIncome(db: Executor, orderId: number, now: number): Promise<void> {
  const trx = inTransaction(db);
  const order = await orderFacts(trx, orderId);
  const account = accounts.order(order.transaction_id);
  const held = await balanceOfAccount(trx, account);
  if (held !== order.pay_money) throw new Error(`order ${order.transaction_id} holds ${held} fen, not its ${order.pay_money} fen`);
  if (held === 0) return;
  const commission = Math.round((held * order.commission_percent) / 100);
  const lines = [
    { account, amountFen: -held },
    { account: accounts.shop(order.shop_id), amountFen: held - commission },
    { account: accounts.platformRevenue, amountFen: commission },
  ].filter((l) => l.amountFen !== 0);
  await postEntry(trx, { kind: 'order-income', ref: order.transaction_id, lines }, now);
}

/** Reviewed: the review joins the shop's reviews (the database keeps it to one per order). */
export async function recordReview(db: Executor, orderId: number, now: number, extra: { commentContent?: string; commentImgs?: string }): Promise<void> {
  const order = await orderFacts(db, orderId);
  await db
    .insertInto('shop_comments')
    .values({ shop_id: order.shop_id, user_id: order.user_id, order_id: order.id, comment_content: extra.commentContent ?? '', comment_imgs: extra.commentImgs ?? '', created_at: now })
    .execute();
}
