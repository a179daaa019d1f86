/*
 * Drives the category page against fake server answers and compares the requests it sent, the rows
 * it holds and the places it navigated to. Each test starts from categoryPage, which registers the
 * answers, loads the page and starts the shop list; awaiting settle then lets the pending answers
 * reach the rows. The product list stays unasked until a test types a keyword. Tests that read
 * only toasts or navigation skip settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '@zolvane/contract';
import { createGoods, createShop, createTestContext, envelope, failure, paged, settle, type TestContextOptions } from '../../../../test-support';
import { HISTORY_KEY } from '../../../commons/searchHistory';
import { SightingPage } from './sighting';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Category 3 with 12 shops (shop n is 125 m × n away) and 3 products. */
function categoryPage(options: TestContextOptions = {}) {
  // The caller's options are spread last, so a test passing its own storage replaces the whole
  // default storage and must repeat the position.
  const t = createTestContext({ storage: { latitude: 29.56, longitude: 106.57 }, ...options });
  t.platform.http.on(paths.shop_getShopByKeyword, (f) => {
    const page = Number(f.currentPage);
    // Serves pages of 10: page 1 slices 0 to 10 for shops 1–10, page 2 slices 10 to 20 for shops
    // 11 and 12, while the total stays 12.
    const ids = Array.from({ length: 12 }, (_, i) => i + 1).slice((page - 1) * 10, page * 10);
    return envelope(paged(ids.map((n) => createShop({ id: n, distance: 125 * n })), 12));
  });
  t.platform.http.on(paths.goods_getGoodsByKeyWord, () => envelope(paged([createGoods({ id: 71 }), createGoods({ id: 72 }), createGoods({ id: 73 })], 3)));
  const page = new SightingPage(t.ctx);
  page.onLoad({ id: '3', title: '水果生鲜' });
  page.shopPager.start();
  const calls = (path: string) => t.platform.http.requestsTo(path).map((r) => r.fields);
  return { ...t, page, calls };
}

describe('category shops', () => {
  it('sets the title and lists the category\'s shops near the stored position', async () => {
    const t = categoryPage();
    await settle();
    expect(t.platform.nav.titles).toEqual(['水果生鲜']);
    // Recorded fields are text, so the stored number 29.56 is expected as '29.56'; shopTypeId is
    // the id given to onLoad.
    expect(t.calls(paths.shop_getShopByKeyword)).toEqual([{ currentPage: '1', pageSize: '10', keyword: '', latitude: '29.56', longitude: '106.57', shopTypeId: '3' }]);
  });

  it('page 2 comes below page 1, each shop with its distance text', async () => {
    const t = categoryPage();
    await settle();
    t.page.onReachBottom();
    await settle();
    expect(t.page.shopList.map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Distances are 125 m times the id: shop 8 is 1000 m and the first shown in km, and shop 9 is
    // 1125 m, rounded to 1.13km.
    expect([0, 7, 8, 11].map((i) => t.page.shopList[i]!.distance)).toEqual(['125.00m', '1.00km', '1.13km', '1.50km']);
  });

  it('a refused list ends empty without a message', async () => {
    const t = categoryPage();
    // Swapped in before anything is awaited, so no rows have arrived yet: the empty list means
    // that nothing was added, not that rows were removed.
    t.platform.http.on(paths.shop_getShopByKeyword, () => failure(1, '分页参数错误'));
    t.page.downCallback();
    await settle();
    expect(t.page.shopList).toEqual([]);
    expect(t.platform.ui.toastTitles).toEqual([]);
  });
});

describe('product search', () => {
  it('typing shows the products for the text so far; clearing brings the shops back from page 1', async () => {
    const t = categoryPage();
    await settle();
    t.page.onReachBottom();
    await settle();
    t.page.onInput('橙');
    t.page.onInput('橙子');
    await settle();
    // One request, still with the first text: only the change from empty to non-empty loads
    // products, and that request is built before the second onInput runs.
    expect(t.calls(paths.goods_getGoodsByKeyWord)).toEqual([{ currentPage: '1', pageSize: '10', keyword: '橙', shopTypeId: '3' }]);
    expect(t.page.thingList.map((g) => g.id)).toEqual([71, 72, 73]);
    t.page.onInput('');
    await settle();
    // First load, reaching the bottom, then clearing the input. The last page 1 replaces the 12
    // rows, which leaves 10.
    expect(t.calls(paths.shop_getShopByKeyword).map((f) => f.currentPage)).toEqual(['1', '2', '1']);
    expect(t.page.shopList).toHaveLength(10);
  });

  it('搜索 reloads the products with the keyword and puts it first in the shared history, keeping the rest', async () => {
    const t = categoryPage({ storage: { latitude: 29.56, longitude: 106.57, [HISTORY_KEY]: JSON.stringify(['解放碑', '橙子', '观音桥']) } });
    t.page.onInput('橙子');
    t.page.searchGoods();
    await settle();
    // Typing has already begun a product load, so only the last request is compared.
    expect(t.calls(paths.goods_getGoodsByKeyWord).at(-1)).toMatchObject({ keyword: '橙子', currentPage: '1' });
    expect(JSON.parse(String(t.platform.storage.get(HISTORY_KEY)))).toEqual(['橙子', '解放碑', '观音桥']);
  });

  it('an empty keyword is refused', () => {
    const t = categoryPage();
    t.page.searchGoods();
    expect(t.platform.ui.toastTitles).toEqual(['搜索内容不能为空']);
  });

  it('a product opens with only its id; a shop with its id', () => {
    const t = categoryPage();
    t.page.thingdeatils(createGoods({ id: 71, shopId: 4 }));
    t.page.searchthing(createShop({ id: 4 }));
    // The product's shopId 4 must not appear in its address.
    expect(t.platform.nav.calls.map((c) => c.url)).toEqual(['/pages/index/viewsBuy/thingdetails?id=71', '/pages/index/viewsBuy/viewsDetail?id=4']);
  });
});
