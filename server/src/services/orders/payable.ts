import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { Db } from '../../db/index';
import { precompiled } from '../../db/prepared';
import { accounts } from '../ledger/accounts';
import { commissionPercent } from './effects';
import type { Payable, PayableKind, PayableState } from '../payments/payables';
import { moveOrder, orderStatus } from './status';

const goodsOrderToPay = precompiled((db, p: { transactionId: string }) =>
  db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select(['orders.user_id', 'orders.pay_money', 'orders.status', 'orders.total_num', 'orders.pay_deadline', 'shops.shop_name'])
    .select((eb) =>
      eb.selectFrom('order_goods').select('goods_name').whereRef('order_goods.order_id', '=', 'orders.id').orderBy('order_goods.id').limit(1).as('first_goods'),
    )
    .where('orders.transaction_id', '=', p.transactionId),
);

/**
 * A goods order as the payment path sees it: open while unpaid, closed once cancelled or expired (the sweeper
 * closes an order within ORDER_SWEEP_SECONDS of its deadline; a payment that lands after that is refunded).
 */
export async function loadGoodsOrder(db: Db, transactionId: string): Promise<Payable | undefined> {
  const row = await goodsOrderToPay.executeTakeFirst(db, { transactionId });
  if (!row) return undefined;
  let state: PayableState = 'paid';
  if (row.status === orderStatus.cancelled) state = 'closed';
  else if (row.status === orderStatus.awaitingPayment) state = 'open';
  const goods = row.first_goods ? `${row.first_goods}${row.total_num > 1 ? `等${row.total_num}件` : ''}` : `${row.total_num}件商品`;
  return { userId: row.user_id, amountFen: row.pay_money, state, description: `${row.shop_name} ${goods}`, merchantName: row.shop_name, deadline: row.pay_deadline };
}

/**
 * A verified payment of the order (0 → 1) in the payment's transaction, fixing the platform commission in force
 * now for its receipt. False when the order was cancelled or closed first: the payment path then gives the money back.
 */
export async function markGoodsOrderPaid(
  trx: Kysely<Database>,
  transactionId: string,
  payment: { payWay: number; paidAt: number; paymentId?: number | string },
): Promise<boolean> {
  return moveOrder(trx, {
    transactionId,
    from: orderStatus.awaitingPayment,
    to: orderStatus.preparing,
    by: 'payment',
    now: payment.paidAt,
    extra: { payWay: payment.payWay, paidAt: payment.paidAt, commissionPercent: await commissionPercent(trx) },
  });
}

/**
 * The provider confirmed a refund, in the transaction that books it: when it is the refund the shop agreed to
 * (the order's request number, the order still refunding), the order is refunded (3 → 5) and its stock comes back.
 */
export async function markGoodsOrderRefunded(trx: Kysely<Database>, transactionId: string, refundNo: string, now: number): Promise<void> {
  const order = await trx.selectFrom('orders').select(['id', 'status', 'refund_num']).where('transaction_id', '=', transactionId).executeTakeFirst();
  if (!order || order.status !== orderStatus.refunding || order.refund_num !== refundNo) return;
  await moveOrder(trx, { orderId: order.id, from: orderStatus.refunding, to: orderStatus.refunded, by: 'payment', now });
}

/** Goods orders (`orderType` 1): paid money is held on the order's own account until the order completes. */
export const goodsOrderKind: PayableKind = {
  orderType: 1,
  load: (db, transactionId) => loadGoodsOrder(db, transactionId),
  markPaid: (trx, transactionId, paid) => markGoodsOrderPaid(trx, transactionId, paid),
  creditAccount: (transactionId) => accounts.order(transactionId),
  refunded: (trx, transactionId, refundNo, now) => markGoodsOrderRefunded(trx, transactionId, refundNo, now),
};
