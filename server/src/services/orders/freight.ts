import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import { ownAddress } from '../addresses/addresses';
import { distanceMetres } from '../discovery/geo';
import { deliveryFeeFor, ruleOfRow } from './deliveryRules';
import { openShop, type OpenShop } from './shopCheck';

export const freightMessages = {
  tooFar: '距离太远，暂不支持配送哦',
} as const;

export interface Point {
  latitude: number;
  longitude: number;
}

/** The fee from the shop to a point by the shop's rule; out of range is refused. */
export function freightTo(shop: OpenShop, to: Point): number {
  const fee = deliveryFeeFor(shop.rule, distanceMetres(shop.latitude, shop.longitude, to.latitude, to.longitude));
  if (fee === undefined) throw refuse(freightMessages.tooFar);
  return fee;
}

/** "/app/order/calcOrderFreight": fen from the shop to one of the user's own addresses. */
export async function calcFreight(deps: Pick<AppDeps, 'db' | 'settings'>, userId: number, shopId: number, addressId: number): Promise<number> {
  const shop = await openShop(deps, shopId);
  const address = await ownAddress(deps, userId, addressId);
  return freightTo(shop, address);
}

/**
 * What a delivery from the shop to a point costs, in fen, by the same rule checkout charges; null beyond the
 * shop's range. Informational (the product page): the shop need not be taking orders right now.
 */
export async function feeFromShop(deps: Pick<AppDeps, 'db' | 'settings'>, shopId: number, to: Point): Promise<number | null> {
  const row = await deps.db
    .selectFrom('shops')
    .leftJoin('shop_delivery_rules as r', 'r.shop_id', 'shops.id')
    .select(['shops.latitude', 'shops.longitude', 'r.base_fee', 'r.base_metres', 'r.km_fee', 'r.range_metres'])
    .where('shops.id', '=', shopId)
    .executeTakeFirst();
  if (!row) return null;
  return deliveryFeeFor(ruleOfRow(deps.settings, row), distanceMetres(row.latitude, row.longitude, to.latitude, to.longitude)) ?? null;
}
