import type { Db } from '../../db/index';
import type { Settings } from '../../settings';
import { defaultDeliveryRule, ownDeliveryRule, type DeliveryRule } from './freight';

/** The rule a shop delivers by, and whether it is its own or the default. */
export async function shopDeliveryRule(db: Db, settings: Settings, shopId: number): Promise<{ rule: DeliveryRule; own: boolean }> {
  const own = await ownDeliveryRule(db, shopId);
  return { rule: own ?? defaultDeliveryRule(settings), own: Boolean(own) };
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
