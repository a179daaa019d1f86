/*
 * Checks what a visitor without a session gets from the shop listing, the product details and the
 * keyword search. Shops and products are inserted once before the tests, which then only query, so
 * exact lists and totals can be expected. Products are known by short keys: the setup records the
 * id under each key, and results are turned back into keys for comparison.
 */
import { paths, type Goods } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, postForm, type TestServer } from '../../test/support';
import { createUser, insertGoods, insertShop, insertShopType } from '../../test/discovery';

let server: TestServer;
const ids: Record<string, number> = {};
const shops: Record<string, number> = {};
let food: number;
let market: number;

beforeAll(async () => {
  server = await createTestServer();
  const { db } = server;
  food = await insertShopType(db, '美食');
  market = await insertShopType(db, '超市');
  const owner = await createUser(db);
  // The order of the inserts matters: the expected lists give unpinned products in this order. The
  // pinned one goes in second, so its first place comes from the pin.
  shops.shop = await insertShop(db, owner, { shop_type_id: food, shop_name: '渝味小面' });
  shops.hiddenShop = await insertShop(db, owner, { shop_type_id: food, status: 0 });
  shops.marketShop = await insertShop(db, owner, { shop_type_id: market });
  ids.plain = await insertGoods(db, shops.shop, { goods_name: '豌杂面' });
  ids.pinned = await insertGoods(db, shops.shop, { goods_name: '小面', is_top: 1 });
  ids.group = await insertGoods(db, shops.shop, { goods_name: '双人套餐', is_group: 2 });
  // Its name contains 面, as does the one in the unapproved shop, so a keyword search would show
  // either if the status checks were dropped.
  ids.offSale = await insertGoods(db, shops.shop, { goods_name: '下架面', status: 0 });
  // The only name with a percent sign, so a search for % finds this one alone when the sign is
  // taken literally.
  ids.percent = await insertGoods(db, shops.shop, { goods_name: '100%牛肉面' });
  ids.inHidden = await insertGoods(db, shops.hiddenShop, { goods_name: '隐藏的面' });
  ids.inMarket = await insertGoods(db, shops.marketShop, { goods_name: '挂面 1kg', goods_price: 990 });
});
afterAll(() => server.close());

const post = (path: string, fields: Record<string, string | number> = {}) => postForm(server.app, path, fields);
/**
 * The given fields override the default paging and empty keyword. A refused request fails here,
 * before its null result is read.
 */
const list = async (path: string, fields: Record<string, string | number>) => {
  const answer = await post(path, { currentPage: 1, pageSize: 10, keyword: '', ...fields });
  expect(answer.code).toBe(0);
  return answer.result as { records: Goods[]; total: number };
};
/**
 * An id that was not seeded becomes undefined, so an unexpected product breaks the comparison
 * instead of being dropped.
 */
const names = (p: { records: Goods[] }) => p.records.map((g) => Object.keys(ids).find((k) => ids[k] === g.id));

describe('getShopGoods', () => {
  // In an SQL LIKE pattern % matches any text and _ any one character; unescaped, both would list
  // the whole shop. No name has an underscore, so that case expects nothing.
  it.each([
    ['every kind', {}, ['pinned', 'plain', 'group', 'percent']],
    ['ordinary products', { isGroup: 1 }, ['pinned', 'plain', 'percent']],
    ['group-buy products', { isGroup: 2 }, ['group']],
    ['a keyword', { keyword: '面' }, ['pinned', 'plain', 'percent']],
    ['% as itself', { keyword: '%' }, ['percent']],
    ['_ as itself', { keyword: '_' }, []],
  ])('lists %s on sale, pinned first', async (_case, fields, want) => {
    const result = await list(paths.goods_getShopGoods, { shopId: shops.shop!, ...fields });
    expect(names(result)).toEqual(want);
    // Holds because the matches fit on one page of 10.
    expect(result.total).toBe(want.length);
  });

  it('lists nothing of a shop that is not approved', async () => {
    // An unapproved shop gives an empty page, not an error.
    expect(await list(paths.goods_getShopGoods, { shopId: shops.hiddenShop! })).toEqual({ records: [], total: 0 });
  });

  it.each([
    [{ shopId: 'x' }, '参数 shopId 错误'],
    [{ isGroup: 3 }, '参数 isGroup 错误'],
  ])('refuses %o', async (fields, msg) => {
    expect(await post(paths.goods_getShopGoods, { shopId: shops.shop!, ...fields })).toEqual({ code: 1, msg, result: null });
  });
});

describe('getGoodsInfo', () => {
  it('answers the product with yuan prices and picture lists (without a position, no delivery fee)', async () => {
    const answer = await post(paths.goods_getGoodsInfo, { goodsId: ids.plain! });
    // Compares the whole object, so an added field fails too. Pictures come in two forms that must
    // agree: a list, and the same URLs joined by commas.
    expect(answer.result).toEqual({
      id: ids.plain,
      shopId: shops.shop,
      shopName: '渝味小面',
      goodsName: '豌杂面',
      goodsImg: 'http://127.0.0.1:8080/uploads/g.png',
      goodsPrice: 12.5,
      oldPrice: 99,
      deliveryFee: null,
      salesVolume: 7,
      num: 20,
      remarks: '',
      bannerList: ['http://127.0.0.1:8080/uploads/b1.png', 'http://127.0.0.1:8080/uploads/b2.png'],
      detailsList: ['http://127.0.0.1:8080/uploads/d1.png'],
      bannerImg: 'http://127.0.0.1:8080/uploads/b1.png,http://127.0.0.1:8080/uploads/b2.png',
      detailsImg: 'http://127.0.0.1:8080/uploads/d1.png',
      isGroup: 1,
      status: 1,
      isTop: 0,
    });
  });

  // The ids are wrapped in functions because this table is built while tests are collected, before
  // beforeAll has filled them in.
  it.each([
    ['off sale', () => ids.offSale!, '商品不存在或已下架'],
    ['in a shop not approved', () => ids.inHidden!, '商品不存在或已下架'],
    ['unknown', () => 999_999, '商品不存在或已下架'],
    ['missing', () => '', '参数 goodsId 错误'],
  ])('refuses a product %s', async (_case, goodsId, msg) => {
    expect(await post(paths.goods_getGoodsInfo, { goodsId: goodsId() })).toEqual({ code: 1, msg, result: null });
  });
});

describe('getGoodsByKeyWord', () => {
  it.each([
    ['in a category', '面', 'food', ['pinned', 'plain', 'percent']],
    ['in another category', '面', 'market', ['inMarket']],
    ['in every category', '面', '', ['pinned', 'plain', 'percent', 'inMarket']],
    ['with a wildcard typed', '%', '', ['percent']],
  ])('finds on-sale products of approved shops %s', async (_case, keyword, category, want) => {
    // The table names the category for the same reason: its id does not exist yet when the table
    // is built. An empty value searches across categories.
    const shopTypeId = category === 'food' ? food : category === 'market' ? market : '';
    const result = await list(paths.goods_getGoodsByKeyWord, { keyword, shopTypeId });
    expect(names(result)).toEqual(want);
  });

  it('pages with the cap and total', async () => {
    const first = await list(paths.goods_getGoodsByKeyWord, { keyword: '面', pageSize: 2 });
    const second = await list(paths.goods_getGoodsByKeyWord, { keyword: '面', pageSize: 2, currentPage: 2 });
    // Four matches at two a page: joined, the pages must give each product once and in order,
    // while total counts the matches and not the page.
    expect([...names(first), ...names(second)]).toEqual(['pinned', 'plain', 'percent', 'inMarket']);
    expect(first.total).toBe(4);
  });
});
