import type { AppDeps } from '../../deps';
import { sweepDue, type DueRows, type SweepLog } from '../system/dueSweep';
import type { Executor } from './effects';
import { moveOrder, orderStatus } from './status';

type SweepDeps = Pick<AppDeps, 'db' | 'dialect' | 'now'>;

const day = 86_400_000;

/**
 * The courier delivered a delivery order: it is received by itself ORDER_AUTO_RECEIVE_DAYS later unless the buyer
 * confirms first. Runs in the transaction that records the courier's report.
 */
export async function startReceiptDeadline(db: Executor, orderId: number, deliveredAt: number, days: number): Promise<void> {
  await db
    .updateTable('orders')
    .set({ receive_deadline: deliveredAt + days * day })
    .where('id', '=', orderId)
    .where('status', '=', orderStatus.onTheWay)
    .execute();
}

/** Orders past their receipt deadline are received (2 → 9, the shop credited), as the buyer's own receipt would. */
const dueReceipts: DueRows<'orders'> = {
  what: 'order past its receipt deadline',
  due: (trx, now) =>
    trx.selectFrom('orders').select('id').where('status', '=', orderStatus.onTheWay).where('receive_deadline', '<=', now).orderBy('receive_deadline').orderBy('id'),
  handle: (trx, id, now) => moveOrder(trx, { orderId: id, from: orderStatus.onTheWay, to: orderStatus.awaitingReview, by: 'system', now }),
};

/** Receives every order past its deadline; answers how many. */
export function sweepDueReceipts(deps: SweepDeps, log?: SweepLog): Promise<number> {
  return sweepDue(deps, dueReceipts, log);
}
