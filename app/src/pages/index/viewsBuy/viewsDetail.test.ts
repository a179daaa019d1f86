/*
 * Drives the shop page against an in-memory platform and checks what it shows, what it requests
 * and where it navigates. A shared builder registers answers for the shop, its view count and its
 * products, then hands back the unopened page. A test may therefore replace an answer first;
 * opening runs load, show and pager start in that order and waits for the requests to finish.
 * Seeded storage supplies position, cart and session, because the page reads those from storage
 * and not from the route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths, type ShopDetails } from '@zolvane/contract';
import { createGoods, createShopComment, createShopDetails, createTestContext, createUser, envelope, failure, paged, session, settle, type TestContextOptions } from '../../../../test-support';
import { CART_KEY, type CartShop } from '../../../commons/cart';
import { ViewsDetailPage } from './viewsDetail';

// Timers are faked before the page exists, so whatever it schedules runs on the fake clock; the
// real clock returns after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Fields in `shop` override the defaults, while `options` goes to the test context, for example to
 * seed storage. The same record answers repeated shop requests, so a second show gets equal data
 * unless the test changes the handler.
 */
function shopPage(shop: Partial<ShopDetails> = {}, options: TestContextOptions = {}) {
  const t = createTestContext(options);
  const record = createShopDetails({ id: 12, shopName: '老码头火锅', tel: '13900000001', bannerList: [{ url: 'http://img.test/a.png' }, { url: 'http://img.test/b.png' }], ...shop });
  t.platform.http.on(paths.shop_getShopDetails, () => envelope(record));
  t.platform.http.on(paths.shop_addShopViewNum, () => envelope(null));
  // The product id encodes the requested kind: isGroup 1 yields product 100 and isGroup 2 yields
  // 200, so a list assertion reveals which tab was fetched.
  t.platform.http.on(paths.goods_getShopGoods, (f) => envelope(paged([createGoods({ id: Number(f.isGroup) * 100, shopId: 12 })], 1)));
  const page = new ViewsDetailPage(t.ctx);
  // `onLoad` must come first, since the requests use the id it stores. It reads nothing but `id`,
  // so the coordinates passed here never reach the shop request. `onShow` doesn't wait for its
  // requests, hence the final `settle`.
  const open = async () => {
    page.onLoad({ id: '12', latitude: '29.5', longitude: '106.5' });
    page.onShow();
    page.pager.start();
    await settle();
  };
  return { ...t, page, open, record };
}

const cartOf = (...groups: CartShop[]) => ({ [CART_KEY]: groups });
/**
 * `shopId` may be text as well as a number, so a test can store a cart whose ids came from a
 * route.
 */
const cartLine = (goodsId: number, goodsNum: number, shopId: number | string = 12) => ({ goodsId, goodsNum, shopId, goodsName: 'x', goodsImg: '', goodsPrice: 1, goodsOldPrice: 2, shopName: 's', isGroup: 1 });

describe('the shop', () => {
  // 999.99 and 1000 sit on either side of the switch to kilometres: below it the metres keep two
  // decimals, at it 1000 / 1000 gives 1.00km. A null distance stays null rather than becoming a
  // text.
  it.each([
    [999.99, '999.99m'],
    [1000, '1.00km'],
    [0.5, '0.50m'],
    [null, null],
  ])('a shop %s m away shows %s', async (distance, text) => {
    const t = shopPage({ distance });
    await t.open();
    expect(t.page.shopInfo.distance).toBe(text);
  });

  // The stored 29.56 differs from the 29.5 that `open` puts in the route, so the expected fields
  // prove which source was used. The name has 13 characters and only the header shortens it.
  it('asks with the stored position and the route id; shows the first 8 characters of a long name in the header', async () => {
    const t = shopPage({ shopName: '重庆老码头火锅旗舰总店渝中' }, { storage: { latitude: 29.56, longitude: 106.57 } });
    await t.open();
    expect(t.platform.http.requestsTo(paths.shop_getShopDetails)[0]?.fields).toEqual({ latitude: '29.56', longitude: '106.57', shopId: '12' });
    expect([t.page.headerName, t.page.shopName]).toEqual(['重庆老码头火锅旗', '重庆老码头火锅旗舰总店渝中']);
  });

  it('copies the merchant fields it hands on', async () => {
    const t = shopPage({ userId: 55, userImg: 'http://img.test/m.png', nickName: '码头老板', viewNum: 137, isBusiness: 1, comments: [createShopComment()] });
    await t.open();
    expect(t.page).toMatchObject({ userId: 55, shopId: 12, shopImg: 'http://img.test/m.png', nickName: '码头老板', viewNum: 137, isBusiness: 1 });
    expect(t.page.shopComments).toHaveLength(1);
  });

  it('a refused shop shows the message and keeps the defaults', async () => {
    const t = shopPage();
    t.platform.http.on(paths.shop_getShopDetails, () => failure(1, '店铺不存在或已下架'));
    await t.open();
    expect(t.platform.ui.toastTitles).toContain('店铺不存在或已下架');
    expect([t.page.shopName, t.page.viewNum, t.page.bannerList]).toEqual(['', 0, []]);
  });

  // The page isn't opened here because `reviewPictures` depends on its argument alone.
  it('a review with five pictures shows three', () => {
    const t = shopPage();
    const pics = [1, 2, 3, 4, 5].map((i) => `http://img.test/c${i}.png`);
    expect(t.page.reviewPictures(createShopComment({ commentImgs: pics.join(',') }))).toEqual(pics.slice(0, 3));
    expect(t.page.reviewPictures(createShopComment({ commentImgs: '' }))).toEqual([]);
  });

  it('a carousel picture opens the preview of all of them at that picture', async () => {
    const t = shopPage();
    await t.open();
    t.page.preview(1);
    expect(t.platform.ui.previews).toEqual([{ urls: ['http://img.test/a.png', 'http://img.test/b.png'], current: 1 }]);
  });
});

describe('opened from a link', () => {
  // The served entry holds the number 12 while the page asks with the route's text '12'; the two
  // must still match.
  const served = (shopName: string) => [{ path: paths.shop_getShopDetails, params: { latitude: '', longitude: '', shopId: 12 }, result: createShopDetails({ id: 12, shopName }) }];
  // The HTTP answer has its own shop name, so the name on the page tells whether the shop was
  // served or requested. The pager isn't started, as products play no part here.
  const opened = async (options: TestContextOptions) => {
    const t = shopPage({ shopName: '问来的' }, options);
    t.page.onLoad({ id: '12' });
    t.page.onShow();
    await settle();
    return t;
  };

  // Taking the served shop uses it up, which is why the second show has to send a request.
  it('takes the shop the served page carries without asking; the next show asks', async () => {
    const t = await opened({ firstScreen: served('页面带来的') });
    expect([t.page.shopName, t.platform.http.requestsTo(paths.shop_getShopDetails)]).toEqual(['页面带来的', []]);
    t.page.onShow();
    await settle();
    expect([t.page.shopName, t.platform.http.requestsTo(paths.shop_getShopDetails).length]).toEqual(['问来的', 1]);
  });

  it('asks when it knows a position: the served shop was measured from nowhere', async () => {
    const t = await opened({ firstScreen: served('页面带来的'), storage: { latitude: 29.5, longitude: 106.5 } });
    expect([t.page.shopName, t.platform.http.requestsTo(paths.shop_getShopDetails).length]).toEqual(['问来的', 1]);
  });
});

describe('products', () => {
  // `change` empties the rows and resets the pager, so the second request starts again at page 1
  // instead of going on to page 2.
  it('category 1 shows the tabs, starting on 普通商品; 团购商品 reloads with isGroup 2 from page 1', async () => {
    const t = shopPage({ shopTypeId: 1 });
    await t.open();
    expect([t.page.showTabs, t.page.current, t.page.shopList.map((g) => g.id)]).toEqual([true, 0, [100]]);
    t.page.change(1);
    await settle();
    expect(t.platform.http.requestsTo(paths.goods_getShopGoods).map((r) => [r.fields.currentPage, r.fields.isGroup])).toEqual([
      ['1', '1'],
      ['1', '2'],
    ]);
    expect(t.page.shopList.map((g) => g.id)).toEqual([200]);
  });

  it('another category shows no tabs', async () => {
    const t = shopPage({ shopTypeId: 3 });
    await t.open();
    expect(t.page.showTabs).toBe(false);
  });

  // The answer is replaced before `open`, because opening already loads the first product page.
  it.each([
    ['no products', () => envelope(paged([], 0))],
    ['a refused list', () => failure(1, '出错了')],
  ])('%s leaves the list empty without a message', async (_name, answer) => {
    const t = shopPage();
    t.platform.http.on(paths.goods_getShopGoods, answer);
    await t.open();
    expect(t.page.shopList).toEqual([]);
    expect(t.platform.ui.toastTitles).toEqual([]);
  });

  // The product route's `shopName` carries the merchant's nickname, not the shop's own name.
  // `isBusiness` 0 must survive into the query: the product page reads '0' as resting, but a
  // missing value as open for buying.
  it('a product opens with the merchant and the shop', async () => {
    const t = shopPage({ userId: 55, nickName: '码头老板', userImg: 'http://img.test/m.png', tel: '13900000001', isBusiness: 0 });
    await t.open();
    t.page.thingdeatils(createGoods({ id: 7 }));
    expect(t.platform.nav.current).toMatchObject({
      route: 'pages/index/viewsBuy/thingdetails',
      query: { id: '7', userId: '55', shopId: '12', shopName: '码头老板', shopImg: 'http://img.test/m.png', shopTel: '13900000001', isBusiness: '0' },
    });
  });
});

describe('cart badge and views', () => {
  // The first case counts 2 + 3 = 5 and leaves out the 4 belonging to shop 9. In the last two
  // cases the badge isn't written at all and keeps its initial 0.
  it.each([
    ['two lines of this shop, 2 and 3', cartOf({ shopId: 12, carArr: [cartLine(1, 2), cartLine(2, 3)] }, { shopId: 9, carArr: [cartLine(5, 4, 9)] }), 5],
    ['a group under the id as text', cartOf({ shopId: '12', carArr: [cartLine(1, 4, '12')] }), 4],
    ['no line of this shop', cartOf({ shopId: 9, carArr: [cartLine(5, 4, 9)] }), 0],
    ['no cart', {}, 0],
  ])('%s: badge %i', async (_name, storage, badge) => {
    const t = shopPage({}, { storage });
    await t.open();
    expect(t.page.gwcNum).toBe(badge);
  });

  // The badge is refreshed at the end of a successful shop request, so the new cart shows only
  // after `settle`. The two views are the opening and the return.
  it('coming back after adding to the cart updates the badge and counts another view', async () => {
    const t = shopPage();
    await t.open();
    t.platform.storage.set(CART_KEY, [{ shopId: 12, carArr: [cartLine(1, 3)] }]);
    t.page.onShow();
    await settle();
    expect(t.page.gwcNum).toBe(3);
    expect(t.platform.http.requestsTo(paths.shop_addShopViewNum)).toHaveLength(2);
  });

  it('a refused view count shows its message', async () => {
    const t = shopPage();
    t.platform.http.on(paths.shop_addShopViewNum, () => failure(1, '店铺不存在或已下架'));
    await t.open();
    expect(t.platform.ui.toastTitles).toEqual(['店铺不存在或已下架']);
  });

  it.each([
    ['signed in', session(createUser()), 1],
    ['signed out', {}, 0],
  ])('%s: the chat connects %i time(s) on show', async (_name, storage, connects) => {
    const t = shopPage({}, { storage });
    await t.open();
    expect(t.platform.socket.connections).toHaveLength(connects);
  });
});

describe('map, phone, routes', () => {
  // The second call finds no position and returns early, so the single expected entry comes from
  // the first. The shop's address serves as both name and address.
  it('the map opens at the shop once the phone gives a position; without one nothing happens', async () => {
    const t = shopPage({ latitude: 29.5567, longitude: 106.5765, shopAddress: '渝中区民权路88号' });
    await t.open();
    await t.page.toMap();
    t.platform.location.setPosition(null);
    await t.page.toMap();
    expect(t.platform.location.opened).toEqual([{ latitude: 29.5567, longitude: 106.5765, name: '渝中区民权路88号', address: '渝中区民权路88号' }]);
  });

  // Unlike the product route, the chat route passes the shop's own name and no `shopId`. The phone
  // call bypasses navigation, so it is checked separately.
  it('cart, reviews, chat and phone', async () => {
    const t = shopPage({ userId: 55, userImg: 'http://img.test/m.png', tel: '13900000001' });
    await t.open();
    t.page.goGwc();
    t.page.seeAllReviews();
    t.page.zixun();
    t.page.call();
    expect(t.platform.nav.calls.map((c) => c.url)).toEqual([
      '/pages/index/viewsBuy/shopGwc?shopId=12',
      '/pages/index/viewsBuy/evaluationdetails?shopId=12',
      `/pages/market/customermessage?userId=55&shopName=${encodeURIComponent('老码头火锅')}&shopImg=${encodeURIComponent('http://img.test/m.png')}&shopTel=13900000001`,
    ]);
    expect(t.platform.phone.calls).toEqual(['13900000001']);
  });
});
