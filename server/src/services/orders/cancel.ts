/*
 * Cancelling goes from an ownership and status check, through a transactional move to cancelled,
 * to a payment-check job for each payment still open. Both the early check and a lost race end in
 * the same refusal, worded from the status just read.
 */
import { refuse } from '../errors';
import { runProviderJob, type JobsDeps } from '../jobs/index';
import type { JobLog } from '../jobs/retry';
import { paymentStatus } from '../payments/status';
import { moveOrder, orderStatus } from './status';

export const cancelMessages = {
  notFound: '订单不存在',
  paid: '订单已支付，无法取消',
  closed: '订单已取消',
} as const;

async function buyersOrder(deps: Pick<JobsDeps, 'db'>, userId: number, orderId: number): Promise<{ status: number }> {
  // Filtering on the buyer too makes someone else's order look the same as a missing one.
  const row = await deps.db.selectFrom('orders').select('status').where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
  if (!row) throw refuse(cancelMessages.notFound);
  return row;
}

function refusal(status: number): Error {
  // Every status but cancelled counts as paid, so a refunded order (5) also gets the paid text.
  return refuse(status === orderStatus.cancelled ? cancelMessages.closed : cancelMessages.paid);
}

/**
 * The buyer cancels an unpaid order; its stock goes back, and its provider orders are closed at once so that a
 * wallet opened before cannot pay it afterwards. A payment that landed first wins.
 */
export async function cancelUnpaidOrder(deps: JobsDeps, userId: number, orderId: number, log: JobLog): Promise<void> {
  const { status } = await buyersOrder(deps, userId, orderId);
  if (status !== orderStatus.awaitingPayment) throw refusal(status);
  const moved = await deps.db
    .transaction()
    .execute((trx) => moveOrder(trx, { orderId, from: orderStatus.awaitingPayment, to: orderStatus.cancelled, by: 'buyer', now: deps.now() }));
  // The status read above is stale once the move fails, so it is read again to name what won.
  if (!moved) throw refusal((await buyersOrder(deps, userId, orderId)).status);
  const order = await deps.db.selectFrom('orders').select('transaction_id').where('id', '=', orderId).executeTakeFirstOrThrow();
  const open = await deps.db.selectFrom('payments').select('out_trade_no').where('order_type', '=', 1).where('transaction_id', '=', order.transaction_id).where('status', '=', paymentStatus.open).execute();
  // Runs after the commit, one by one: an error thrown here leaves the order cancelled.
  for (const p of open) await runProviderJob(deps, 'payment-check', p.out_trade_no, log);
}
