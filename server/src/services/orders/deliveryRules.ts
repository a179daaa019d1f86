import type { Db } from '../../db/index';
import type { Settings } from '../../settings';

/** A delivery rule: money in fen, distances in metres. */
export interface DeliveryRule {
  baseFee: number;
  baseMetres: number;
  kmFee: number;
  rangeMetres: number;
}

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

interface RuleColumns {
  base_fee: number | null;
  base_metres: number | null;
  km_fee: number | null;
  range_metres: number | null;
}

/** The rule of a (left-joined) shop_delivery_rules row, or the default one when the shop has none. */
export function ruleOfRow(settings: Settings, row: RuleColumns): DeliveryRule {
  if (row.base_fee === null || row.base_metres === null || row.km_fee === null || row.range_metres === null) return defaultDeliveryRule(settings);
  return { baseFee: row.base_fee, baseMetres: row.base_metres, kmFee: row.km_fee, rangeMetres: row.range_metres };
}

/** The rule a shop delivers by, and whether it is its own or the default. */
export async function shopDeliveryRule(db: Db, settings: Settings, shopId: number): Promise<{ rule: DeliveryRule; own: boolean }> {
  const row = await db.selectFrom('shop_delivery_rules').selectAll().where('shop_id', '=', shopId).executeTakeFirst();
  return row ? { rule: ruleOfRow(settings, row), own: true } : { rule: defaultDeliveryRule(settings), own: false };
}

export async function setShopDeliveryRule(db: Db, shopId: number, rule: DeliveryRule, now: number): Promise<void> {
  const values = { base_fee: rule.baseFee, base_metres: rule.baseMetres, km_fee: rule.kmFee, range_metres: rule.rangeMetres, updated_at: now };
  await db
    .insertInto('shop_delivery_rules')
    .values({ shop_id: shopId, ...values })
    .onConflict((oc) => oc.column('shop_id').doUpdateSet(values))
    .execute();
}

/** Back to the default rule of the settings. */
export async function clearShopDeliveryRule(db: Db, shopId: number): Promise<void> {
  await db.deleteFrom('shop_delivery_rules').where('shop_id', '=', shopId).execute();
}
