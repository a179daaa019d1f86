import type { Generated } from 'kysely';
import type { DiscoveryTables } from './schema/discovery';
import type { AccountTables } from './schema/account';
import type { OrderTables } from './schema/orders';
import type { MessagingTables } from './schema/messaging';
import type { MoneyTables } from './schema/money';
import type { WalletTables } from './schema/wallet';
import type { CheckoutTables } from './schema/checkout';
import type { MerchantTables } from './schema/merchant';
import type { BoardTables } from './schema/board';
import type { ConsoleTables } from './schema/console';

/*
 * Column conventions (both dialects):
 * - ids: integer primary key autoincrement (SQLite) / bigserial (PostgreSQL), read back as numbers;
 * - times: epoch milliseconds in a bigint column (`*_at`), null when the event has not happened;
 * - flags: integer 0/1; money: integer fen;
 * - a column with a database default is Generated<…>: optional when inserting;
 * - pictures: the path as stored ("/uploads/x.png"), made absolute with PUBLIC_URL when answered.
 */

export interface UsersTable {
  id: Generated<number>;
  tel: string;
  nick_name: Generated<string>;
  user_img: Generated<string>;
  is_shop: Generated<number>;
  /** 1 active, 0 disabled by the operator, 2 cancelled by the user. */
  status: Generated<number>;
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
  type_img_url: Generated<string>;
  sort: Generated<number>;
}

export interface ShopsTable {
  id: Generated<number>;
  user_id: number;
  shop_name: Generated<string>;
  shop_img: Generated<string>;
  shop_address: Generated<string>;
  details_address: Generated<string>;
  latitude: number;
  longitude: number;
  tel: Generated<string>;
  user_name: Generated<string>;
  shop_type_id: number;
  day_start_time: Generated<string>;
  day_end_time: Generated<string>;
  week_start_time: Generated<string>;
  week_end_time: Generated<string>;
  matters_attention: Generated<string>;
  district_name: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  area: Generated<string>;
  area_code: Generated<string>;
  city_code: Generated<string>;
  shop_cert_img: Generated<string>;
  /**
   * Listing state (services/merchant/status.ts): 0 not approved yet, 1 live (listed, takes orders), 3 suspended by the
   * operator. The review of each submission is on shop_applications.
   */
  status: Generated<number>;
  /** Unused since submissions carry their own remarks. */
  remarks: Generated<string>;
  is_business: Generated<number>;
  /** Unused: the upload period runs while `upload_end_time` is in the future. */
  is_upload: Generated<number>;
  upload_end_time: number | null;
  view_num: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface ShopBannersTable {
  id: Generated<number>;
  shop_id: number;
  url: string;
  sort: Generated<number>;
}

export interface GoodsTable {
  id: Generated<number>;
  shop_id: number;
  goods_name: string;
  goods_img: Generated<string>;
  goods_price: number;
  old_price: Generated<number>;
  delivery_fee: Generated<number>;
  sales_volume: Generated<number>;
  num: Generated<number>;
  remarks: Generated<string>;
  /** Carousel pictures, comma-joined, in order. */
  banner_img: Generated<string>;
  /** Detail pictures, comma-joined, in order. */
  details_img: Generated<string>;
  /** 1 ordinary, 2 group-buy. */
  is_group: Generated<number>;
  /** 1 on sale, 0 off sale. */
  status: Generated<number>;
  is_top: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface ShopCommentsTable {
  id: Generated<number>;
  shop_id: number;
  user_id: number;
  order_id: number | null;
  comment_content: Generated<string>;
  /** Picture paths, comma-joined. */
  comment_imgs: Generated<string>;
  created_at: number;
}

export interface BannersTable {
  id: Generated<number>;
  /** Which carousel: 4 is the home page. */
  banner_type: number;
  img_path: string;
  /** 0 nothing, 1 a product, 2 a shop. */
  add_type: Generated<number>;
  target_value: Generated<string>;
  sort: Generated<number>;
}

export interface BusinessDistrictsTable {
  id: Generated<number>;
  /** The area (district of a city, e.g. 渝中区) the business district lies in. */
  area: string;
  district_name: string;
  sort: Generated<number>;
}

export interface NoticesTable {
  id: Generated<number>;
  /** null: to everyone. */
  user_id: number | null;
  title: string;
  content: Generated<string>;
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
  give_days: Generated<number>;
  sort: Generated<number>;
}

export interface BanksTable {
  id: Generated<number>;
  bank_name: string;
  bank_code: string;
  sort: Generated<number>;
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

export interface HealthTables {
  health_probe: { id: number; checked_at: number };
}

/** State several instances share (migration 0019). */
export interface SharedStateTables {
  chat_instances: { instance: string; seen_at: number };
  chat_sockets: { id: Generated<number>; socket_key: string; user_id: number; instance: string; registered_at: number };
  chat_allowances: { user_id: number; tokens: number; refilled_at: number };
  timed_runs: { name: string; due_at: number; claimed_until: number | null; outcome: Generated<string> };
}

/** The whole schema; each area adds its own table interface here. */
export interface Database
  extends HealthTables,
    CoreTables, CatalogueTables, DiscoveryTables, AccountTables, OrderTables, MessagingTables, MoneyTables, CheckoutTables, MerchantTables, BoardTables, WalletTables, ConsoleTables,
    SharedStateTables {}
