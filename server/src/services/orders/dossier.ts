import type { Db } from '../../db/index';
import { yuanText } from '../money/money';
import { orderStatus, orderTransitions } from './status';

const statusNames: Readonly<Record<number, string>> = Object.fromEntries(Object.entries(orderStatus).map(([name, code]) => [code, name]));

/** Everything the operator needs to see about one order, for `order:show`. Undefined when there is none. */
export async function orderDossier(db: Db, transactionId: string): Promise<Record<string, unknown> | undefined> {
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
  const at = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
  return {
    order: {
      ...order,
      pay_money_yuan: yuanText(order.pay_money),
      created: at(order.created_at),
      paid: at(order.paid_at),
      pay_deadline_at: at(order.pay_deadline),
      closed: at(order.closed_at),
    },
    status: {
      code: order.status,
      name: statusNames[order.status] ?? 'unknown',
      next: orderTransitions.filter((t) => t.from === order.status).map((t) => ({ to: t.to, name: statusNames[t.to], by: t.by, effects: t.effects })),
    },
    lines,
  };
}
