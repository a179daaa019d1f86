import type { Generated } from 'kysely';

/*
 * Column conventions (both dialects):
 * - ids: integer primary key autoincrement (SQLite) / bigserial (PostgreSQL), read back as numbers;
 * - times: epoch milliseconds in a bigint column (`*_at`), null when the event has not happened;
 * - flags: integer 0/1; money: integer fen;
 * - pictures: the path as stored ("/uploads/x.png"), made absolute with PUBLIC_URL when answered.
 */

export interface UsersTable {
  id: Generated<number>;
  tel: string;
  nick_name: string;
  user_img: string;
  is_shop: number;
  /** 1 active, 0 disabled by the operator, 2 cancelled by the user. */
  status: number;
  invite_code: string;
  inviter_id: number | null;
  created_at: number;
  cancelled_at: number | null;
}

export interface SessionsTable {
  /** sha256 of the login token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
  revoked_at: number | null;
}

export interface UploadsTable {
  id: Generated<number>;
  stored_name: string;
  content_type: string;
  size: number;
  user_id: number | null;
  created_at: number;
}

export interface SystemParamsTable {
  key: string;
  value: string;
}

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
  uploads: UploadsTable;
  system_params: SystemParamsTable;
}

export interface ShopTypesTable {
  id: Generated<number>;
  type_name: string;
  type_img_url: string;
  sort: number;
}

export interface ShopsTable {
  id: Generated<number>;
  user_id: number;
  shop_name: string;
  shop_img: string;
  shop_address: string;
  details_address: string;
  latitude: number;
  longitude: number;
  tel: string;
  user_name: string;
  shop_type_id: number;
  day_start_time: string;
  day_end_time: string;
  week_start_time: string;
  week_end_time: string;
  matters_attention: string;
  district_name: string;
  province: string;
  city: string;
  area: string;
  area_code: string;
  city_code: string;
  shop_cert_img: string;
  /** Review state: 0 under review, 1 approved (listed), 2 refused. */
  status: number;
  /** Reviewer's reason after a refusal. */
  remarks: string;
  is_business: number;
  is_upload: number;
  upload_end_time: number | null;
  view_num: number;
  created_at: number;
  updated_at: number;
}

export interface ShopBannersTable {
  id: Generated<number>;
  shop_id: number;
  url: string;
  sort: number;
}

export interface GoodsTable {
  id: Generated<number>;
  shop_id: number;
  goods_name: string;
  goods_img: string;
  goods_price: number;
  old_price: number;
  delivery_fee: number;
  sales_volume: number;
  num: number;
  remarks: string;
  /** Carousel pictures, comma-joined, in order. */
  banner_img: string;
  /** Detail pictures, comma-joined, in order. */
  details_img: string;
  /** 1 ordinary, 2 group-buy. */
  is_group: number;
  /** 1 on sale, 0 off sale. */
  status: number;
  is_top: number;
  created_at: number;
  updated_at: number;
}

export interface ShopCommentsTable {
  id: Generated<number>;
  shop_id: number;
  user_id: number;
  order_id: number | null;
  comment_content: string;
  /** Picture paths, comma-joined. */
  comment_imgs: string;
  created_at: number;
}

export interface BannersTable {
  id: Generated<number>;
  /** Which carousel: 4 is the home page. */
  banner_type: number;
  img_path: string;
  /** 0 nothing, 1 a product, 2 a shop. */
  add_type: number;
  target_value: string;
  sort: number;
}

export interface BusinessDistrictsTable {
  id: Generated<number>;
  /** The area (district of a city, e.g. 渝中区) the business district lies in. */
  area: string;
  district_name: string;
  sort: number;
}

export interface NoticesTable {
  id: Generated<number>;
  /** null: to everyone. */
  user_id: number | null;
  title: string;
  content: string;
  created_at: number;
}

export interface NoticeReadsTable {
  notice_id: number;
  user_id: number;
  read_at: number;
}

export interface UploadPackagesTable {
  id: Generated<number>;
  months: number;
  money: number;
  give_days: number;
  sort: number;
}

export interface BanksTable {
  id: Generated<number>;
  bank_name: string;
  bank_code: string;
  sort: number;
}

export interface CatalogueTables {
  shop_types: ShopTypesTable;
  shops: ShopsTable;
  shop_banners: ShopBannersTable;
  goods: GoodsTable;
  shop_comments: ShopCommentsTable;
  banners: BannersTable;
  business_districts: BusinessDistrictsTable;
  notices: NoticesTable;
  notice_reads: NoticeReadsTable;
  upload_packages: UploadPackagesTable;
  banks: BanksTable;
}

/** The whole schema; each area adds its own table interface here. */
export interface Database extends CoreTables, CatalogueTables {}
