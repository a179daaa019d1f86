import type { Generated } from 'kysely';

/** A delivery address of a user; orders keep their own copy, so deleting one takes nothing from them. */
export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  /** Consignee. */
  name: string;
  tel: string;
  /** The place chosen on the map. */
  area: string;
  /** House number, street and other detail as typed. */
  address: string;
  latitude: number;
  longitude: number;
  /** 1 for the user's one default address. */
  default_flag: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** A shop's own delivery rule; a shop without a row delivers by the default rule from the settings. */
export interface ShopDeliveryRulesTable {
  shop_id: number;
  /** Fen for the first `base_metres`. */
  base_fee: number;
  base_metres: number;
  /** Fen per started kilometre beyond `base_metres`. */
  km_fee: number;
  /** Farthest delivery, straight-line metres from the shop. */
  range_metres: number;
  updated_at: number;
}

export interface CheckoutTables {
  addresses: AddressesTable;
  shop_delivery_rules: ShopDeliveryRulesTable;
}
