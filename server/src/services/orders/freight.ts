import type { AppDeps } from '../../deps';
import type { Db } from '../../db/index';
import { refuse } from '../../http/envelope';
import type { Settings } from '../../settings';
import { ownAddress } from '../addresses/addresses';
import { distanceMetres } from '../discovery/geo';
import { openShop } from './shopCheck';

/** A delivery rule: money in fen, distances in metres. */
export interface DeliveryRule {
  baseFee: number;
  baseMetres: number;
  kmFee: number;
  rangeMetres: number;
}

export const freightMessages = {
  tooFar: '距离太远，暂不支持配送哦',
} as const;

export function defaultDeliveryRule(settings: Settings): DeliveryRule {
  return {
    baseFee: settings.deliveryBaseFee,
    baseMetres: settings.deliveryBaseMetres,
    kmFee: settings.deliveryKmFee,
    rangeMetres: settings.deliveryRangeMetres,
  };
}

/**
 * The fee for a straight-line distance: the base fee covers the first `baseMetres`; every started kilometre
 * beyond adds `kmFee`. Undefined beyond the range (no delivery).
 */
export function deliveryFeeFor(rule: DeliveryRule, metres: number): number | undefined {
  const whole = Math.round(metres);
  if (whole > rule.rangeMetres) return undefined;
  const beyond = Math.max(0, whole - rule.baseMetres);
  return rule.baseFee + Math.ceil(beyond / 1000) * rule.kmFee;
}

/** The rule the operator set for this shop, if any. */
export async function ownDeliveryRule(db: Db, shopId: number): Promise<DeliveryRule | undefined> {
  const row = await db.selectFrom('shop_delivery_rules').selectAll().where('shop_id', '=', shopId).executeTakeFirst();
  return row && { baseFee: row.base_fee, baseMetres: row.base_metres, kmFee: row.km_fee, rangeMetres: row.range_metres };
}

/** The shop's own rule, or the default one. */
export async function deliveryRuleOf(db: Db, settings: Settings, shopId: number): Promise<DeliveryRule> {
  return (await ownDeliveryRule(db, shopId)) ?? defaultDeliveryRule(settings);
}

export interface Point {
  latitude: number;
  longitude: number;
}

/** The fee from the shop to a point by the shop's rule; out of range is refused. */
export async function freightBetween(deps: Pick<AppDeps, 'db' | 'settings'>, shop: { id: number } & Point, to: Point): Promise<number> {
  const rule = await deliveryRuleOf(deps.db, deps.settings, shop.id);
  const fee = deliveryFeeFor(rule, distanceMetres(shop.latitude, shop.longitude, to.latitude, to.longitude));
  if (fee === undefined) throw refuse(freightMessages.tooFar);
  return fee;
}

/** "/app/order/calcOrderFreight": fen from the shop to one of the user's own addresses. */
export async function calcFreight(deps: Pick<AppDeps, 'db' | 'settings'>, userId: number, shopId: number, addressId: number): Promise<number> {
  const shop = await openShop(deps.db, shopId);
  const address = await ownAddress(deps, userId, addressId);
  return freightBetween(deps, shop, address);
}
