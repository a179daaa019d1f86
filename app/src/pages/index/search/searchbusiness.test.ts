/*
 * Drives SearchbusinessPage through its public methods and checks what it asks the server, keeps
 * in storage and shows. Each test calls `searchPage`, which registers the district, category and
 * shop answers before it opens the page, because opening already sends a request. Many page
 * methods start requests without returning their promises, so the tests call `settle()` before
 * they look at results. Recorded request fields are compared as text, which is why ids, page
 * numbers and coordinates appear in quotes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths, type ShopType } from '@zolvane/contract';
import { createShop, createTestContext, envelope, failure, paged, settle, type TestContextOptions } from '../../../../test-support';
import { HISTORY_KEY } from '../../../commons/searchHistory';
import { SearchbusinessPage } from './searchbusiness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The ids 1, 3 and 6 differ from the positions 0, 1 and 2, so a request for '3' after a tap on
 * position 1 shows that the id was sent and not the index.
 */
const TYPES: ShopType[] = [
  { id: 1, typeName: '美食', typeImgUrl: '', sort: 1 },
  { id: 3, typeName: '水果生鲜', typeImgUrl: '', sort: 2 },
  { id: 6, typeName: '生活服务', typeImgUrl: '', sort: 3 },
];

/** A server with `total` shops for every category; shop n is 1250 m × n away. */
function searchPage(options: TestContextOptions = {}, total = 3) {
  // The spread is shallow: a test that passes its own `storage` replaces this whole object, so the
  // history tests run without a stored area or coordinates.
  const t = createTestContext({ storage: { areaLocationName: '渝中区', latitude: 29.56, longitude: 106.57 }, ...options });
  t.platform.http.on(paths.shop_getAreaDistrict, () => envelope([{ area: '渝中区', districtName: '解放碑' }, { area: '渝中区', districtName: '大坪' }]));
  t.platform.http.on(paths.shop_getShopTypeByKeyword, () => envelope(TYPES));
  t.platform.http.on(paths.shop_getShopByKeyword, (f) => {
    const page = Number(f.currentPage);
    // Pages hold ten shops: with a total of 12, page 2 slices from 10 to 20 and gives shops 11 and
    // 12.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 10, page * 10);
    // The id carries the category: shop 2 of category 3 is 302, so a test can tell from the list
    // alone which segment was loaded.
    return envelope(paged(ids.map((n) => createShop({ id: Number(f.shopTypeId) * 100 + n, distance: 1250 * n })), total));
  });
  const page = new SearchbusinessPage(t.ctx);
  // onLoad requests the districts at once and onShow reads coordinates and history from storage,
  // so both handlers and storage must be ready by now.
  page.onLoad();
  page.onShow();
  const listCalls = () => t.platform.http.requestsTo(paths.shop_getShopByKeyword).map((r) => r.fields);
  const history = () => JSON.parse(String(t.platform.storage.get(HISTORY_KEY) || '[]')) as string[];
  return { ...t, page, listCalls, history };
}

describe('recommendations and history', () => {
  it('recommends the districts of the stored area', async () => {
    const t = searchPage();
    await settle();
    expect(t.platform.http.requestsTo(paths.shop_getAreaDistrict)[0]?.fields).toEqual({ area: '渝中区' });
    expect(t.page.recommendedList).toEqual(['解放碑', '大坪']);
  });

  it('searching one keyword twice keeps it once at the front; a second keyword goes before it', async () => {
    const t = searchPage();
    for (const k of ['解放碑', '解放碑', '观音桥']) {
      t.page.onInput(k);
      await t.page.searchGoods();
    }
    // The second search for 解放碑 leaves a single entry, and 观音桥 then goes in front of it, so the
    // list runs from newest to oldest.
    expect(t.history()).toEqual(['观音桥', '解放碑']);
    // The history is kept as JSON text, not as an array, and `readHistory` must be able to take it
    // back.
    expect(typeof t.platform.storage.get(HISTORY_KEY)).toBe('string');
  });

  it('a history of 6 shows the 4 most recent, and is shown again on the next visit', () => {
    const stored = JSON.stringify(['f', 'e', 'd', 'c', 'b', 'a']);
    const t = searchPage({ storage: { [HISTORY_KEY]: stored } });
    expect(t.page.historyShown).toEqual(['f', 'e', 'd', 'c']);
    // Only the `historyShown` getter cuts the list to HISTORY_SHOWN; the page still holds all six,
    // so nothing is lost when the list is written back.
    expect(t.page.wmHistorySearchList).toHaveLength(6);
  });

  it('stored text that is not a JSON list reads as no history', () => {
    // This text is not '', so onShow does hand it to `readHistory`, which has to give an empty
    // list and not throw.
    const t = searchPage({ storage: { [HISTORY_KEY]: '{oops' } });
    expect(t.page.wmHistorySearchList).toEqual([]);
  });

  // Each row gives the answer to the dialog, whether the storage key survives, and the history
  // left on the page.
  it.each([
    [true, false, []],
    [false, true, ['a']],
  ])('clearing, confirmed %s: key kept %s', async (confirm, kept, left) => {
    const t = searchPage({ storage: { [HISTORY_KEY]: JSON.stringify(['a']) } });
    t.platform.ui.answerModals(confirm);
    await t.page.clearHistory();
    expect(t.platform.ui.modals[0]?.content).toBe('确认清空搜索历史吗？');
    expect(t.platform.storage.has(HISTORY_KEY)).toBe(kept);
    expect(t.page.wmHistorySearchList).toEqual(left);
  });

  it('a recommended district fills the input and searches without entering the history', async () => {
    const t = searchPage();
    t.page.historySearchShop('解放碑');
    await settle();
    expect(t.page.keyword).toBe('解放碑');
    // onInput already starts a list load before the categories are asked for, so only the last
    // request is sure to carry the first category's id.
    expect(t.listCalls().at(-1)).toMatchObject({ keyword: '解放碑', shopTypeId: '1', currentPage: '1' });
    expect(t.platform.storage.has(HISTORY_KEY)).toBe(false);
  });

  it.each(['', '   ', '\u3000 \t'])('a keyword of %j is refused and asks for nothing', async (text) => {
    const t = searchPage();
    t.page.searchGoods1(text);
    await settle();
    expect(t.platform.ui.toastTitles).toEqual(['搜索内容不能为空']);
    expect(t.platform.storage.has(HISTORY_KEY)).toBe(false);
    expect(t.platform.http.requestsTo(paths.shop_getShopByKeyword)).toHaveLength(0);
    expect(t.platform.http.requestsTo(paths.shop_getShopTypeByKeyword)).toHaveLength(0);
  });

  it('spaces around a keyword are not searched for nor kept in the history', async () => {
    const t = searchPage();
    t.page.searchGoods1('  解放碑 ');
    await settle();
    expect(t.platform.http.requestsTo(paths.shop_getShopTypeByKeyword).map((r) => r.fields.keyword)).toEqual(['解放碑']);
    expect(t.platform.http.requestsTo(paths.shop_getShopByKeyword).every((r) => r.fields.keyword === '解放碑')).toBe(true);
    expect(JSON.parse(String(t.platform.storage.get(HISTORY_KEY)))).toEqual(['解放碑']);
  });
});

describe('segments and shops', () => {
  it('three categories: the first is selected; tapping the second reloads with its id from page 1', async () => {
    const t = searchPage();
    t.page.onInput('解放碑');
    await t.page.searchGoods();
    // searchGoods starts the category request without awaiting it, so its own promise can resolve
    // before the segments are there.
    await settle();
    expect([t.page.items, t.page.current, t.listCalls().at(-1)?.shopTypeId]).toEqual([['美食', '水果生鲜', '生活服务'], 0, '1']);
    t.page.onClickItem(1);
    await settle();
    expect(t.listCalls().at(-1)).toEqual({ currentPage: '1', pageSize: '10', keyword: '解放碑', latitude: '29.56', longitude: '106.57', shopTypeId: '3' });
    expect(t.page.businessList.map((s) => s.id)).toEqual([301, 302, 303]);
  });

  it('the selected segment stays for the next search, unless it has fewer categories', async () => {
    const t = searchPage();
    t.page.onInput('解放碑');
    await t.page.searchGoods();
    await settle();
    t.page.onClickItem(2);
    await t.page.searchGoods();
    await settle();
    // Three categories come back again and index 2 is still in range, so the segment stays and
    // upCallback looks up id 6 for it.
    expect([t.page.current, t.listCalls().at(-1)?.shopTypeId]).toEqual([2, '6']);
    t.platform.http.on(paths.shop_getShopTypeByKeyword, () => envelope([TYPES[1]]));
    await t.page.searchGoods();
    await settle();
    // With one category, index 2 is past the end: both counters return to 0 and the list is asked
    // for with id 3, the only category left.
    expect([t.page.current, t.page.index, t.listCalls().at(-1)?.shopTypeId]).toEqual([0, 0, '3']);
  });

  it('a keyword matching no category shows no segments and no shops', async () => {
    const t = searchPage();
    t.platform.http.on(paths.shop_getShopTypeByKeyword, () => envelope([]));
    t.page.onInput('火星');
    await t.page.searchGoods();
    await settle();
    // Typing and searching have begun list loads of their own; the empty category answer clears
    // the shops and starts no further load.
    expect([t.page.items, t.page.businessList]).toEqual([[], []]);
  });

  it('page 2 comes below page 1, each shop with its distance text', async () => {
    const t = searchPage({}, 12);
    t.page.onInput('解放碑');
    await t.page.searchGoods();
    await settle();
    t.page.pager.reachBottom();
    await settle();
    const list = t.page.businessList;
    expect(list.map((s) => s.id % 100)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Indexes 9 and 10 lie on either side of the page border: 1250 × 10 m gives 12.50km and 1250 ×
    // 11 m gives 13.75km, so page 1 keeps its texts when page 2 is added.
    expect([0, 9, 10, 11].map((i) => list[i]!.distance)).toEqual(['1.25km', '12.50km', '13.75km', '15.00km']);
  });

  it('typing into the empty input already lists shops for the text so far', async () => {
    const t = searchPage();
    t.page.onInput('解');
    await settle();
    t.page.onInput('解放');
    await settle();
    // Only the change from blank to some text loads the list; the second onInput finds text
    // already there and just stores the longer keyword.
    expect(t.listCalls().map((f) => f.keyword)).toEqual(['解']);
    expect(t.page.businessList).toHaveLength(3);
  });

  it('a refused list ends with its message', async () => {
    const t = searchPage();
    // Opening the page asks for no shops, so replacing the handler here still comes before the
    // first list request.
    t.platform.http.on(paths.shop_getShopByKeyword, () => failure(1, '分页参数错误'));
    t.page.onInput('解放碑');
    await settle();
    expect(t.platform.ui.toastTitles).toEqual(['分页参数错误']);
    expect(t.page.pager.state.hasMore).toBe(false);
  });

  it('a shop opens with its id and picture', () => {
    const t = searchPage();
    t.page.detail(createShop({ id: 5, shopImg: 'http://img.test/s5.png' }));
    expect(t.platform.nav.current).toMatchObject({ route: 'pages/index/viewsBuy/viewsDetail', query: { id: '5', image: 'http://img.test/s5.png' } });
  });
});
