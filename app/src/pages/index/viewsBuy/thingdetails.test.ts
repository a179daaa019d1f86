/*
 * Tests the product page from opening to the cart, the order and the merchant chat. The route's
 * query and the fetched product record are two separate sources, and the fixtures give them
 * different shop names so that a test can tell which one the page used. A typical test prepares
 * answers first, then opens the page, which means load, show and waiting for the request, and
 * finally calls handlers and reads page fields, storage, toasts or navigation. The product is
 * requested on show, so showing the page again can replace or fail to replace what is displayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths, type Goods } from '@zolvane/contract';
import { createGoods, createShop, createTestContext, envelope, failure, settle, transportError, type TestContextOptions } from '../../../../test-support';
import { CART_KEY, readCart } from '../../../commons/cart';
import { parseTarget } from '../../../nav/url';
import { BUY_CAR_FAILED_TEXT, LOAD_FAILED_TEXT, ThingdetailsPage } from './thingdetails';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The query as it arrives from a shop page, with all values as text. The shop name differs from
 * the record's 老码头火锅, and isBusiness '1' means the shop is open.
 */
const FROM_SHOP = { id: '7', userId: '55', shopId: '12', shopName: '码头老板娘的火锅小店', shopImg: 'http://img.test/m.png', shopTel: '13900000001', isBusiness: '1' };

/**
 * Opening is left to the caller, so a test can first register another answer for the product path;
 * the later registration wins. The goods argument overrides fields of the record, which is also
 * returned for comparison.
 */
function productPage(query: Record<string, string> = FROM_SHOP, goods: Partial<Goods> = {}, options: TestContextOptions = {}) {
  const t = createTestContext(options);
  const record = createGoods({ id: 7, shopId: 12, shopName: '老码头火锅', goodsName: '招牌麻辣锅底', goodsPrice: 12.5, oldPrice: 99, bannerList: ['http://img.test/b1.png', 'http://img.test/b2.png'], ...goods });
  t.platform.http.on(paths.goods_getGoodsInfo, () => envelope(record));
  const page = new ThingdetailsPage(t.ctx);
  const open = async () => {
    page.onLoad(query);
    page.onShow();
    await settle();
  };
  return { ...t, page, open, record };
}

describe('showing the product', () => {
  it('takes the record; prices as sent, the former price with two decimals', async () => {
    const t = productPage();
    await t.open();
    // No position is stored here, and toEqual disregards undefined fields, so this also holds if
    // the coordinates are passed as undefined.
    expect(t.platform.http.requestsTo(paths.goods_getGoodsInfo)[0]?.fields).toEqual({ goodsId: '7' });
    // The number 12 comes from the record; the route carried the text '12'. The total is the price
    // of one piece, the starting count.
    expect(t.page).toMatchObject({ title: '招牌麻辣锅底', goodsPrice: 12.5, totalPrice: 12.5, shopId: 12, bannerList: ['http://img.test/b1.png', 'http://img.test/b2.png'] });
    expect(t.page.oldPriceText).toBe('99.00');
    // The header uses the route's name, cut from ten characters to the first eight.
    expect(t.page.headerName).toBe('码头老板娘的火锅');
  });

  const here = { latitude: 29.563, longitude: 106.5516 };
  // A null fee has three meanings, told apart by the rest of the state: out of range when a
  // position is known, not yet computable when none is, and irrelevant when isGroup is 2. The last
  // row has both a position and a null fee, so it shows that pick-up takes precedence over the
  // range text.
  it.each<[string, Record<string, number>, Partial<Goods>, string]>([
    ['a position and a fee: the fee checkout charges there', here, { deliveryFee: 3.5 }, '3.50元'],
    ['a position beyond the shop\'s range', here, { deliveryFee: null }, '超出配送范围'],
    ['no position known', {}, { deliveryFee: null }, '按距离计算'],
    ['a pick-up-only product', here, { deliveryFee: null, isGroup: 2 }, '仅自提'],
  ])('配送: %s', async (_name, stored, goods, text) => {
    const t = productPage(FROM_SHOP, goods, { storage: stored });
    await t.open();
    const sent = t.platform.http.requestsTo(paths.goods_getGoodsInfo)[0]!.fields;
    // Coordinates are stored as numbers but travel as text. Without a position neither field may
    // be sent.
    const asked = stored.latitude === undefined ? [undefined, undefined] : [String(stored.latitude), String(stored.longitude)];
    expect([sent.latitude, sent.longitude, t.page.deliveryText]).toEqual([...asked, text]);
  });

  // The three expected values are the title after opening, the number of requests by then, and the
  // title after a second show. The served copy was made without a position, so it is used only
  // when the page has none to send, and even then for the first show alone.
  it.each([
    ['no position known: takes the served product without asking, and asks on the next show', {}, ['页面带来的', 0, '问来的']],
    ['a position known: asks, the served product has no fee for it', here, ['问来的', 1, '问来的']],
  ])('opened from a link with %s', async (_name, stored, [first, asked, later]) => {
    // The served entry has goodsId as a number while the route's id is text, and the two still
    // have to match.
    const served = [{ path: paths.goods_getGoodsInfo, params: { goodsId: 7 }, result: createGoods({ id: 7, goodsName: '页面带来的' }) }];
    const t = productPage({ id: '7' }, { goodsName: '问来的' }, { storage: stored, firstScreen: served });
    await t.open();
    expect([t.page.title, t.platform.http.requestsTo(paths.goods_getGoodsInfo).length]).toEqual([first, asked]);
    t.page.onShow();
    await settle();
    expect(t.page.title).toBe(later);
  });

  it('a former price that is not a number shows 0', async () => {
    // The cast lets a null through the number type, to model a record without a former price. The
    // expected text is a bare 0, without decimals.
    const t = productPage(FROM_SHOP, { oldPrice: null as unknown as number });
    await t.open();
    expect(t.page.oldPriceText).toBe('0');
  });

  it('a refused product shows the message and keeps what the page showed', async () => {
    const t = productPage();
    t.platform.http.on(paths.goods_getGoodsInfo, () => failure(1, '商品不存在或已下架'));
    await t.open();
    expect(t.platform.ui.toastTitles).toEqual(['商品不存在或已下架']);
    // These are the values the page holds before a product arrives. The record's former price is
    // 99 as well, so the price of 12 instead of 12.5 and the empty title are what prove that
    // nothing was taken over.
    expect([t.page.goodsPrice, t.page.oldPrice, t.page.title]).toEqual([12, 99, '']);
  });

  // A refusal shows the server's own message, while a request that never got through has none and
  // falls back to the page's fixed text.
  it.each([
    { name: 'an unknown product', answer: () => failure(1, '商品不存在或已下架'), failText: '商品不存在或已下架' },
    { name: 'no server', answer: () => transportError(), failText: LOAD_FAILED_TEXT },
  ])('$name: loading, then the failed state instead of the placeholders; retry shows the product', async ({ answer, failText }) => {
    const t = productPage();
    // The handler reads this flag at each request, so the same registration fails first and
    // succeeds on retry.
    let down = true;
    t.platform.http.on(paths.goods_getGoodsInfo, () => (down ? answer() : envelope(t.record)));
    t.page.onLoad(FROM_SHOP);
    t.page.onShow();
    // Checked before waiting, because the loading state must be set as soon as the page is shown,
    // not when the answer comes.
    expect(t.page.loadState).toBe('loading');
    await settle();
    expect([t.page.loadState, t.page.failText]).toEqual(['failed', failText]);
    // A tap on add in the failed state must not open the sheet, as there is no product to put into
    // it.
    t.page.isCanAdd();
    expect(t.page.showBuyCar).toBe(false);

    down = false;
    t.page.retry();
    // Retry returns to loading at once, which replaces the failure text while the new request is
    // under way.
    expect(t.page.loadState).toBe('loading');
    await settle();
    expect([t.page.loadState, t.page.goodsPrice]).toEqual(['ready', 12.5]);
  });

  it('a product once shown stays shown when a later show cannot fetch it', async () => {
    const t = productPage();
    await t.open();
    t.platform.http.on(paths.goods_getGoodsInfo, () => transportError());
    t.page.onShow();
    // Still ready while the second request is pending: a product already on screen is not swapped
    // for the loading state.
    expect(t.page.loadState).toBe('ready');
    await settle();
    expect([t.page.loadState, t.page.title]).toEqual(['ready', '招牌麻辣锅底']);
  });

  it('the badge counts this shop\'s items in the cart', async () => {
    // The badge adds up item counts and not lines, so one line of 4 gives 4; the 8 items of shop 9
    // stay out.
    const t = productPage(FROM_SHOP, {}, { storage: { [CART_KEY]: [{ shopId: 12, carArr: [{ goodsId: 1, goodsNum: 4 }] }, { shopId: 9, carArr: [{ goodsId: 2, goodsNum: 8 }] }] } });
    await t.open();
    expect(t.page.gwcNum).toBe(4);
  });
});

describe('resting shop and banner entry', () => {
  it('opened from the page of a resting shop, add and buy both say 商家休息中 and do nothing else', async () => {
    // The resting flag comes with the route, and the product itself still loads normally.
    const t = productPage({ ...FROM_SHOP, isBusiness: '0' });
    await t.open();
    t.page.isCanAdd();
    t.page.buy();
    expect(t.platform.ui.toastTitles).toEqual(['商家休息中', '商家休息中']);
    expect(t.page.showBuyCar).toBe(false);
    expect(t.platform.nav.calls).toEqual([]);
  });

  // Without isBusiness in the route the shop is not treated as resting. The header stays blank
  // even though the loaded record has a shop name, because it is filled from the route.
  it('opened with only id: no name in the header, the product loads, adding and buying are allowed', async () => {
    const t = productPage({ id: '7' });
    await t.open();
    expect(t.page.headerName).toBe('');
    t.page.isCanAdd();
    expect(t.page.showBuyCar).toBe(true);
    t.page.buy();
    expect(t.platform.nav.current?.route).toBe('pages/index/viewsBuy/buything');
  });

  it('nothing goes into the cart before the product has arrived', async () => {
    const t = productPage({ id: '7' });
    t.platform.http.on(paths.goods_getGoodsInfo, () => failure(1, '商品不存在或已下架'));
    await t.open();
    t.page.isCanAdd();
    // Confirming is called directly, as if the sheet had been open, so the guard must sit in this
    // step too. The cart key must be absent, which rules out even an empty cart being written.
    t.page.confirmAddToCar();
    expect(t.page.showBuyCar).toBe(false);
    expect(t.platform.storage.keys()).not.toContain(CART_KEY);
  });
});

describe('add to cart', () => {
  it('the same product twice, 2 then 3: one line of 5 and the badge 5 more than before', async () => {
    // Another product is already in the cart, so the badge starts at 1 and has to reach 6, and the
    // seeded line must not be merged with product 7.
    const t = productPage(FROM_SHOP, {}, { storage: { [CART_KEY]: [{ shopId: 12, carArr: [{ goodsId: 1, goodsNum: 1 }] }] } });
    await t.open();
    const before = t.page.gwcNum;
    // Confirming closes the sheet, so each round opens it again. The count is set to 1 first
    // because the sheet remembers the previous one; changeNum sets a value and does not add to it.
    for (const count of [2, 3]) {
      t.page.isCanAdd();
      t.page.changeNum(1);
      t.page.changeNum(count);
      t.page.confirmAddToCar();
    }
    const lines = readCart(t.platform.storage)[0]!.carArr;
    expect(lines.filter((l) => l.goodsId === 7).map((l) => l.goodsNum)).toEqual([5]);
    expect(t.page.gwcNum).toBe(before + 5);
    expect(t.platform.ui.toastTitles).toEqual(['添加购物车成功', '添加购物车成功']);
  });

  it('the line carries the first carousel picture and the shown name and prices', async () => {
    const t = productPage();
    await t.open();
    t.page.isCanAdd();
    t.page.confirmAddToCar();
    // The shop name is the record's full one, not the name from the route, and the picture is the
    // first of the two banners.
    expect(readCart(t.platform.storage)).toEqual([
      { shopId: 12, carArr: [{ goodsId: 7, goodsName: '招牌麻辣锅底', goodsImg: 'http://img.test/b1.png', goodsPrice: 12.5, goodsOldPrice: 99, goodsNum: 1, shopId: 12, shopName: '老码头火锅', isGroup: 1 }] },
    ]);
    expect(t.page.showBuyCar).toBe(false);
  });

  // Counts are held between 1 and 99. At the upper end 100 becomes 99 and the price is 12.5 × 99 =
  // 1237.5, computed from the held count and not from the requested one.
  it.each([
    [100, 99],
    [0, 1],
    [-3, 1],
    [4, 4],
  ])('the stepper set to %i holds %i; the price follows the count', async (value, held) => {
    const t = productPage();
    await t.open();
    t.page.changeNum(value);
    expect([t.page.goodsNum, t.page.totalPrice]).toEqual([held, 12.5 * held]);
  });

  it('a sheet whose code does not arrive closes, says so, keeps the count and the cart, and opens on the next tap', async () => {
    const t = productPage();
    await t.open();
    t.page.changeNum(3);
    t.page.isCanAdd();
    // Called by hand to stand for the sheet's code failing to load. It must reset the open flag,
    // otherwise the next tap would have nothing to switch on.
    t.page.buyCarUnavailable();
    expect(t.page.showBuyCar).toBe(false);
    expect(t.platform.ui.toastTitles).toEqual([BUY_CAR_FAILED_TEXT]);
    expect(readCart(t.platform.storage)).toEqual([]);
    t.page.isCanAdd();
    expect([t.page.showBuyCar, t.page.goodsNum]).toEqual([true, 3]);
  });

  it('the popup keeps its count for the next time, and its price follows the count on a new show', async () => {
    const t = productPage();
    await t.open();
    t.page.changeNum(3);
    t.page.onShow();
    await settle();
    // The second show fetches the record again, and the total must then be 12.5 × 3 and not fall
    // back to the price of one.
    expect([t.page.goodsNum, t.page.totalPrice]).toEqual([3, 37.5]);
  });
});

describe('routes', () => {
  it('buy hands the product to order confirmation as JSON text', async () => {
    const t = productPage();
    await t.open();
    t.page.buy();
    const { route, query } = parseTarget(t.platform.nav.calls[0]!.url!);
    expect(route).toBe('pages/index/viewsBuy/buything');
    expect(query.type).toBe('1');
    // The confirmation page reads type 1 as a single product and parses this text, taking the id,
    // shop, price and isGroup from it, so the whole record is handed over.
    expect(JSON.parse(query.goodsInfoList!)).toEqual(t.record);
  });

  it('店铺 opens a shop page on top, the cart opens the product\'s shop', async () => {
    const t = productPage();
    await t.open();
    t.page.goShop();
    t.page.goGwc();
    expect(t.platform.nav.routes).toEqual(['pages/index/index', 'pages/index/viewsBuy/viewsDetail', 'pages/index/viewsBuy/shopGwc']);
    // The same shop id travels under different names: id for the shop page, shopId for the cart
    // page, which reads exactly that key.
    expect(t.platform.nav.calls.map((c) => c.url)).toEqual(['/pages/index/viewsBuy/viewsDetail?id=12', '/pages/index/viewsBuy/shopGwc?shopId=12']);
  });

  it('客服 from the shop page hands on the merchant of the route and the product\'s shop', async () => {
    const t = productPage();
    await t.open();
    await t.page.kefu();
    // The chat gets the shop name in full, not the shortened form shown in the header.
    expect(t.platform.nav.current).toMatchObject({
      route: 'pages/market/customermessage',
      query: { userId: '55', shopId: '12', shopName: '码头老板娘的火锅小店', shopImg: 'http://img.test/m.png', shopTel: '13900000001' },
    });
  });

  it('客服 opened with only id looks the merchant up through the shop', async () => {
    // The route has no merchant here, so the page must first learn the shop from the product and
    // then ask for that shop's details. That is why the product has to be loaded before the chat
    // is opened. The shop's userImg and tel become shopImg and shopTel in the chat's query.
    const t = productPage({ id: '7' });
    t.platform.http.on(paths.shop_getShopDetails, () => envelope(createShop({ id: 12, userId: 77, shopName: '老码头火锅', userImg: 'http://img.test/m77.png', tel: '13900000077' })));
    await t.open();
    await t.page.kefu();
    expect(t.platform.http.requestsTo(paths.shop_getShopDetails)[0]?.fields).toEqual({ shopId: '12' });
    expect(t.platform.nav.current?.query).toEqual({ userId: '77', shopId: '12', shopName: '老码头火锅', shopImg: 'http://img.test/m77.png', shopTel: '13900000077' });
  });

  it('a carousel picture opens the preview at that picture', async () => {
    const t = productPage();
    await t.open();
    t.page.preview(1);
    // The starting picture is passed as a position, so 1 means the second banner.
    expect(t.platform.ui.previews).toEqual([{ urls: ['http://img.test/b1.png', 'http://img.test/b2.png'], current: 1 }]);
  });
});
