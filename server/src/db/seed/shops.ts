/*
 * Inserts the demo users, categories and shops, then the home carousel that links to them.
 * seedCatalogue sets the order, since later rows need ids from earlier ones: reviewers and
 * categories first, then each shop with its products and reviews, and the banners last. Variety
 * comes from arithmetic on the shop index i, not from chance, so the same catalogue and time give
 * the same values apart from generated ids.
 */
import { findLiveUserByTel, insertUser, type UserRow } from '../../services/account/users';
import type { Db } from '../index';
import { demoAccounts } from './accounts';
import { areas, categories, goodsByCategory, reviewTexts, shops, type SeedShop } from './catalogue';
import type { SeedPictures } from './pictures';

const day = 86_400_000;
/**
 * Rounding removes floating-point error: 0.29 * 100 is 28.999999999999996 and becomes 29.
 */
const fen = (yuan: number) => Math.round(yuan * 100);

async function demoUser(db: Db, tel: string, nickName: string, userImg: string, isShop: number, now: number): Promise<UserRow> {
  // A live user with this number is reused as it stands; its name, picture and is_shop are not
  // updated.
  const existing = await findLiveUserByTel(db, tel);
  if (existing) return existing;
  return insertUser(db, { tel, nick_name: nickName, user_img: userImg, is_shop: isShop, status: 1, inviter_id: null }, now);
}

/** Small fixed offsets (a few hundred metres) so a district's shops do not sit on one point. */
function jitter(i: number): [number, number] {
  // Latitude moves by at most 0.004 degrees and longitude by 0.0045. Shop 1 gets 37 % 17 - 8 = -5,
  // so -0.0025, and 53 % 19 - 9 = 6, so 0.003.
  return [(((i * 37) % 17) - 8) * 0.0005, (((i * 53) % 19) - 9) * 0.0005];
}

/**
 * Expects owner and category to exist already. Creation dates step by a day, from 60 days ago for
 * shop 0, so the list should stay below 60 shops to keep them in the past.
 */
async function insertShop(db: Db, shop: SeedShop, i: number, owner: UserRow, typeId: number, pictures: SeedPictures, now: number) {
  const area = areas[shop.area];
  const [dLat, dLng] = jitter(i);
  const row = await db
    .insertInto('shops')
    .values({
      user_id: owner.id,
      shop_type_id: typeId,
      shop_name: shop.name,
      shop_img: pictures.shopLogo(i),
      shop_address: `${area.street}${shop.doorNumber}`,
      details_address: shop.details,
      latitude: Number((area.lat + dLat).toFixed(6)),
      longitude: Number((area.lng + dLng).toFixed(6)),
      tel: owner.tel,
      user_name: shop.owner,
      day_start_time: shop.hours[0],
      day_end_time: shop.hours[1],
      week_start_time: '星期一',
      week_end_time: '星期天',
      matters_attention: shop.notes,
      district_name: area.district,
      province: '重庆市',
      city: '重庆市',
      area: area.area,
      area_code: area.areaCode,
      city_code: '023',
      shop_cert_img: '',
      status: 1,
      remarks: '',
      is_business: shop.resting ? 0 : 1,
      is_upload: 1,
      upload_end_time: now + 365 * day,
      view_num: 40 + ((i * 97) % 900),
      created_at: now - (60 - i) * day,
      updated_at: now - (60 - i) * day,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Steps of 3 through the 8 banner pictures give three different ones: shop 4 uses indexes 4, 7
  // and 10, and 10 wraps to 2.
  await db
    .insertInto('shop_banners')
    .values([0, 1, 2].map((k) => ({ shop_id: row.id, url: pictures.shopBanner(i + k * 3), sort: k })))
    .execute();
  return row.id;
}

/** A few products per shop: the first pinned in every other shop, the last off sale in every third. */
async function insertGoods(db: Db, shopId: number, i: number, category: number, pictures: SeedPictures, now: number) {
  // Categories are numbered from 1, the array from 0.
  const templates = goodsByCategory[category - 1]!;
  const count = i % 3 === 2 ? 3 : 4;
  const ids: number[] = [];
  for (let k = 0; k < count; k += 1) {
    // Starting two templates further for each shop varies the range between shops; the index wraps
    // at the end of the list.
    const g = templates[(i * 2 + k) % templates.length]!;
    // Indexes beyond the 16 product pictures wrap in the path function. The offsets 0, 5, 7 and 11
    // used below stay distinct, so one product never shows the same picture twice.
    const picture = (n: number) => pictures.goods(i * 4 + k + n);
    const row = await db
      .insertInto('goods')
      .values({
        shop_id: shopId,
        goods_name: g.name,
        goods_img: picture(0),
        goods_price: fen(g.price),
        old_price: fen(g.oldPrice),
        delivery_fee: category === 6 ? 0 : fen(3),
        sales_volume: (i * 31 + k * 17) % 500,
        num: g.stock,
        remarks: g.remarks,
        banner_img: [picture(0), picture(5)].join(','),
        details_img: [picture(7), picture(11)].join(','),
        is_group: g.group ? 2 : 1,
        status: i % 3 === 0 && k === count - 1 ? 0 : 1,
        is_top: i % 2 === 0 && k === 0 ? 1 : 0,
        created_at: now - (30 - k) * day,
        updated_at: now - (30 - k) * day,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  // Ids come back in insertion order, which lets seedCatalogue take the first as the shop's lead
  // product.
  return ids;
}

async function insertReviews(db: Db, shopId: number, i: number, reviewers: UserRow[], pictures: SeedPictures, now: number) {
  // Shops from index 16 on get no reviews; the others get one to three.
  if (i >= 16) return;
  const count = 1 + (i % 3);
  // In shops 0, 4, 8 and 12 the first review carries photos, the main pictures of that shop's
  // first two products.
  await db
    .insertInto('shop_comments')
    .values(
      Array.from({ length: count }, (_, k) => ({
        shop_id: shopId,
        user_id: reviewers[(i + k) % reviewers.length]!.id,
        order_id: null,
        comment_content: reviewTexts[(i + k) % reviewTexts.length]!,
        comment_imgs: k === 0 && i % 4 === 0 ? [pictures.goods(i * 4), pictures.goods(i * 4 + 1)].join(',') : '',
        created_at: now - (i * 3 + k + 1) * day,
      })),
    )
    .execute();
}

/** Users, categories, shops with banners, products and reviews, and the home carousel; answers the shop count. */
export async function seedCatalogue(db: Db, pictures: SeedPictures, now: number): Promise<number> {
  const shopper = await demoUser(db, demoAccounts.shopper, '同城小王', pictures.avatar(0), 0, now);
  const reviewers = [shopper];
  const names = ['爱吃火锅的阿杰', '山城小雨'];
  // names is matched by position, so it needs an entry for each reviewer account.
  for (const [k, tel] of demoAccounts.reviewers.entries()) {
    reviewers.push(await demoUser(db, tel, names[k]!, pictures.avatar(k + 1), 0, now));
  }
  const typeIds: number[] = [];
  for (const [k, category] of categories.entries()) {
    const row = await db
      .insertInto('shop_types')
      .values({ type_name: category.name, type_img_url: pictures.categoryIcon(k), sort: k })
      .returning('id')
      .executeTakeFirstOrThrow();
    typeIds.push(row.id);
  }
  const firstGoods: number[] = [];
  const shopIds: number[] = [];
  for (const [i, shop] of shops.entries()) {
    // The owner shares the shop's name and logo, and index i ties each merchant account to one
    // shop.
    const owner = await demoUser(db, demoAccounts.merchant(i), shop.name, pictures.shopLogo(i), 1, now);
    const shopId = await insertShop(db, shop, i, owner, typeIds[shop.category - 1]!, pictures, now);
    shopIds.push(shopId);
    firstGoods.push((await insertGoods(db, shopId, i, shop.category, pictures, now))[0]!);
    await insertReviews(db, shopId, i, reviewers, pictures, now);
  }
  // The carousel links to the first product of shop 0 and to shop 1, so the catalogue needs at
  // least two shops. That product is pinned and on sale, as only the last product of shop 0 is off
  // sale.
  await db
    .insertInto('banners')
    .values([
      { banner_type: 4, img_path: pictures.homeBanner(0), add_type: 1, target_value: String(firstGoods[0]), sort: 0 },
      { banner_type: 4, img_path: pictures.homeBanner(1), add_type: 2, target_value: String(shopIds[1]), sort: 1 },
      { banner_type: 4, img_path: pictures.homeBanner(2), add_type: 0, target_value: '', sort: 2 },
    ])
    .execute();
  return shopIds.length;
}
