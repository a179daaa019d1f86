import type { Kysely, Updateable } from 'kysely';
import type { Database } from '../../db/schema';
import { isScalar, precompiled, precompiledFamily, type Scalar } from '../../db/prepared';
import type { OrdersTable } from '../../db/schema/orders';
import { bookIncome, bookRefundRequest, recordReview, requestCourier } from './effects';
import { queueOrderNews, type NewsReceiver } from './news';
import { closeOpenPayments } from '../payments/reconcile';
import { StateMachine } from '../system/stateMachine';

/**
 * The order status codes and the only way they change. Every write of `orders.status` goes through `moveOrder`,
 * which takes a row from one status to the next only along a line of the table below, only for an actor that line
 * allows, and only while the row is still in the `from` status (a conditional update: of two racing changes one
 * wins, the other changes nothing and is told so).
 */
export const orderStatus = {
  awaitingPayment: 0,
  preparing: 1,
  onTheWay: 2,
  refunding: 3,
  afterSalesReview: 4,
  refunded: 5,
  completed: 6,
  refundRefused: 7,
  cancelled: 8,
  awaitingReview: 9,
} as const;

export type OrderStatus = (typeof orderStatus)[keyof typeof orderStatus];

/**
 * Who changes an order: its buyer, its shop, the payment provider (a verified payment, a confirmed refund), the
 * courier service (a delivery cancelled or failed), the server itself (deadlines), or a platform operator (the
 * refund of a stuck order).
 */
export type OrderActor = 'buyer' | 'shop' | 'payment' | 'courier' | 'system' | 'operator';

type Executor = Kysely<Database>;

interface Effect {
  /** Columns written together with the status. */
  set?: (now: number, extra: TransitionExtra) => Updateable<OrdersTable>;
  /** Further writes in the same transaction, after the status moved. */
  after?: (db: Executor, orderId: number, now: number, extra: TransitionExtra) => Promise<void>;
}

export interface TransitionExtra {
  payWay?: number;
  paidAt?: number;
  /** Paid: the platform commission in force, kept on the order for its receipt. */
  commissionPercent?: number;
  /** Made ready: when a pick-up order is received by itself (delivery orders: once the courier delivered). */
  receiveDeadline?: number | null;
  /** A refund request: its new number, the buyer's explanation and evidence (stored paths, comma-joined). */
  refundNum?: string;
  refundExplain?: string;
  refundImgs?: string;
  /** A refusal: the merchant's reason. */
  refundRemark?: string;
  /** A review. */
  commentContent?: string;
  commentImgs?: string;
  /** Kept in the order's history with the move (an operator's name and reason). */
  note?: string;
  /** The reason the refund record keeps (an agreed refund's by default). */
  refundReason?: string;
}

/** A personal system notice the move sends to one side of the order, in the same transaction. */
interface OrderNotice {
  to: 'buyer' | 'shop';
  title: string;
  /** The text, given the order number. */
  content: (transactionId: string) => string;
}

export interface Transition extends Effect {
  from: OrderStatus;
  to: OrderStatus;
  by: readonly OrderActor[];
  notice?: OrderNotice;
  /** The notice when an operator makes the move, in place of `notice`. */
  operatorNotice?: OrderNotice;
  /** What else happens, in words (order:show and the README read these). */
  effects: string;
}

const s = orderStatus;

/** The lines of each order (the stock moves only for products that still exist). */
async function orderLines(db: Executor, orderId: number): Promise<Array<{ goods_id: number; goods_num: number }>> {
  const rows = await db
    .selectFrom('order_goods')
    .select(['goods_id', 'goods_num'])
    .where('order_id', '=', orderId)
    .where('goods_id', 'is not', null)
    .orderBy('goods_id')
    .execute();
  return rows.map((r) => ({ goods_id: Number(r.goods_id), goods_num: r.goods_num }));
}

/**
 * Stock and the sold count go back together (order creation moved both). Products are always updated in id order,
 * so transactions touching the same products never deadlock.
 */
async function giveStockBack(db: Executor, orderId: number): Promise<void> {
  for (const line of await orderLines(db, orderId)) {
    await db
      .updateTable('goods')
      .set((eb) => ({ num: eb('num', '+', line.goods_num), sales_volume: eb('sales_volume', '-', line.goods_num) }))
      .where('id', '=', line.goods_id)
      .execute();
  }
}

const text = (value: string | undefined) => value ?? '';

/** Made ready (also after a refused refund): the deadline of an automatic receipt starts for pick-up orders. */
const madeReady: Effect = {
  set: (now, extra) => ({ ready_at: now, receive_deadline: extra.receiveDeadline ?? null }),
  after: requestCourier,
};

/** A refund request (a first one, or a new one after a refusal) is always of the whole paid amount. */
const refundRequested: Effect = {
  set: (now, extra) => ({
    refund_num: text(extra.refundNum),
    refund_explain: text(extra.refundExplain),
    refund_imgs: text(extra.refundImgs),
    refund_remark: '',
    refund_at: now,
  }),
  after: async (db, orderId) => {
    await db.updateTable('orders').set((eb) => ({ refund_money: eb.ref('pay_money') })).where('id', '=', orderId).execute();
  },
};

const received: Effect = {
  set: (now) => ({ received_at: now, receive_deadline: null }),
  after: bookIncome,
};

/**
 * An operator refunds an order whose money is still held (nobody else can: the buyer is waiting on a stuck
 * delivery or an unanswered request): a refund of the whole paid amount under a new number unless the buyer's
 * request gave one, then booked exactly as a shop's agreement is.
 */
const operatorRefund: Effect = {
  set: (now, extra) => {
    if (!extra.refundNum) throw new Error("an operator's refund needs a new refund number");
    return { refund_num: extra.refundNum, refund_explain: text(extra.refundExplain), refund_imgs: '', refund_remark: '', refund_at: now };
  },
  after: async (db, orderId, now, extra) => {
    await db.updateTable('orders').set((eb) => ({ refund_money: eb.ref('pay_money') })).where('id', '=', orderId).execute();
    await bookRefundRequest(db, orderId, now, extra.refundReason);
  },
};
const operatorRefundNotice: OrderNotice = { to: 'buyer', title: '平台已为您退款', content: (t) => `平台为订单${t}办理了退款，退款正原路退回。` };
const operatorRefundEffects = "an operator's refund of the whole paid amount under a new refund number, the reason kept, then as an agreed refund; the buyer is told";

const readyNotice: OrderNotice = { to: 'buyer', title: '商家已完成备货', content: (t) => `订单${t}已备好，配送订单正由骑手送出，自取订单请到店取货。` };
const refundNotice: OrderNotice = { to: 'shop', title: '您有新的退款申请', content: (t) => `订单${t}的买家申请退款，请在售后订单中处理。` };

export const orderTransitions: readonly Transition[] = [
  {
    from: s.awaitingPayment,
    to: s.preparing,
    by: ['payment'],
    // Nothing here touches the products: a payment's transaction (with its ledger entry) never waits on them.
    effects: 'payment way and time recorded, and the commission in force (order.commissionPercent) fixed for the receipt; the deadline ends; the shop is told',
    notice: { to: 'shop', title: '您有新的订单', content: (t) => `订单${t}已付款，请及时备货。` },
    set: (now, extra) => ({ pay_way: extra.payWay ?? null, paid_at: extra.paidAt ?? now, pay_deadline: null, commission_percent: extra.commissionPercent ?? 0 }),
  },
  {
    from: s.awaitingPayment,
    to: s.cancelled,
    by: ['buyer', 'system'],
    effects: 'the deadline ends; the stock and the sold count are given back; its open provider orders are closed at the providers (after the commit)',
    set: (now) => ({ closed_at: now, pay_deadline: null }),
    after: async (db, orderId, now) => {
      await giveStockBack(db, orderId);
      const { transaction_id } = await db.selectFrom('orders').select('transaction_id').where('id', '=', orderId).executeTakeFirstOrThrow();
      await closeOpenPayments(db, 1, transaction_id, now);
    },
  },
  {
    from: s.preparing,
    to: s.onTheWay,
    by: ['shop'],
    effects: 'made ready: a delivery is handed to the courier (a dispatch recorded, then sent); a pick-up order is received by itself after ORDER_AUTO_RECEIVE_DAYS; the buyer is told',
    notice: readyNotice,
    ...madeReady,
  },
  {
    from: s.refundRefused,
    to: s.onTheWay,
    by: ['shop'],
    effects: 'made ready after a refused refund, as from 1',
    notice: readyNotice,
    ...madeReady,
  },
  {
    from: s.preparing,
    to: s.afterSalesReview,
    by: ['buyer'],
    effects: 'refund request of the whole paid amount: a new refund number, the explanation, the pictures and the time kept; the shop is told',
    notice: refundNotice,
    ...refundRequested,
  },
  {
    from: s.refundRefused,
    to: s.afterSalesReview,
    by: ['buyer'],
    effects: 'a new refund request after a refusal, as from 1',
    notice: refundNotice,
    ...refundRequested,
  },
  {
    from: s.afterSalesReview,
    to: s.refunding,
    by: ['shop', 'operator'],
    effects: "agreed (by the shop, or refunded by an operator, the reason kept): a refund of the paid amount recorded under the request's number, the order's held money moved to it; the provider is called after the commit; the buyer is told",
    notice: { to: 'buyer', title: '商家已同意退款', content: (t) => `商家同意了订单${t}的退款申请，退款正原路退回。` },
    operatorNotice: operatorRefundNotice,
    after: (db, orderId, now, extra) => bookRefundRequest(db, orderId, now, extra.refundReason),
  },
  { from: s.preparing, to: s.refunding, by: ['operator'], effects: operatorRefundEffects, notice: operatorRefundNotice, ...operatorRefund },
  { from: s.onTheWay, to: s.refunding, by: ['operator'], effects: `${operatorRefundEffects}; a delivery under way no longer moves the order`, notice: operatorRefundNotice, ...operatorRefund },
  { from: s.refundRefused, to: s.refunding, by: ['operator'], effects: operatorRefundEffects, notice: operatorRefundNotice, ...operatorRefund },
  {
    from: s.afterSalesReview,
    to: s.refundRefused,
    by: ['shop'],
    effects: "refused: the merchant's reason kept (may be empty); the buyer is told",
    notice: { to: 'buyer', title: '退款申请被拒绝', content: (t) => `商家拒绝了订单${t}的退款申请，可在售后订单中查看理由或重新申请。` },
    set: (_now, extra) => ({ refund_remark: text(extra.refundRemark) }),
  },
  {
    from: s.refunding,
    to: s.refunded,
    by: ['payment'],
    effects: 'the provider confirmed the refund (once, with its ledger entry); the stock and the sold count are given back; the buyer is told',
    notice: { to: 'buyer', title: '退款已完成', content: (t) => `订单${t}的退款已完成，钱将原路返回，请注意查看。` },
    after: giveStockBack,
  },
  {
    from: s.onTheWay,
    to: s.preparing,
    by: ['courier', 'system'],
    effects: 'the courier cancelled the delivery or could not deliver it: back to being prepared, so the shop can call a rider again or the buyer ask for a refund; no receipt deadline runs; the shop is told',
    notice: { to: 'shop', title: '配送未完成', content: (t) => `订单${t}的配送已取消或失败，请重新完成备货呼叫骑手。` },
    set: () => ({ receive_deadline: null }),
  },
  {
    from: s.onTheWay,
    to: s.awaitingReview,
    by: ['buyer', 'system'],
    effects: "received (by the buyer, or by itself at the deadline): the order's held money goes to the shop, less the platform commission fixed at payment to platform revenue",
    ...received,
  },
  {
    from: s.awaitingReview,
    to: s.completed,
    by: ['buyer'],
    effects: "reviewed: the review (one per order) is added to the shop's reviews",
    after: recordReview,
  },
];

/** The table's check, shared with every other kind of record; the update itself is moveOrder's (it has effects). */
export const orderMachine = new StateMachine<OrderStatus, OrderActor>('order', 'orders', orderTransitions);

export function findTransition(from: number, to: number): Transition | undefined {
  return orderTransitions.find((t) => t.from === from && t.to === to);
}

export interface OrderMove {
  /** The order, by id or by its order number. */
  orderId?: number;
  transactionId?: string;
  from: OrderStatus;
  to: OrderStatus;
  by: OrderActor;
  now: number;
  extra?: TransitionExtra;
}

const recordOrderEvent = precompiled(
  (db, p: { orderId: number; from: OrderStatus; to: OrderStatus; actor: OrderActor; detail: string; at: number }) =>
    db
      .insertInto('order_events')
      .values({ order_id: p.orderId, kind: 'status', from_status: p.from, to_status: p.to, actor: p.actor, detail: p.detail, created_at: p.at }),
);

const orderParties = precompiled((db, p: { orderId: number }) =>
  db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select(['orders.transaction_id', 'orders.user_id', 'shops.user_id as owner_id'])
    .where('orders.id', '=', p.orderId),
);

const insertNotice = precompiled((db, p: { userId: number; title: string; content: string; at: number }) =>
  db.insertInto('notices').values({ user_id: p.userId, title: p.title, content: p.content, created_at: p.at }),
);

/** The update of an order move, by the columns it sets (its transition's) and how it finds the order. */
const orderMoveUpdate = precompiledFamily((shape: string) => {
  const [by, ...columns] = shape.split(' ') as ['id' | 'transaction_id', ...string[]];
  return precompiled((db, p: Record<string, Scalar>) =>
    db
      .updateTable('orders')
      .set(Object.fromEntries(columns.map((column) => [column, p[`set_${column}`]])) as Updateable<OrdersTable>)
      .where('status', '=', p.from as OrderStatus)
      .where(by, '=', p.target as never)
      .returning('id'),
  );
});

/**
 * Moves one order along the table, inside the caller's transaction (`db` is that transaction). Answers false,
 * having changed nothing, when the order is no longer in `from`.
 */
export async function moveOrder(db: Executor, move: OrderMove): Promise<boolean> {
  orderMachine.line(move.from, move.to, move.by);
  const transition = findTransition(move.from, move.to)!;
  // The acting side has seen the change; the other side has not (the user center's badges).
  const seen = { buyer_seen: move.by === 'buyer' ? 1 : 0, shop_seen: move.by === 'shop' ? 1 : 0 };
  const set: Record<string, unknown> = { ...transition.set?.(move.now, move.extra ?? {}), ...seen, status: move.to, updated_at: move.now };
  const by = move.orderId !== undefined ? 'id' : move.transactionId !== undefined ? 'transaction_id' : undefined;
  if (by === undefined) throw new Error('an order move needs the order id or number');
  const target = by === 'id' ? move.orderId! : move.transactionId!;
  const columns = Object.keys(set).filter((column) => set[column] !== undefined);
  let moved: { id: number } | undefined;
  if (columns.every((column) => isScalar(set[column]))) {
    const params: Record<string, Scalar> = { from: move.from, target };
    for (const column of columns) params[`set_${column}`] = set[column] as Scalar;
    moved = await orderMoveUpdate(`${by} ${columns.join(' ')}`).executeTakeFirst(db, params);
  } else {
    moved = await db
      .updateTable('orders')
      .set(set as Updateable<OrdersTable>)
      .where('status', '=', move.from)
      .where(by, '=', target as never)
      .returning('id')
      .executeTakeFirst();
  }
  if (!moved) return false;
  await recordOrderEvent.execute(db, { orderId: moved.id, from: move.from, to: move.to, actor: move.by, detail: move.extra?.note ?? '', at: move.now });
  await transition.after?.(db, moved.id, move.now, move.extra ?? {});
  await tellTheOtherSide(db, moved.id, move, move.by === 'operator' ? (transition.operatorNotice ?? transition.notice) : transition.notice);
  return true;
}

/**
 * The personal notice of the move, and live news of it to each side that did not make it (the notice's words go
 * with the news to the side that gets the notice), all in the move's transaction.
 */
async function tellTheOtherSide(db: Executor, orderId: number, move: OrderMove, notice: OrderNotice | undefined): Promise<void> {
  const order = await orderParties.executeTakeFirstOrThrow(db, { orderId });
  const words = notice && { title: notice.title, content: notice.content(order.transaction_id) };
  if (notice && words) {
    await insertNotice.execute(db, { userId: notice.to === 'buyer' ? order.user_id : order.owner_id, title: words.title, content: words.content, at: move.now });
  }
  const receivers: NewsReceiver[] = [];
  if (move.by !== 'buyer') receivers.push({ userId: order.user_id, type: 1, ...(notice?.to === 'buyer' && words) });
  if (move.by !== 'shop' && order.owner_id !== order.user_id) receivers.push({ userId: order.owner_id, type: 2, ...(notice?.to === 'shop' && words) });
  await queueOrderNews(db, { id: orderId, transactionId: order.transaction_id, status: move.to }, receivers, null, move.now);
}
