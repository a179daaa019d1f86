/*
 * Checks product management from first load through tabs, shelf changes, pinning, deleting and the
 * way into the editor. open plays the page's start in its real order and hands back the context
 * with the page, so tests compare recorded requests, toasts and rows. The number of list requests
 * is the main signal: it tells an in-place change, which adds none, from a reload, which adds one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths, type Goods } from '@zolvane/contract';
import { createShopDetails, createTestContext, envelope, failure, paged, session, settle } from '../../../../test-support';
import { parseTarget } from '../../../nav/url';
import { ProductManagePage } from './productManage';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Only id, shelf status and the pin matter to these tests; the other fields merely complete the
 * type.
 */
function goods(id: number, status: number, isTop = 0): Goods {
  return {
    id, shopId: 8, shopName: '老码头', goodsName: `菜${id}`, goodsImg: '', goodsPrice: 12.5, oldPrice: 20, deliveryFee: 0, salesVolume: 0,
    num: 5, remarks: '', bannerList: [], detailsList: [], bannerImg: '', detailsImg: '', isGroup: 1, status, isTop,
  };
}

/**
 * The defaults give one product on the shelf and one off it, a stored position and a bought
 * package. Passing {} as storage leaves the session but no position.
 */
async function open(rows: Goods[] = [goods(1, 1), goods(2, 0)], storage: Record<string, unknown> = { latitude: 29.5, longitude: 106.5 }, isUpload = 1) {
  const t = createTestContext({ storage: { ...session(), ...storage } });
  t.platform.http.on(paths.shop_getShopDetails, () => envelope(createShopDetails({ id: 8, isUpload, shopTypeId: 1 })));
  t.platform.http.on(paths.goods_getMyShopGoods, () => envelope(paged(rows)));
  const page = new ProductManagePage(t.ctx);
  page.onLoad({ shopId: '8' });
  // The first show only marks the page as shown; the list request comes from pager.start(). That
  // leaves exactly one load behind every open(), the baseline for the counts below.
  page.onShow();
  page.pager.start();
  await settle();
  return { ...t, page };
}

/**
 * The status field of each list request in sending order, so its length doubles as the number of
 * loads.
 */
const statusesSent = (t: Awaited<ReturnType<typeof open>>) => t.platform.http.requestsTo(paths.goods_getMyShopGoods).map((r) => r.fields.status);

describe('product management', () => {
  it('asks for the shop from the stored position, or the fallback one without it', async () => {
    const stored = await open([], { latitude: 29.5, longitude: 106.5 });
    const none = await open([], {});
    // The stored numbers and the fallback strings both reach the server as text. Only the first
    // request of each context is compared.
    expect([stored, none].map((t) => t.platform.http.requestsTo(paths.shop_getShopDetails)[0]!.fields)).toEqual([
      { latitude: '29.5', longitude: '106.5', shopId: '8' },
      { latitude: '29.583712', longitude: '106.537883', shopId: '8' },
    ]);
  });

  it('each tab asks for its status; a later show (back from the editor) reloads from page 1', async () => {
    const t = await open();
    t.page.change(1);
    t.page.change(2);
    await settle();
    t.page.onShow();
    await settle();
    // Traced: opening sends -1, change(1) sends 1, change(2) sends 0, and the second show repeats
    // the current tab's 0. Each load starts again at page 1.
    expect(statusesSent(t)).toEqual(['-1', '1', '0', '0']);
    expect(t.platform.http.requestsTo(paths.goods_getMyShopGoods).map((r) => r.fields.currentPage)).toEqual(['1', '1', '1', '1']);
  });

  // Delete is offered only off the shelf and pinning only on it while unpinned, so no row carries
  // all the buttons.
  it.each([
    ['on the shelf, not pinned', goods(1, 1, 0), ['查看', '置顶', '下架']],
    ['on the shelf, pinned', goods(1, 1, 1), ['查看', '下架']],
    ['off the shelf', goods(1, 0, 0), ['删除', '查看', '上架']],
  ])('%s: %o', async (_, row, actions) => {
    const { page } = await open([row]);
    expect(page.actionsOf(page.shopList[0]!)).toEqual(actions);
  });

  it('taking a product off the shelf in "已上架" relabels it in place and keeps it there until the next load', async () => {
    const t = await open([goods(1, 1)]);
    t.page.change(1);
    await settle();
    t.platform.http.on(paths.goods_operatGoods, () => envelope(null));
    // Counted after the tab change, so the comparison below isolates what the shelf change itself
    // sends.
    const loadsBefore = statusesSent(t).length;
    await t.page.act('下架', t.page.shopList[0]!);
    // Status 1 goes out as 0: the request carries the wanted state, not the current one.
    expect(t.platform.http.requestsTo(paths.goods_operatGoods)[0]!.fields).toEqual({ goodsId: '1', status: '0' });
    expect([t.platform.ui.toastTitles, t.page.shopList.map((g) => g.status), t.page.actionsOf(t.page.shopList[0]!), statusesSent(t).length])
      .toEqual([['下架成功'], [0], ['删除', '查看', '上架'], loadsBefore]);
    // The same card goes back up without a load in between, which works only because its status
    // was changed in place.
    await t.page.act('上架', t.page.shopList[0]!);
    expect([t.platform.http.requestsTo(paths.goods_operatGoods)[1]!.fields.status, t.platform.ui.toastTitles[1], t.page.shopList[0]!.status]).toEqual(['1', '上架成功', 1]);
  });

  it('a refused shelf change says why and changes nothing', async () => {
    const t = await open([goods(2, 0)]);
    t.platform.http.on(paths.goods_operatGoods, () => failure(1, '商品上传已到期，请先购买套餐'));
    await t.page.act('上架', t.page.shopList[0]!);
    // The status stays 0 because the card is altered only after an ok answer.
    expect([t.platform.ui.toastTitles, t.page.shopList[0]!.status]).toEqual([['商品上传已到期，请先购买套餐'], 0]);
  });

  it('pinning reloads from page 1 without a word', async () => {
    const t = await open();
    t.platform.http.on(paths.goods_setGoodsTop, () => envelope(null));
    await t.page.act('置顶', t.page.shopList[0]!);
    await settle();
    // Two loads are the opening one and the reload; the empty toast list pins down that success
    // stays silent.
    expect([t.platform.http.requestsTo(paths.goods_setGoodsTop)[0]!.fields, statusesSent(t).length, t.platform.ui.toastTitles]).toEqual([{ goodsId: '1' }, 2, []]);
  });

  it('deleting asks first: cancel sends nothing; confirm says "删除成功" and reloads', async () => {
    const t = await open();
    t.platform.http.on(paths.goods_deleteGoods, () => envelope(null));
    // Answers are used in order: the first dialog is cancelled, the second confirmed.
    t.platform.ui.answerModals(false, true);
    await t.page.act('删除', t.page.shopList[1]!);
    expect(t.platform.http.requestsTo(paths.goods_deleteGoods)).toHaveLength(0);
    await t.page.act('删除', t.page.shopList[1]!);
    await settle();
    expect(t.platform.ui.modals[0]).toMatchObject({ title: '提示', content: '确认删除此产品吗' });
    // Row 1 is product 2, the one off the shelf, and its id is what goes out. The second load is
    // the reload after the delete.
    expect([t.platform.http.requestsTo(paths.goods_deleteGoods)[0]!.fields, t.platform.ui.toastTitles, statusesSent(t).length]).toEqual([{ goodsId: '2' }, ['删除成功'], 2]);
  });

  it('"添加产品" waits for the package; a product opens the editor with its id and the shop type', async () => {
    // The third argument sets isUpload to 0 in the shop's details, which is what addProduct looks
    // at. It must have been loaded before the tap, and open settles for that.
    const unpaid = await open([goods(1, 1)], {}, 0);
    unpaid.page.addProduct();
    const paid = await open([goods(1, 1)]);
    paid.page.addProduct();
    paid.page.openEditor(paid.page.shopList[0]!);
    expect([unpaid.platform.ui.toastTitles, unpaid.platform.nav.calls]).toEqual([['充值成功后才能添加产品'], []]);
    // Both ways lead to the same route; the presence of goodsId is the only difference between
    // changing a product and adding one.
    expect(paid.platform.nav.calls.map((c) => parseTarget(c.url!))).toEqual([
      { route: 'pages/mine/mineTools/addProduct', query: { shopTypeId: '1' } },
      { route: 'pages/mine/mineTools/addProduct', query: { goodsId: '1', shopTypeId: '1' } },
    ]);
  });

  it('an empty or refused list shows the empty view', async () => {
    const empty = await open([]);
    const t = createTestContext({ storage: session() });
    t.platform.http.on(paths.goods_getMyShopGoods, () => failure(1, '无权限'));
    // Neither onLoad nor onShow runs here, so the list is the only request and the empty toast
    // list speaks for the list's refusal alone.
    const refused = new ProductManagePage(t.ctx);
    refused.pager.start();
    await settle();
    expect([empty.page.showEmpty, refused.showEmpty, t.platform.ui.toastTitles]).toEqual([true, true, []]);
  });
});
