import type { UnReadOrderNum } from '@zolvane/contract';
import type { Db } from '../../db/index';
import { findOwnShopId } from '../discovery/myShop';
import { orderStatus } from './status';

// The codes are owned by the status table; re-exported for the readers of the badges.
export { orderStatus };

/** Which side looks at an order: the buyer, or the merchant of the shop. */
export type OrderSide = 'buyer' | 'shop';

export const noUnreadOrders: UnReadOrderNum = {
  userUnReadNum1: 0,
  userUnReadNum2: 0,
  userUnReadNum3: 0,
  shopUnReadNum4: 0,
  shopUnReadNum5: 0,
};

type CountRow = { status: number; n: number };

function countOf(rows: readonly CountRow[], statuses: readonly number[]): number {
  return rows.filter((r) => statuses.includes(r.status)).reduce((sum, r) => sum + Number(r.n), 0);
}

/**
 * The user center's badges: the buyer's unseen orders awaiting payment, receipt and review; the shop's unseen
 * paid orders to prepare and its unseen open refund requests.
 */
export async function unreadOrderCounts(db: Db, userId: number): Promise<UnReadOrderNum> {
  const s = orderStatus;
  const buyer: CountRow[] = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('status', 'in', [s.awaitingPayment, s.onTheWay, s.awaitingReview])
    .where('buyer_seen', '=', 0)
    .groupBy('status')
    .execute();
  const shopId = await findOwnShopId(db, userId);
  const shop: CountRow[] =
    shopId === undefined
      ? []
      : await db
          .selectFrom('orders')
          .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
          .where('shop_id', '=', shopId)
          .where('status', 'in', [s.preparing, s.refunding, s.afterSalesReview])
          .where('shop_seen', '=', 0)
          .groupBy('status')
          .execute();
  return {
    userUnReadNum1: countOf(buyer, [s.awaitingPayment]),
    userUnReadNum2: countOf(buyer, [s.onTheWay]),
    userUnReadNum3: countOf(buyer, [s.awaitingReview]),
    shopUnReadNum4: countOf(shop, [s.preparing]),
    shopUnReadNum5: countOf(shop, [s.refunding, s.afterSalesReview]),
  };
}

const seenColumn = { buyer: 'buyer_seen', shop: 'shop_seen' } as const;

/** The side has now seen these orders as they are (it opened their detail or list). */
export async function markOrdersSeen(db: Db, side: OrderSide, orderIds: readonly number[]): Promise<void> {
  if (orderIds.length === 0) return;
  await db.updateTable('orders').set({ [seenColumn[side]]: 1 }).where('id', 'in', orderIds).execute();
}
