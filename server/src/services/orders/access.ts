import type { AppDeps } from '../../deps';
import type { Db } from '../../db/index';
import { refuse } from '../errors';
import { noShopMessage } from '../discovery/myShop';

export const accessMessages = {
  notFound: '订单不存在',
  noShop: noShopMessage,
} as const;

/** The order as the caller may see it: its buyer, the owner of its shop, or both (one's own shop). */
export interface CallersOrder {
  id: number;
  transaction_id: string;
  status: number;
  pick_method: number;
  user_id: number;
  shop_id: number;
  pay_money: number;
  isBuyer: boolean;
  isShop: boolean;
}

/** Someone else's order is refused as if it did not exist. */
export async function callersOrder(deps: Pick<AppDeps, 'db'>, userId: number, orderId: number): Promise<CallersOrder> {
  const row = await deps.db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select(['orders.id', 'orders.transaction_id', 'orders.status', 'orders.pick_method', 'orders.user_id', 'orders.shop_id', 'orders.pay_money', 'shops.user_id as owner_id'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
  const isBuyer = row?.user_id === userId;
  const isShop = row?.owner_id === userId;
  if (!row || (!isBuyer && !isShop)) throw refuse(accessMessages.notFound);
  const { owner_id: _owner, ...order } = row;
  return { ...order, isBuyer, isShop };
}

/** The shops a merchant's `type` 2 views cover: every shop of theirs. */
export async function ownShopIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('shops').select('id').where('user_id', '=', userId).execute();
  if (rows.length === 0) throw refuse(accessMessages.noShop);
  return rows.map((r) => r.id);
}
