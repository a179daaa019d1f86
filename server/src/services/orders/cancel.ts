import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import { moveOrder, orderStatus } from './status';

export const cancelMessages = {
  notFound: '订单不存在',
  paid: '订单已支付，无法取消',
  closed: '订单已取消',
} as const;

async function buyersOrder(deps: Pick<AppDeps, 'db'>, userId: number, orderId: number): Promise<{ status: number }> {
  const row = await deps.db.selectFrom('orders').select('status').where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
  if (!row) throw refuse(cancelMessages.notFound);
  return row;
}

function refusal(status: number): Error {
  return refuse(status === orderStatus.cancelled ? cancelMessages.closed : cancelMessages.paid);
}

/** The buyer cancels an unpaid order; its stock goes back. A payment that landed first wins. */
export async function cancelUnpaidOrder(deps: Pick<AppDeps, 'db' | 'now'>, userId: number, orderId: number): Promise<void> {
  const { status } = await buyersOrder(deps, userId, orderId);
  if (status !== orderStatus.awaitingPayment) throw refusal(status);
  const moved = await deps.db
    .transaction()
    .execute((trx) => moveOrder(trx, { orderId, from: orderStatus.awaitingPayment, to: orderStatus.cancelled, by: 'buyer', now: deps.now() }));
  if (!moved) throw refusal((await buyersOrder(deps, userId, orderId)).status);
}
