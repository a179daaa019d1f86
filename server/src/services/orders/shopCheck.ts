import { precompiled } from '../../db/prepared';
import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import { userStatus } from '../account/users';
import { shopMessages, shopStatus } from '../discovery/shops';
import { ruleOfRow, type DeliveryRule } from './deliveryRules';

export interface OpenShop {
  id: number;
  shopName: string;
  latitude: number;
  longitude: number;
  /** Its own delivery rule or the default one. */
  rule: DeliveryRule;
}

export const openShopMessages = {
  suspended: '该店铺已暂停营业',
  resting: '商家休息中',
} as const;

/**
 * A shop that takes orders, read with its delivery rule in one query: approved, its owner's account not disabled
 * by the operator (a suspended shop), and open (`is_business` 1). Opening hours are the merchant's to keep; they
 * are not enforced here.
 */
const shopToOrderFrom = precompiled((db, p: { shopId: number }) =>
  db
    .selectFrom('shops')
    .innerJoin('users', 'users.id', 'shops.user_id')
    .leftJoin('shop_delivery_rules as r', 'r.shop_id', 'shops.id')
    .select(['shops.id', 'shops.shop_name', 'shops.latitude', 'shops.longitude', 'shops.status', 'shops.is_business'])
    .select(['users.status as owner_status', 'r.base_fee', 'r.base_metres', 'r.km_fee', 'r.range_metres'])
    .where('shops.id', '=', p.shopId),
);

export async function openShop(deps: Pick<AppDeps, 'db' | 'settings'>, shopId: number): Promise<OpenShop> {
  const row = await shopToOrderFrom.executeTakeFirst(deps.db, { shopId });
  if (row?.status !== shopStatus.approved) throw refuse(shopMessages.notFound);
  if (row.owner_status !== userStatus.active) throw refuse(openShopMessages.suspended);
  if (row.is_business !== 1) throw refuse(openShopMessages.resting);
  return { id: row.id, shopName: row.shop_name, latitude: row.latitude, longitude: row.longitude, rule: ruleOfRow(deps.settings, row) };
}
