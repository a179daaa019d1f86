import type { Generated } from 'kysely';

/**
 * One submission of a shop's data for review: the first application and every revision after it. Status codes:
 * 0 under review, 1 approved (its data copied into the shop), 2 refused (`remarks` the reason). The shop row keeps
 * the approved data; only the operator's approval moves a submission's data there.
 */
export interface ShopApplicationsTable {
  id: Generated<number>;
  shop_id: number;
  user_id: number;
  status: Generated<number>;
  remarks: Generated<string>;
  shop_type_id: number;
  latitude: number;
  longitude: number;
  shop_name: string;
  user_name: string;
  tel: string;
  shop_address: string;
  details_address: string;
  /** Empty for none. */
  district_name: string;
  day_start_time: string;
  day_end_time: string;
  week_start_time: string;
  week_end_time: string;
  matters_attention: string;
  shop_img: string;
  /** Picture paths, comma-joined, in order. */
  banner_img: string;
  shop_cert_img: string;
  province: string;
  city: string;
  area: string;
  area_code: string;
  city_code: string;
  created_at: number;
  updated_at: number;
  reviewed_at: number | null;
}

/** A product-upload package bought for a shop: the package's terms and price as they were when it was opened. */
export interface UploadOrdersTable {
  id: Generated<number>;
  transaction_id: string;
  shop_id: number;
  /** Who pays. */
  user_id: number;
  package_id: number;
  months: number;
  give_days: number;
  /** Fen. */
  amount: number;
  /** 0 open, 1 paid. */
  status: Generated<number>;
  paid_at: number | null;
  created_at: number;
}

export interface MerchantTables {
  shop_applications: ShopApplicationsTable;
  upload_orders: UploadOrdersTable;
}
