/*
 * Exercises the shop, category, review, district and banner endpoints by posting forms to a test
 * server with a seeded database. beforeAll stores the fixtures and keeps their ids under short
 * keys in ids, and namesOf turns listed shops back into those keys. Successful list calls go
 * through page, which checks the code, while refusals are compared on the raw answer of post. The
 * tests share one database, so expected totals hold only while a test that adds approved shops
 * also removes them.
 */
import { paths, type Shop, type ShopDetails } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, postForm, type TestServer } from '../../test/support';
import { createUser, insertComment, insertShop, insertShopType, referenceMetres } from '../../test/discovery';

let server: TestServer;
let food: number;
let market: number;
/**
 * Filled in beforeAll, after the describe blocks have run, so a table row can't read an id
 * directly; it needs a key or a function.
 */
const ids: Record<string, number> = {};
const here = { latitude: 29.563, longitude: 106.577 };

type Page = { records: Shop[]; total: number };

beforeAll(async () => {
  server = await createTestServer();
  const { db } = server;
  food = await insertShopType(db, '美食', 0);
  market = await insertShopType(db, '超市便利', 1);
  await insertShopType(db, '鲜花', 2);
  const owner = await createUser(db, { nick_name: '老板', user_img: '/uploads/boss.png' });
  const shop = (name: string, type: number, lat: number, lng: number, more: object = {}) =>
    insertShop(db, owner, { shop_name: name, shop_type_id: type, latitude: lat, longitude: lng, ...more });
  // near, mid and far stand about 60 m, 4.4 km and 3.8 km from here, so ordering by distance
  // differs from ordering by insertion.
  ids.near = await shop('解放碑火锅', food, 29.5635, 106.5772, { district_name: '解放碑' });
  ids.mid = await shop('观音桥小面', food, 29.576, 106.534, { district_name: '观音桥', area: '江北区' });
  ids.far = await shop('南坪超市', market, 29.53, 106.567, { district_name: '南坪', area: '南岸区' });
  ids.percent = await shop('100%纯果汁', market, 29.6, 106.6);
  ids.underscore = await shop('a_b便利', market, 29.61, 106.61);
  ids.backslash = await shop('斜杠\\店', market, 29.62, 106.62);
  // The two unapproved shops lie some 15 m and 24 m from here, closer than near, and share its
  // district. If the status filter failed, they would head the nearby list and turn up in the
  // district search.
  ids.pending = await shop('审核中火锅', food, 29.5631, 106.5771, { status: 0, district_name: '解放碑' });
  ids.refused = await shop('被拒火锅', food, 29.5632, 106.5771, { status: 2, district_name: '解放碑' });
  await db.insertInto('shop_banners').values([
    { shop_id: ids.near, url: '/uploads/b2.png', sort: 2 },
    { shop_id: ids.near, url: '/uploads/b1.png', sort: 1 },
  ]).execute();
  const reviewer = await createUser(db, { nick_name: '食客', user_img: '/uploads/me.png' });
  // One review a day from 1 to 5 March 2025, at 10:20:05 UTC, so newest first is 5 down to 1. The
  // last alone carries images, as two paths joined by a comma.
  for (let k = 1; k <= 5; k += 1) await insertComment(server.db, ids.near, reviewer, Date.UTC(2025, 2, k, 10, 20, 5), `评价${k}`, k === 5 ? '/uploads/c1.png,/uploads/c2.png' : '');
});
afterAll(() => server.close());

/**
 * Keys of the approved shops; the length is the total expected from an unfiltered list, so a new
 * approved fixture must be added here too.
 */
const listed = ['near', 'mid', 'far', 'percent', 'underscore', 'backslash'];
const post = (path: string, fields: Record<string, string | number> = {}) => postForm(server.app, path, fields);
/**
 * Fields passed in come last and override the paging defaults. A refused call fails on the code
 * here, before its null result is read as a page.
 */
const page = async (path: string, fields: Record<string, string | number>) => {
  const answer = await post(path, { currentPage: 1, pageSize: 10, keyword: '', ...fields });
  expect(answer.code).toBe(0);
  return answer.result as Page;
};
const namesOf = (p: Page) => p.records.map((r) => Object.keys(ids).find((k) => ids[k] === r.id));

describe('getNearbyShops', () => {
  it('lists approved shops nearest first with great-circle metres', async () => {
    const result = await page(paths.shop_getNearbyShops, here);
    expect(result.total).toBe(listed.length);
    const distances = result.records.map((r) => referenceMetres(here.latitude, here.longitude, r.latitude, r.longitude));
    // Sorting a copy matters: sort works in place, so sorting distances itself would compare the
    // array with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    result.records.forEach((r, i) => expect(r.distance).toBeCloseTo(distances[i]!, 1));
    expect(namesOf(result)[0]).toBe('near');
  });

  it.each([
    ['absent', {}],
    ['blank', { latitude: '', longitude: '' }],
  ])('with the position %s: by id, distance null', async (_case, position) => {
    const result = await page(paths.shop_getNearbyShops, position);
    expect(result.records.map((r) => r.id)).toEqual(listed.map((k) => ids[k]).sort((a, b) => a! - b!));
    expect(result.records.every((r) => r.distance === null)).toBe(true);
  });

  // 2e1 would convert to 20, a valid latitude, so that row shows that the written form counts too.
  // A half-given position is refused instead of being treated as absent.
  it.each([
    ['only a latitude', { latitude: '29.5', longitude: '' }],
    ['text', { latitude: 'abc', longitude: '106.5' }],
    ['out of range', { latitude: '91', longitude: '106.5' }],
    ['a number with exponent', { latitude: '2e1', longitude: '106.5' }],
  ])('refuses %s as a position', async (_case, position) => {
    expect(await post(paths.shop_getNearbyShops, position)).toEqual({ code: 1, msg: '位置参数错误', result: null });
  });

  it('caps the page size at 100 and refuses page texts', async () => {
    const owner = await createUser(server.db);
    const extra = await insertShopType(server.db, '批量');
    try {
      // 101 shops are one more than the cap, so the page holds 100 while total still says 101.
      // Their own category keeps the fixtures out of the count.
      for (let k = 0; k < 101; k += 1) await insertShop(server.db, owner, { shop_type_id: extra, latitude: 10 + k * 0.001, longitude: 10 });
      const result = await page(paths.shop_getNearbyShops, { pageSize: 5000, shopTypeId: extra, latitude: 10, longitude: 10 });
      expect(result.records).toHaveLength(100);
      expect(result.total).toBe(101);
      expect(await post(paths.shop_getNearbyShops, { pageSize: 'all' })).toMatchObject({ code: 1, msg: '分页参数错误' });
    } finally {
      // Left behind, these approved shops would raise the totals that other tests compare with
      // listed.length. They go before the category because they refer to it.
      await server.db.deleteFrom('shops').where('shop_type_id', '=', extra).execute();
      await server.db.deleteFrom('shop_types').where('id', '=', extra).execute();
    }
  });

  it('answers an empty page past the end', async () => {
    expect(await page(paths.shop_getNearbyShops, { ...here, currentPage: 9 })).toEqual({ records: [], total: listed.length });
  });
});

describe('getShopByKeyword and getShopTypeByKeyword', () => {
  // Each wildcard character stands in just one shop name, so those rows expect one match; an
  // unescaped % in a LIKE pattern would match far more. The category column is a mere flag: any
  // non-empty value selects market.
  it.each([
    ['a business district', '解放碑', undefined, ['near']],
    ['an area', '江北', undefined, ['mid']],
    ['a category name', '超市', undefined, ['far', 'percent', 'underscore', 'backslash']],
    ['a blank keyword inside a category', '', 'market', ['far', 'percent', 'underscore', 'backslash']],
    ['% literally', '%', undefined, ['percent']],
    ['_ literally', '_', undefined, ['underscore']],
    ['\\ literally', '\\', undefined, ['backslash']],
    ['a quote as data', "' or 1=1 --", undefined, []],
  ])('finds by %s', async (_case, keyword, category, want) => {
    const result = await page(paths.shop_getShopByKeyword, { keyword, ...(category ? { shopTypeId: market } : {}), ...here });
    expect(namesOf(result).sort()).toEqual([...want].sort());
    expect(result.total).toBe(want.length);
  });

  // The keyword is matched against shops, and their categories are answered. 审核中 occurs just in
  // the name of a shop under review, and 鲜花 is a category without shops, so both give an empty
  // list.
  it.each([
    ['解放碑', ['美食']],
    ['超市', ['超市便利']],
    ['%', ['超市便利']],
    ['审核中', []],
    ['鲜花', []],
  ])('"%s" finds the categories of its shops', async (keyword, want) => {
    const answer = await post(paths.shop_getShopTypeByKeyword, { keyword });
    expect((answer.result as Array<{ typeName: string }>).map((t) => t.typeName)).toEqual(want);
  });
});

describe('getShopDetails and addShopViewNum', () => {
  it('answers the whole record: carousel in order, the three newest reviews', async () => {
    const answer = await post(paths.shop_getShopDetails, { shopId: ids.near!, ...here });
    const shop = answer.result as ShopDetails;
    expect(shop).toMatchObject({ id: ids.near, shopName: '解放碑火锅', nickName: '老板', userImg: 'http://127.0.0.1:8080/uploads/boss.png' });
    expect(shop.distance).toBeCloseTo(referenceMetres(here.latitude, here.longitude, 29.5635, 106.5772), 1);
    expect(shop.bannerList).toEqual([{ url: 'http://127.0.0.1:8080/uploads/b1.png' }, { url: 'http://127.0.0.1:8080/uploads/b2.png' }]);
    expect(shop.comments.map((c) => c.commentContent)).toEqual(['评价5', '评价4', '评价3']);
    // The stored 10:20:05 UTC comes back as China time, eight hours later: 18:20:05. Both paths in
    // the comma-joined list get the host prefix.
    expect(shop.comments[0]).toMatchObject({
      nickName: '食客',
      addTime: '2025-03-05 18:20:05',
      commentImgs: 'http://127.0.0.1:8080/uploads/c1.png,http://127.0.0.1:8080/uploads/c2.png',
    });
  });

  // Ids are wrapped in functions because this table is built before beforeAll has filled ids. The
  // first three rows share one message, so a caller can't tell an unapproved shop from an unknown
  // one.
  it.each([
    ['under review', () => ids.pending!, '店铺不存在或已下架'],
    ['refused', () => ids.refused!, '店铺不存在或已下架'],
    ['unknown', () => 999_999, '店铺不存在或已下架'],
    ['not a number', () => 'x', '参数 shopId 错误'],
  ])('refuses a shop %s, also for a view', async (_case, shopId, msg) => {
    expect(await post(paths.shop_getShopDetails, { shopId: shopId() })).toEqual({ code: 1, msg, result: null });
    expect(await post(paths.shop_addShopViewNum, { shopId: shopId() })).toEqual({ code: 1, msg, result: null });
  });

  it('counts 50 simultaneous views', async () => {
    const before = (await server.db.selectFrom('shops').select('view_num').where('id', '=', ids.mid!).executeTakeFirstOrThrow()).view_num;
    // All 50 requests start before any is awaited. A counter that was read and then written back
    // could lose views here.
    const answers = await Promise.all(Array.from({ length: 50 }, () => post(paths.shop_addShopViewNum, { shopId: ids.mid! })));
    expect(answers.every((a) => a.code === 0)).toBe(true);
    const after = (await server.db.selectFrom('shops').select('view_num').where('id', '=', ids.mid!).executeTakeFirstOrThrow()).view_num;
    expect(after).toBe(before + 50);
  });
});

describe('getShopcommentList', () => {
  it('pages through every review, newest first', async () => {
    const first = await page(paths.shop_getShopcommentList, { shopId: ids.near!, pageSize: 2 });
    const third = await page(paths.shop_getShopcommentList, { shopId: ids.near!, pageSize: 2, currentPage: 3 });
    const texts = (p: { records: unknown[] }) => p.records.map((c) => (c as { commentContent: string }).commentContent);
    expect(first.total).toBe(5);
    expect(texts(first)).toEqual(['评价5', '评价4']);
    expect(texts(third)).toEqual(['评价1']);
  });

  it('shows nothing of a shop that is not approved', async () => {
    const owner = await createUser(server.db);
    const hidden = await insertShop(server.db, owner, { shop_type_id: food, status: 0 });
    // Without a stored review the empty answer would prove nothing. Unlike the details call, this
    // one answers code 0 with an empty page.
    await insertComment(server.db, hidden, owner, 1);
    expect(await page(paths.shop_getShopcommentList, { shopId: hidden })).toEqual({ records: [], total: 0 });
  });
});

describe('getAllShopType, getAreaDistrict, getBanner', () => {
  it('answers categories in display order', async () => {
    const answer = await post(paths.shop_getAllShopType);
    expect((answer.result as Array<{ typeName: string; typeImgUrl: string }>).slice(0, 3)).toMatchObject([
      { typeName: '美食', typeImgUrl: 'http://127.0.0.1:8080/uploads/t.png' },
      { typeName: '超市便利' },
      { typeName: '鲜花' },
    ]);
  });

  it.each([
    ['渝中区', ['解放碑', '大坪']],
    ['江北区', []],
    ['', []],
  ])('answers the business districts of "%s"', async (area, want) => {
    // Rows would pile up over the three runs of this test, so the table is emptied first. 南坪 has
    // the lowest sort but another area, so it would come first if the area were ignored.
    await server.db.deleteFrom('business_districts').execute();
    await server.db.insertInto('business_districts').values([
      { area: '渝中区', district_name: '大坪', sort: 2 },
      { area: '渝中区', district_name: '解放碑', sort: 1 },
      { area: '南岸区', district_name: '南坪', sort: 0 },
    ]).execute();
    const answer = await post(paths.shop_getAreaDistrict, { area });
    expect((answer.result as Array<{ districtName: string }>).map((d) => d.districtName)).toEqual(want);
  });

  it('answers the carousel of one banner type and refuses a missing type', async () => {
    // h2 is stored before h1 but sorts after it, and the type 5 row must stay out of the answer.
    await server.db.insertInto('banners').values([
      { banner_type: 4, img_path: '/uploads/h2.png', add_type: 2, target_value: String(ids.near), sort: 1 },
      { banner_type: 4, img_path: '/uploads/h1.png', add_type: 1, target_value: '7', sort: 0 },
      { banner_type: 5, img_path: '/uploads/other.png', add_type: 0, target_value: '', sort: 0 },
    ]).execute();
    const answer = await post(paths.banner_getBanner, { bannerType: 4 });
    expect(answer.result).toMatchObject([
      { imgPath: 'http://127.0.0.1:8080/uploads/h1.png', addType: 1, targetValue: '7' },
      { imgPath: 'http://127.0.0.1:8080/uploads/h2.png', addType: 2, targetValue: String(ids.near) },
    ]);
    expect(await post(paths.banner_getBanner)).toEqual({ code: 1, msg: '参数 bannerType 错误', result: null });
  });
});
