/*
 * Inserts categories, shops, products and reviews directly into the database and returns their
 * ids, and computes reference distances. Rows depend on each other in order: a shop needs a user
 * and a category, and products and reviews need a shop. The shop and product helpers fill every
 * column with a default and spread the caller's overrides last, so a test names only the columns
 * it cares about.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../src/db/index';
import type { GoodsTable, ShopsTable } from '../src/db/schema';
import type { UserRow } from '../src/services/account/users';
import { createUser } from './support';

/** Small fixtures for the shop-discovery tests: categories, shops, products and reviews with any column set. */

export async function insertShopType(db: Db, typeName: string, sort = 0): Promise<number> {
  const row = await db.insertInto('shop_types').values({ type_name: typeName, type_img_url: '/uploads/t.png', sort }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Shared by all calls in this module, so default shop names differ: the first is 测试店1, the next
 * 测试店2.
 */
let shopCounter = 0;

/**
 * The category is the one column without a default in `insertShop`, so the type makes it mandatory
 * while the rest stay optional.
 */
export type ShopOverrides = Partial<Insertable<ShopsTable>> & Pick<Insertable<ShopsTable>, 'shop_type_id'>;

export async function insertShop(db: Db, owner: UserRow, overrides: ShopOverrides): Promise<number> {
  shopCounter += 1;
  const row = await db
    .insertInto('shops')
    .values({
      user_id: owner.id,
      shop_name: `测试店${shopCounter}`,
      shop_img: '/uploads/logo.png',
      shop_address: '渝中区民权路1号',
      details_address: '',
      latitude: 29.56,
      longitude: 106.57,
      tel: owner.tel,
      user_name: '店主',
      day_start_time: '09:00',
      day_end_time: '21:00',
      week_start_time: '星期一',
      week_end_time: '星期天',
      matters_attention: '',
      district_name: '',
      province: '重庆市',
      city: '重庆市',
      area: '渝中区',
      area_code: '500103',
      city_code: '023',
      shop_cert_img: '',
      status: 1,
      remarks: '',
      is_business: 1,
      is_upload: 1,
      upload_end_time: null,
      view_num: 0,
      created_at: 1,
      updated_at: 1,
      ...overrides,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Unless overridden, a product starts with 20 in stock (`num`); tests that order more must raise
 * it.
 */
export async function insertGoods(db: Db, shopId: number, overrides: Partial<Insertable<GoodsTable>> = {}): Promise<number> {
  const row = await db
    .insertInto('goods')
    .values({
      shop_id: shopId,
      goods_name: '商品',
      goods_img: '/uploads/g.png',
      goods_price: 1250,
      old_price: 9900,
      delivery_fee: 350,
      sales_volume: 7,
      num: 20,
      remarks: '',
      banner_img: '/uploads/b1.png,/uploads/b2.png',
      details_img: '/uploads/d1.png',
      is_group: 1,
      status: 1,
      is_top: 0,
      created_at: 1,
      updated_at: 1,
      ...overrides,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The creation time is a required argument, so a test controls how reviews are ordered in time.
 * The review is tied to no order.
 */
export async function insertComment(db: Db, shopId: number, user: UserRow, createdAt: number, content = '好评', imgs = ''): Promise<number> {
  const row = await db
    .insertInto('shop_comments')
    .values({ shop_id: shopId, user_id: user.id, order_id: null, comment_content: content, comment_imgs: imgs, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export { createUser };

const earthRadius = 6_371_008.8;

/** An independent great-circle distance (spherical law of cosines), the tests' yardstick. */
export function referenceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180;
  // Cosine of the central angle between the points, with degrees turned into radians by `r`. From
  // 29.56 to 29.57 on one longitude the angle is 0.01 degrees, which gives about 1112 metres.
  const c = Math.sin(lat1 * r) * Math.sin(lat2 * r) + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.cos((lng2 - lng1) * r);
  // Rounding can push the cosine of identical or opposite points just past 1 or -1, where
  // `Math.acos` returns NaN; the clamp prevents that.
  return earthRadius * Math.acos(Math.min(1, Math.max(-1, c)));
}
