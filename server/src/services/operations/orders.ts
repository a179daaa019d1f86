/*
 * Finds orders for the console, shows one order with its payments, refunds and deliveries, and
 * refunds an order on an operator's decision. The refund passes through three stages: checks on a
 * plain read, a guarded move in a transaction together with the audit record, and the provider job
 * once that has committed. The detail view and the refund share `operatorRefundable`, so what the
 * console offers and what the service accepts follow the same rule. Status names come from one
 * table, with the bare number as the fallback.
 */
import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import { anyContains, searchKeyword } from '../discovery/keyword';
import { runProviderJob } from '../jobs/index';
import { newRefundNo } from '../payments/numbers';
import type { PayLog } from '../payments/refunds';
import { statusNames } from '../orders/actions';
import { findTransition, moveOrder, orderStatus, type OrderStatus } from '../orders/status';
import { noRecord, type OnChange, type Page } from './audited';

type Deps = Pick<AppDeps, 'db' | 'dialect' | 'now' | 'settings' | 'payment' | 'payables' | 'providers'>;

/**
 * A line of the search result. `buyerTel` is the phone of the buyer's account; the search also
 * looks at the phone on the order, so a row can match by a number it does not show.
 */
export interface OrderRow {
  id: number;
  transactionId: string;
  status: number;
  statusName: string;
  payMoney: number;
  buyerTel: string;
  shopId: number;
  shopName: string;
  shopTel: string;
  pickMethod: number;
  createdAt: number;
  paidAt: number | null;
}

export const orderSearchMessages = { badStatus: '订单状态无效' } as const;

/**
 * Orders newest first, optionally those whose number, buyer's phone (the account's or the one on the order),
 * shop's phone or shop name contain the keyword, and of one status.
 */
export async function searchOrders(deps: Pick<AppDeps, 'db' | 'dialect'>, filter: { keyword?: string; status?: string }, page: { limit: number; offset: number }): Promise<Page<OrderRow>> {
  const keyword = searchKeyword(filter.keyword);
  // Compared with undefined and the empty string, not by truthiness, because '0' is a real status
  // and must filter.
  const status = filter.status === undefined || filter.status === '' ? undefined : Number(filter.status);
  // Also catches text that is no number: 'abc' becomes NaN, which is no key of the table, so it is
  // refused just like 42.
  if (status !== undefined && !(status in statusNames)) throw refuse(orderSearchMessages.badStatus);
  // `users` is joined twice, once for the buyer and once as `owners` for the shop's owner, so that
  // the owner's account phone can be searched beside the shop's own. The joins go by id, so an
  // order is not repeated in the result.
  let query = deps.db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .innerJoin('users as owners', 'owners.id', 'shops.user_id');
  if (keyword) {
    query = query.where(anyContains(deps.dialect, ['orders.transaction_id', 'users.tel', 'orders.user_tel', 'shops.tel', 'owners.tel', 'shops.shop_name'], keyword));
  }
  // Tested against undefined so that status 0 still narrows the query.
  if (status !== undefined) query = query.where('orders.status', '=', status);
  // Counted after the filters and before the paging, so it covers every match.
  const { total } = await query.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow();
  const rows = await query
    .select([
      'orders.id', 'orders.transaction_id', 'orders.status', 'orders.pay_money', 'orders.pick_method', 'orders.created_at', 'orders.paid_at',
      'users.tel as buyer_tel', 'shops.id as shop_id', 'shops.shop_name', 'shops.tel as shop_tel',
    ])
    .orderBy('orders.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return {
    total: Number(total),
    rows: rows.map((r) => ({
      id: r.id, transactionId: r.transaction_id, status: r.status, statusName: statusNames[r.status] ?? String(r.status), payMoney: r.pay_money,
      buyerTel: r.buyer_tel, shopId: r.shop_id, shopName: r.shop_name, shopTel: r.shop_tel, pickMethod: r.pick_method, createdAt: r.created_at, paidAt: r.paid_at,
    })),
  };
}

/** One order as the console shows it: the order, its lines, and its history in time order. */
export async function orderHistory(deps: Pick<AppDeps, 'db'>, orderId: number) {
  const db = deps.db;
  const order = await db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .selectAll('orders')
    .select(['shops.shop_name', 'shops.tel as shop_tel', 'users.tel as buyer_tel'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
  // The missing order is refused here, so the queries below can rely on `order.transaction_id`.
  if (!order) throw refuse(operatorRefundMessages.noOrder);
  const lines = await db.selectFrom('order_goods').select(['goods_name', 'unit_price', 'goods_num']).where('order_id', '=', orderId).orderBy('id').execute();
  const events = await db.selectFrom('order_events').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
  // Payments are tied to the order by its transaction number and not by its id, hence the pair of
  // conditions.
  const payments = await db
    .selectFrom('payments')
    .select(['id', 'provider', 'out_trade_no', 'amount', 'status', 'created_at', 'paid_at'])
    .where('order_type', '=', 1)
    .where('transaction_id', '=', order.transaction_id)
    .orderBy('id')
    .execute();
  // Skipped for an order without payments, since an empty `in ()` list is not valid SQL in every
  // database.
  const refunds = payments.length
    ? await db
        .selectFrom('payment_refunds')
        .select(['refund_no', 'amount', 'reason', 'status', 'created_at', 'updated_at'])
        .where('payment_id', 'in', payments.map((p) => p.id))
        .orderBy('id')
        .execute()
    : [];
  const dispatches = await db
    .selectFrom('courier_dispatches')
    .select(['request_no', 'provider', 'status_code', 'status_msg', 'transporter_name', 'transporter_phone', 'failure', 'created_at', 'updated_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  // `refundable` tells the console whether to offer the refund. It holds for the moment of reading
  // only; `refundByOperator` checks again. Events of a kind other than status get null names.
  return {
    order: { ...order, statusName: statusNames[order.status] ?? String(order.status), refundable: operatorRefundable(order.status) },
    lines,
    events: events.map((e) => ({
      ...e,
      fromName: e.kind === 'status' && e.from_status !== null ? statusNames[e.from_status] : null,
      toName: e.kind === 'status' && e.to_status !== null ? statusNames[e.to_status] : null,
    })),
    payments,
    refunds,
    dispatches,
  };
}

export const operatorRefundMessages = {
  noOrder: '订单不存在',
  noReason: '请填写退款原因',
  longReason: '退款原因不能超过200字',
  // Shows the bare number for a status that has no name, so the message never reads undefined.
  notRefundable: (status: number) => `订单当前为“${statusNames[status] ?? status}”，无法由平台退款`,
} as const;

/** The statuses an operator may refund from: paid, its money still held for the order and no refund under way. */
export function operatorRefundable(status: number): boolean {
  // Asks the status table instead of keeping a list here. A status with no move to refunding has
  // no transition at all, which counts as false.
  return findTransition(status, orderStatus.refunding)?.by.includes('operator') ?? false;
}

/**
 * An operator refunds an order whose money is still held, through the order's status table and the same refund
 * booking and provider as a shop's agreement. Of racing refunds of one order exactly one moves it; the others are
 * refused and change nothing. `onChange` runs in the move's transaction.
 */
export async function refundByOperator(
  deps: Deps,
  input: { orderId: number; reason: string; operatorName: string },
  log: PayLog,
  onChange: OnChange = noRecord,
): Promise<{ refundNo: string }> {
  const reason = input.reason.trim();
  if (!reason) throw refuse(operatorRefundMessages.noReason);
  // Counts code points after trimming, so 200 emoji still pass.
  if ([...reason].length > 200) throw refuse(operatorRefundMessages.longReason);
  // A plain read outside the transaction. It gives early refusals and the starting status, but
  // another refund may move the order right after it; the guarded move below settles that.
  const order = await deps.db.selectFrom('orders').select(['id', 'status', 'transaction_id', 'refund_num', 'pay_money']).where('id', '=', input.orderId).executeTakeFirst();
  if (!order) throw refuse(operatorRefundMessages.noOrder);
  if (!operatorRefundable(order.status)) throw refuse(operatorRefundMessages.notRefundable(order.status));
  const from = order.status as OrderStatus;
  // One time for both the new refund number and the move.
  const now = deps.now();
  // A refund the buyer asked for keeps the request's number; any other gets a new one.
  const refundNum = from === orderStatus.afterSalesReview ? undefined : newRefundNo(now);
  const refundNo = await deps.db.transaction().execute(async (trx) => {
    // `from` is the status read earlier, and the move succeeds only while the order still has it.
    // For an order under after-sales review, `refundNum` and `refundExplain` are undefined, so the
    // buyer's own number and explanation stay; in other cases the operator's reason becomes the
    // explanation.
    const moved = await moveOrder(trx, {
      orderId: order.id, from, to: orderStatus.refunding, by: 'operator', now,
      extra: { refundNum, refundExplain: from === orderStatus.afterSalesReview ? undefined : reason, refundReason: `平台退款：${reason}`, note: `${input.operatorName}：${reason}` },
    });
    // A lost race returns instead of throwing, because the refusal needs a fresh status, which is
    // read after this transaction has ended.
    if (!moved) return undefined;
    // Read back inside the transaction, since the number and the amount that count are those the
    // move left on the row, not the values passed in.
    const after = await trx.selectFrom('orders').select(['status', 'refund_num', 'refund_money']).where('id', '=', order.id).executeTakeFirstOrThrow();
    await onChange(trx, {
      subject: `order:${order.transaction_id}`,
      before: { status: order.status, refundNum: order.refund_num },
      after: { status: after.status, refundNum: after.refund_num, refundMoney: after.refund_money, reason },
    });
    return after.refund_num;
  });
  if (refundNo === undefined) {
    // The status read at the start is out of date here. If the order was at 1 and another refund
    // took it to 3, the message must name 退款中.
    const now2 = await deps.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
    throw refuse(operatorRefundMessages.notRefundable(now2.status));
  }
  // Runs after the commit, so the provider is not called for a move that was rolled back, and no
  // transaction stays open during the call.
  await runProviderJob(deps, 'refund', refundNo, log);
  return { refundNo };
}
