/*
 * Drives the home page on a test platform and checks what reaches the server, the storage, the
 * navigator and the page's own fields. home() registers default answers and builds the page, a
 * test then replaces answers by registering the same path again, and open() runs the page's load
 * and show. Replacements for the first load must come before open(), because onLoad sends its
 * requests at once. The page's two waits, for the position and for the end of a pull-down, run on
 * fake timers, so tests can step to their exact edges.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths, type ShopType } from '@zolvane/contract';
import { createShop, createTestContext, createUser, envelope, failure, paged, rawAnswer, session, settle, transportError, type TestContextOptions } from '../../../test-support';
import { AMAP_REGEO_URL } from '../../commons/map';
import { IndexPage, POSITION_WAIT_MS } from './index';

// Has to be in place before onLoad or onPullDownRefresh runs, so that their setTimeout calls land
// on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * With both keys empty the place is named by the server's geo_regeo answer. home() uses this just
 * when called without options, so a test that passes its own must spread it in to stay off AMap.
 */
const NO_AMAP = { config: { amapKey: '', amapKeyAndroid: '' } };
/**
 * Ids count from 1 and the default names, such as 美食1, have three characters, so the cut to four
 * leaves them whole.
 */
const types = (n: number, name = '美食'): ShopType[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, typeName: `${name}${i + 1}`, typeImgUrl: `http://img.test/t${i}.png`, sort: i + 1 }));

/** A home page on a server with a few shops; the position is found and geocoded by the server unless told. */
function home(options: TestContextOptions = NO_AMAP) {
  const t = createTestContext(options);
  t.platform.location.setPosition({ latitude: 29.563, longitude: 106.5516 });
  t.platform.http.on(paths.banner_getBanner, () => envelope([]));
  t.platform.http.on(paths.shop_getAllShopType, () => envelope(types(3)));
  // Answers with the coordinates it was asked about, turned from text back into numbers, so the
  // named place and the platform's position agree.
  t.platform.http.on(paths.geo_regeo, (f) => envelope({ formattedAddress: '重庆市渝中区', province: '重庆市', city: '重庆市', district: '渝中区', adcode: '500103', latitude: Number(f.latitude), longitude: Number(f.longitude) }));
  // The distances sit on both sides of the change from metres to kilometres, plus one that is
  // missing.
  t.platform.http.on(paths.shop_getNearbyShops, () => envelope(paged([createShop({ id: 1, distance: 999.994 }), createShop({ id: 2, distance: 1000 }), createShop({ id: 3, distance: null })], 3)));
  t.platform.http.on(paths.notify_getUserUnreadNum, () => envelope({ system: 2, user: 1 }));
  const page = new IndexPage(t.ctx);
  // onShow runs while the position is still being looked up, so wmLatitude is '' and it writes no
  // position; what the first open stores comes from getAutoLocation.
  const open = async () => {
    page.onLoad();
    page.onShow();
    await settle();
  };
  // The fields are the sent ones, so numbers appear here as text, in the order the requests went
  // out.
  const nearbyCalls = () => t.platform.http.requestsTo(paths.shop_getNearbyShops).map((r) => r.fields);
  return { ...t, page, open, nearbyCalls };
}

describe('categories', () => {
  it.each([
    [9, [8, 1]],
    [8, [8]],
    [0, []],
  ])('%i categories give groups of %j', async (count, sizes) => {
    const t = home();
    t.platform.http.on(paths.shop_getAllShopType, () => envelope(types(count)));
    await t.open();
    // Nine types are sliced at 0 and 8, giving 8 and 1; exactly eight leave no empty second group,
    // and with none the loop does not run at all.
    expect(t.page.rotationList.map((g) => g.length)).toEqual(sizes);
  });

  it('a six-character name is shown and handed on as its first four characters', async () => {
    const t = home();
    t.platform.http.on(paths.shop_getAllShopType, () => envelope([{ id: 3, typeName: '休闲娱乐会所', typeImgUrl: '' }]));
    await t.open();
    const [type] = t.page.rotationList[0]!;
    expect(type!.typeName).toBe('休闲娱乐');
    // Tapping hands on the object from rotationList, whose name is already cut, so the title is
    // the short one; the numeric id 3 comes back from the address as the text '3'.
    t.page.openCategory(type!);
    expect(t.platform.nav.current).toMatchObject({ route: 'pages/index/paly/sighting', query: { id: '3', title: '休闲娱乐' } });
  });

  it('a refused answer shows its message and leaves the section empty', async () => {
    const t = home();
    t.platform.http.on(paths.shop_getAllShopType, () => failure(1, '分类加载失败'));
    await t.open();
    expect(t.page.rotationList).toEqual([]);
    expect(t.platform.ui.toastTitles).toContain('分类加载失败');
  });
});

describe('banners', () => {
  const banner = (id: number) => ({ id, bannerType: 4, imgPath: `http://img.test/b${id}.png`, addType: 0, targetValue: '', sort: id });

  it('come from the page itself when the server wrote them in, without asking; a refresh later asks', async () => {
    // The embedded answer is filed under the text '4' while the page asks with the number 4; the
    // two have to match. The server's banner has another id, which tells the two sources apart.
    const t = home({ ...NO_AMAP, firstScreen: [{ path: paths.banner_getBanner, params: { bannerType: '4' }, result: [banner(1), banner(2)] }] });
    t.platform.http.on(paths.banner_getBanner, () => envelope([banner(3)]));
    await t.open();
    expect([t.page.indexBanner.map((b) => b.id), t.platform.http.requestsTo(paths.banner_getBanner)]).toEqual([[1, 2], []]);
    // The embedded answer was used up by the first load, so this second call finds none and goes
    // to the server.
    await t.page.getBanner();
    expect([t.page.indexBanner.map((b) => b.id), t.platform.http.requestsTo(paths.banner_getBanner).map((r) => r.fields)]).toEqual([[3], [{ bannerType: '4' }]]);
  });

  it.each([
    ['no answer in the page', []],
    ['an answer for other banners', [{ path: paths.banner_getBanner, params: { bannerType: 1 }, result: [banner(9)] }]],
  ])('are asked for with %s', async (_, firstScreen) => {
    // In the second row the embedded answer belongs to banner type 1, not the 4 the page asks for,
    // so banner 9 must not appear.
    const t = home({ ...NO_AMAP, firstScreen });
    t.platform.http.on(paths.banner_getBanner, () => envelope([banner(3)]));
    await t.open();
    expect(t.page.indexBanner.map((b) => b.id)).toEqual([3]);
  });

  it.each([
    [1, 'pages/index/viewsBuy/thingdetails'],
    [2, 'pages/index/viewsBuy/viewsDetail'],
    ['2', 'pages/index/viewsBuy/viewsDetail'],
    [0, null],
    [5, null],
  ])('addType %s opens %s', (addType, route) => {
    const t = home();
    // No open() is needed, since a tap uses nothing but the navigator. The text '2' opens the same
    // page as the number 2 because addType is compared through sameId.
    t.page.bannerTap({ addType, targetValue: '17' });
    const current = t.platform.nav.current!;
    if (route) expect(current).toMatchObject({ route, query: { id: '17' } });
    else expect(t.platform.nav.calls).toEqual([]);
  });
});

describe('nearby shops', () => {
  it('show "距您" distance texts by the rule, and none for a shop the server gave no distance', async () => {
    const t = home();
    await t.open();
    // 999.994 is below 1000 and is written in metres with two decimals, 1000 is already 1.00km,
    // and a null distance stays null instead of reading as zero.
    expect(t.page.shopList.map((s) => s.distance)).toEqual(['999.99m', '1.00km', null]);
  });

  it('page 1 waits for the position and goes out once, with the found position', async () => {
    // The stored position differs from the platform's, so the request shows which of them was
    // used.
    const t = home({ ...NO_AMAP, storage: { latitude: 30.1, longitude: 104.2 } });
    await t.open();
    // The whole list is compared, so a second request would fail here. The position arrives before
    // the pager has started, so getAutoLocation skips its reload and startList sends page 1 with
    // it.
    expect(t.nearbyCalls()).toEqual([{ currentPage: '1', pageSize: '10', keyword: '', latitude: '29.563', longitude: '106.5516' }]);
  });

  it('a position slower than the wait: page 1 goes out with the stored one, then again from page 1 with the found one', async () => {
    const t = home({ ...NO_AMAP, storage: { latitude: 30.1, longitude: 104.2 } });
    // 2000 + 1500 = 3500 ms, so the wait runs out well before the position is found.
    const slow = POSITION_WAIT_MS + 1500;
    // Bound before the method is replaced on the next line; calling it by name from the
    // replacement would call the replacement again.
    const found = t.platform.location.getLocation.bind(t.platform.location);
    t.platform.location.getLocation = () => new Promise((resolve, reject) => setTimeout(() => found().then(resolve, reject), slow));
    await t.open();
    expect(t.nearbyCalls()).toHaveLength(0);
    // The wait ends here with wmLatitude still '', so firstGiven falls through to the stored 30.1
    // and 104.2.
    await vi.advanceTimersByTimeAsync(POSITION_WAIT_MS);
    expect(t.nearbyCalls().map((f) => [f.currentPage, f.latitude, f.longitude])).toEqual([['1', '30.1', '104.2']]);
    // The position now arrives with the pager already started, so getAutoLocation refreshes from
    // page 1. startList runs a second time when the attempt settles and must not add a third
    // request.
    await vi.advanceTimersByTimeAsync(slow);
    expect(t.nearbyCalls().map((f) => [f.currentPage, f.latitude, f.longitude])).toEqual([
      ['1', '30.1', '104.2'],
      ['1', '29.563', '106.5516'],
    ]);
  });

  it('a tap opens the shop with its id and position', async () => {
    const t = home();
    t.page.openShop(createShop({ id: 9, latitude: 29.55, longitude: 106.57 }));
    expect(t.platform.nav.current).toMatchObject({ route: 'pages/index/viewsBuy/viewsDetail', query: { id: '9', latitude: '29.55', longitude: '106.57' } });
  });

  it('a refused page ends the list empty without a message', async () => {
    const t = home();
    t.platform.http.on(paths.shop_getNearbyShops, () => failure(1, '服务繁忙'));
    await t.open();
    expect(t.page.shopList).toEqual([]);
    expect(t.page.pager.state).toMatchObject({ loading: false, hasMore: false });
    // Unlike the categories, whose refusal is shown through msg, the list keeps this one to
    // itself.
    expect(t.platform.ui.toastTitles).not.toContain('服务繁忙');
  });
});

describe('finding the place', () => {
  it('stores the place and the position and names the district in the header', async () => {
    const t = home();
    await t.open();
    // The header starts as 重庆市, so the district here proves that the found place replaced it.
    expect(t.page.wmLocationName).toBe('渝中区');
    expect(t.platform.storage.snapshot()).toMatchObject({
      provinceLocationName: '重庆市',
      cityLocationName: '重庆市',
      areaLocationName: '渝中区',
      locationName: '重庆市渝中区',
      latitude: 29.563,
      longitude: 106.5516,
    });
  });

  it('with an AMap key asks AMap, cutting its named parts rather than the street address', async () => {
    // Passing an empty object skips the NO_AMAP default, which leaves the context its AMap key.
    const t = home({});
    // AMap gives a municipality's city as an empty array, yet 重庆市 has to be stored as the city.
    // The street address ends in 阳光小区, whose last character also closes a district name, so
    // cutting that text could pick the wrong district.
    t.platform.http.on(AMAP_REGEO_URL, () =>
      rawAnswer(200, { status: '1', regeocode: { formatted_address: '重庆市渝中区解放碑街道民族路166号阳光小区', addressComponent: { province: '重庆市', city: [], district: '渝中区', adcode: '500103' } } }),
    );
    await t.open();
    expect(t.platform.http.requestsTo(paths.geo_regeo)).toHaveLength(0);
    // AMap takes the longitude first, the reverse of the order in which the platform's position is
    // written.
    expect(t.platform.http.requestsTo(AMAP_REGEO_URL)[0]?.fields).toMatchObject({ location: '106.5516,29.563' });
    expect(t.page.wmLocationName).toBe('渝中区');
    expect(t.platform.storage.get('cityLocationName')).toBe('重庆市');
    expect(t.platform.storage.get('locationName')).toBe('重庆市渝中区解放碑街道民族路166号阳光小区');
  });

  it('an address with only a city gives an empty district and an empty header name', async () => {
    const t = home();
    t.platform.http.on(paths.geo_regeo, () => envelope({ formattedAddress: '重庆市', province: '重庆市', city: '重庆市', district: '', adcode: '', latitude: 29.5, longitude: 106.5 }));
    await t.open();
    // A place without a district still counts as found, so the header is overwritten with '' and
    // does not keep its starting 重庆市.
    expect(t.page.wmLocationName).toBe('');
    expect(t.platform.storage.get('areaLocationName')).toBe('');
  });

  it.each([
    ['no position', (t: ReturnType<typeof home>) => t.platform.location.setPosition(null, '未获得定位权限')],
    ['outside China', (t: ReturnType<typeof home>) => t.platform.http.on(paths.geo_regeo, () => failure(1, '该位置不在中国境内,无法识别所在地区'))],
    ['an address without any segment', (t: ReturnType<typeof home>) => t.platform.http.on(paths.geo_regeo, () => envelope({ formattedAddress: 'Pacific Ocean' }))],
  ])('%s: the header keeps 重庆市, nothing is stored, the list keeps the stored position', async (_name, arrange) => {
    const t = home({ ...NO_AMAP, storage: { latitude: 30.1, longitude: 104.2 } });
    arrange(t);
    t.page.onLoad();
    await settle();
    expect(t.page.wmLocationName).toBe('重庆市');
    expect(t.platform.storage.keys().sort()).toEqual(['latitude', 'longitude']);
    // The list starts as soon as the attempt settles, without the clock being moved: a failed
    // attempt returns normally and its finally calls startList.
    expect(t.nearbyCalls().map((f) => [f.latitude, f.longitude])).toEqual([['30.1', '104.2']]);
    expect(t.page.shopList).toHaveLength(3);
  });

  it('without a position every show keeps the last known one (the category, search and shop pages read it for their distances)', async () => {
    const t = home({ ...NO_AMAP, storage: { latitude: 30.1, longitude: 104.2 } });
    t.platform.location.setPosition(null);
    await t.open();
    // wmLatitude is still '', so onShow returns before its writes; without that check these calls
    // would replace 30.1 and 104.2 with empty text.
    t.page.onShow();
    t.page.onShow();
    expect([t.platform.storage.get('latitude'), t.platform.storage.get('longitude')]).toEqual([30.1, 104.2]);
    expect(t.nearbyCalls().map((f) => [f.latitude, f.longitude])).toEqual([['30.1', '104.2']]);
  });

  it('a position found later is stored on the next show', async () => {
    const t = home({ ...NO_AMAP, storage: { latitude: 30.1, longitude: 104.2 } });
    t.platform.location.setPosition(null);
    await t.open();
    t.platform.location.setPosition({ latitude: 29.6, longitude: 106.5 });
    // Called directly, as a later attempt on a page already open. It stores the position itself,
    // and the onShow after it writes the page's fields, so both have to agree on 29.6 and 106.5.
    await t.page.getAutoLocation();
    t.page.onShow();
    expect([t.platform.storage.get('latitude'), t.platform.storage.get('longitude')]).toEqual([29.6, 106.5]);
  });

  it('the picker opens at the found province, city and district, then at the one chosen in it', async () => {
    const t = home();
    t.platform.http.on(paths.geo_regeo, (f) => envelope({ formattedAddress: '重庆市江北区观音桥', province: '重庆市', city: '重庆市', district: '江北区', adcode: '500105', latitude: Number(f.latitude), longitude: Number(f.longitude) }));
    await t.open();
    // Nothing has been chosen yet, so province and city come from storage and the district from
    // the header.
    expect(t.page.currentRegion).toEqual({ province: '重庆市', city: '重庆市', district: '江北区' });
    // 江北区 exists in both cities, so the header's name is the same before and after; the picker can
    // tell them apart only because the whole chosen region is kept.
    t.page.chooseRegion({ province: '浙江省', city: '宁波市', district: '江北区' });
    expect(t.page.currentRegion).toEqual({ province: '浙江省', city: '宁波市', district: '江北区' });
  });

  it('a district chosen in the picker names the header and is kept; the position and list stay', async () => {
    const t = home();
    await t.open();
    // Counted after the first load, so the comparison at the end shows whether choosing a region
    // sent another list request.
    const calls = t.nearbyCalls().length;
    t.page.openRegionPicker();
    t.page.chooseRegion({ province: '四川省', city: '成都市', district: '武侯区' });
    await settle();
    expect([t.page.wmLocationName, t.page.regionPickerShown]).toEqual(['武侯区', false]);
    expect(t.platform.storage.get('areaLocationName')).toBe('武侯区');
    expect(t.platform.storage.get('latitude')).toBe(29.563);
    expect(t.nearbyCalls()).toHaveLength(calls);
  });
});

describe('unread dot', () => {
  it('signed in: the counts are added, stored and show the dot', async () => {
    const t = home({ ...NO_AMAP, storage: session(createUser()) });
    await t.open();
    // The answer's two counts are added: system 2 + user 1 = 3.
    expect(t.page.unread).toBe(3);
    expect(t.platform.storage.get('unread')).toBe(3);
    expect(t.platform.nav.redDots.has(1)).toBe(true);
  });

  it('signed in with nothing unread and every conversation read hides the dot', async () => {
    const user = createUser({ id: 7 });
    // The conversation with id 7, the user's own id, has nothing unread; the one with id 8 has 5,
    // which must not light the dot for this user. The stored 4 has to give way to the fresh 0.
    const t = home({ ...NO_AMAP, storage: { ...session(user), unread: 4, chatList: [{ id: 7, userId: 9, nuReadNum: 0 }, { id: 8, userId: 9, nuReadNum: 5 }] } });
    t.platform.http.on(paths.notify_getUserUnreadNum, () => envelope({ system: 0, user: 0 }));
    // The dot is lit beforehand, so its absence later shows that it was taken away and not merely
    // left unlit.
    t.platform.nav.showTabBarRedDot(1);
    await t.open();
    expect(t.platform.storage.get('unread')).toBe(0);
    expect(t.platform.nav.redDots.has(1)).toBe(false);
  });

  it('signed out: no count is asked for (no login prompt), the stored count still shows the dot', async () => {
    const t = home({ ...NO_AMAP, storage: { unread: 2 } });
    await t.open();
    // Without a token getUserUnreadNum returns before its call; the dot comes from isunread, which
    // onShow runs either way and which works from the stored count.
    expect(t.platform.http.requestsTo(paths.notify_getUserUnreadNum)).toHaveLength(0);
    expect(t.platform.ui.modals).toEqual([]);
    expect(t.platform.nav.redDots.has(1)).toBe(true);
  });
});

describe('pull-down', () => {
  it('without a connection keeps the shops shown and says the refresh failed', async () => {
    const t = home();
    await t.open();
    // Registered after open(), so the first page has already filled the list and there are rows to
    // keep when the refresh fails.
    t.platform.http.on(paths.shop_getNearbyShops, () => transportError());
    t.page.onPullDownRefresh();
    await settle();
    expect(t.page.shopList.map((s) => s.id)).toEqual([1, 2, 3]);
    expect(t.page.pager.state.down).toBe('fail');
    expect(t.platform.ui.toastTitles).toContain('未连接到服务器');
  });

  it('reloads the list from page 1 and stops the indicator after 1000 ms', async () => {
    const t = home();
    await t.open();
    // The first load has sent its own request, so the refresh is measured as one more than this
    // count.
    const before = t.nearbyCalls().length;
    t.page.onPullDownRefresh();
    await settle();
    expect(t.nearbyCalls()).toHaveLength(before + 1);
    expect(t.nearbyCalls().at(-1)?.currentPage).toBe('1');
    // The indicator's timer starts with the gesture and does not depend on the answer; 999 ms
    // leaves it running and one more reaches PAGE_PULL_STOP_MS.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.platform.nav.pullDownStops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.platform.nav.pullDownStops).toBe(1);
  });
});
