/*
 * Gathers what the database holds about one order into a single plain object, with readable times,
 * amounts and status names beside the stored values. The reads run in sequence because later ones
 * need keys from earlier ones: the order's id finds its lines, events and dispatches, the payment
 * ids find the refunds, and payment ids and refund numbers together find the journal entries.
 * Nothing is written.
 */
import type { Db } from '../../db/index';
import { accounts } from '../ledger/accounts';
import { yuanText } from '../money/money';
import { orderStatus, orderTransitions } from './status';

/**
 * Turns the name-to-code table round, so a stored code finds its name. The keys become strings,
 * which a numeric lookup still matches.
 */
const statusNames: Readonly<Record<number, string>> = Object.fromEntries(Object.entries(orderStatus).map(([name, code]) => [code, name]));

/** Everything the operator needs to see about one order (its history too), for `order:show`. Undefined when there is none. */
export async function orderDossier(db: Db, transactionId: string): Promise<Record<string, unknown> | undefined> {
  // Only the order's own columns are taken whole; selecting everything from the joined tables
  // would let their `id` overwrite the order's. Both joins are inner, so an order without its shop
  // or user row also answers undefined.
  const order = await db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .selectAll('orders')
    .select(['shops.shop_name', 'users.tel as buyer_tel'])
    .where('orders.transaction_id', '=', transactionId)
    .executeTakeFirst();
  if (!order) return undefined;
  const lines = await db.selectFrom('order_goods').selectAll().where('order_id', '=', order.id).orderBy('id').execute();
  // Payments are tied to the order by transaction id, not order id. Type 1 is the same order type
  // that effects.ts books refunds under.
  const payments = await db
    .selectFrom('payments')
    .selectAll()
    .where('order_type', '=', 1)
    .where('transaction_id', '=', transactionId)
    .orderBy('id')
    .execute();
  const paymentIds = payments.map((p) => p.id);
  const refunds = paymentIds.length
    ? await db.selectFrom('payment_refunds').selectAll().where('payment_id', 'in', paymentIds).orderBy('id').execute()
    : [];
  const events = await db.selectFrom('order_events').select(['kind', 'from_status', 'to_status', 'actor', 'detail', 'created_at']).where('order_id', '=', order.id).orderBy('id').execute();
  const courier = await db.selectFrom('courier_dispatches').selectAll().where('order_id', '=', order.id).orderBy('id').execute();
  const ledger = await ledgerEntries(db, transactionId, paymentIds, refunds.map((r) => r.refund_no));
  // Times are stored in epoch milliseconds; null means the event has not happened and stays null.
  const at = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
  // Raw columns stay beside the converted ones, so `pay_money` is still in fen next to
  // `pay_money_yuan`. `open_key` is taken out of each payment before the rest is spread, which
  // keeps it from the output.
  return {
    order: {
      ...order,
      pay_money_yuan: yuanText(order.pay_money),
      created: at(order.created_at),
      paid: at(order.paid_at),
      pay_deadline_at: at(order.pay_deadline),
      closed: at(order.closed_at),
      ready: at(order.ready_at),
      received: at(order.received_at),
      receive_deadline_at: at(order.receive_deadline),
      refund_requested: at(order.refund_at),
    },
    status: {
      code: order.status,
      name: statusNames[order.status] ?? 'unknown',
      next: orderTransitions.filter((t) => t.from === order.status).map((t) => ({ to: t.to, name: statusNames[t.to], by: t.by, effects: t.effects })),
    },
    lines,
    history: events.map((e) => ({ ...e, at: at(e.created_at) })),
    payments: payments.map(({ open_key: _key, ...p }) => ({ ...p, paid: at(p.paid_at) })),
    refunds,
    courier: courier.map((d) => ({ ...d, created: at(d.created_at), updated: at(d.updated_at) })),
    ledger,
  };
}

/** The journal entries about this order: its payments, their refunds, and anything on the order's own account. */
async function ledgerEntries(db: Db, transactionId: string, paymentIds: number[], refundNos: string[]) {
  // A ref identifies an entry only together with its kind. Payment ids become strings to compare
  // with the ref, while refunds are booked under their refund number.
  const byRef = [
    ...paymentIds.map((id) => ({ kind: 'payment', ref: String(id) })),
    ...refundNos.map((ref) => ({ kind: 'payment-refund', ref })),
  ];
  // The account is matched through a subquery, not a join, so an entry with several matching
  // lines, or one that also matches by ref, comes back once.
  const entries = await db
    .selectFrom('ledger_entries')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('id', 'in', eb.selectFrom('ledger_lines').select('entry_id').where('account', '=', accounts.order(transactionId))),
        ...byRef.map((r) => eb.and([eb('kind', '=', r.kind), eb('ref', '=', r.ref)])),
      ]),
    )
    .orderBy('id')
    .execute();
  const ids = entries.map((e) => e.id);
  const lines = ids.length ? await db.selectFrom('ledger_lines').selectAll().where('entry_id', 'in', ids).orderBy('id').execute() : [];
  return entries.map((e) => ({
    ...e,
    created: new Date(e.created_at).toISOString(),
    lines: lines.filter((l) => l.entry_id === e.id).map((l) => ({ account: l.account, amount: l.amount })),
  }));
}
