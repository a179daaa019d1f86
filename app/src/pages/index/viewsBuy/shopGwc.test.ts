/*
 * Drives the cart page of one shop through a test context whose storage, dialogs and navigation
 * can be inspected afterwards. A cart of two shops is seeded, the page is loaded for shop 12, and
 * the tests call its handlers as taps would. Results are checked twice where it matters: on the
 * page's own list and on a fresh read of storage, because the page edits a copy and writes the
 * whole cart back. The neighbouring shop's group is there to reveal writes that spill over. The
 * later tests follow the cart into and back from order confirmation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, settle } from '../../../../test-support';
import { CART_KEY, readCart, removeOrderedLines, type CartGoods, type CartShop } from '../../../commons/cart';
import { parseTarget } from '../../../nav/url';
import { ShopGwcPage } from './shopGwc';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The extras are spread last, so they can override a default such as the shop, or add the
 * selection flag, which a plain line does not have at all.
 */
const line = (goodsId: number, goodsPrice: number, goodsNum: number, extra: Partial<CartGoods> = {}): CartGoods => ({
  goodsId,
  goodsName: `商品${goodsId}`,
  goodsImg: `http://img.test/${goodsId}.png`,
  goodsPrice,
  goodsOldPrice: goodsPrice + 1,
  goodsNum,
  shopId: 12,
  shopName: '面馆',
  isGroup: 1,
  ...extra,
});

/**
 * Null groups leave the cart key out of storage altogether. The page is loaded but not shown, so a
 * test's first onShow call is the one that merely marks the page as shown. The stored helper reads
 * storage anew on each call, so it reflects writes made after the page was built.
 */
function cartPage(groups: CartShop[] | null, shopId = '12') {
  const t = createTestContext({ storage: groups ? { [CART_KEY]: groups } : {}, pages: ['pages/index/index', `pages/index/viewsBuy/shopGwc?shopId=${shopId}`] });
  const page = new ShopGwcPage(t.ctx);
  page.onLoad({ shopId });
  const stored = () => readCart(t.platform.storage);
  return { ...t, page, stored };
}

const threeLines = (): CartShop[] => [
  { shopId: 9, carArr: [line(90, 1, 1, { shopId: 9, checked: true })] },
  { shopId: 12, carArr: [line(1, 3.5, 2, { checked: true }), line(2, 10, 1), line(3, 8, 1)] },
];

describe('opening the cart', () => {
  it('shows the shop\'s lines, none selected, "0.00", and writes nothing', () => {
    const t = cartPage(threeLines());
    expect(t.page.shopCarList.map((l) => [l.goodsId, l.checked])).toEqual([
      [1, false],
      [2, false],
      [3, false],
    ]);
    expect([t.page.totalPrice, t.page.allChecked]).toEqual(['0.00', false]);
    // The clearing happens in the page's copy, so storage keeps the old flag until the first
    // change writes the cart.
    expect(t.stored()[1]!.carArr[0]!.checked).toBe(true);
  });

  // Both cases leave onLoad early, one because the whole cart is empty and one because shop 12 has
  // no lines in it, and the list keeps its initial empty array.
  it.each([
    ['no cart at all', null],
    ['no group of this shop', [{ shopId: 9, carArr: [line(90, 1, 1, { shopId: 9 })] }]],
  ])('%s: the cart is empty', (_name, groups) => {
    const t = cartPage(groups);
    expect(t.page.shopCarList).toEqual([]);
  });

  it('a row shows the plain product of count and price', () => {
    const t = cartPage(threeLines());
    expect(t.page.shopCarList.map((l) => t.page.lineAmount(l))).toEqual([7, 10, 8]);
  });
});

describe('selecting', () => {
  it('two lines of 2 × 3.5 and 1 × 10 total 17.00, and the selection is stored at once', () => {
    const t = cartPage(threeLines());
    // The handler flips the flag on the row object it is given, so rows must come from the page's
    // own list; a lookalike object would change nothing that is stored.
    t.page.changeCheck(t.page.shopCarList[0]!);
    t.page.changeCheck(t.page.shopCarList[1]!);
    expect(t.page.totalPrice).toBe('17.00');
    expect(t.stored()[1]!.carArr.map((l) => l.checked)).toEqual([true, true, false]);
    // The whole cart is written on each tap, so shop 9 has to come through unchanged, its own
    // selection flag included.
    expect(t.stored()[0]).toEqual(threeLines()[0]);
  });

  it('selecting every line one by one ticks 全选; unselecting any unticks it', () => {
    const t = cartPage(threeLines());
    // The page reassigns its list during each tap while this loop walks the array it started with.
    // That works because the rows remain the same objects.
    const ticks = t.page.shopCarList.map((l) => {
      t.page.changeCheck(l);
      return t.page.allChecked;
    });
    expect(ticks).toEqual([false, false, true]);
    t.page.changeCheck(t.page.shopCarList[1]!);
    expect(t.page.allChecked).toBe(false);
  });

  it('全选 selects all, then none', () => {
    const t = cartPage(threeLines());
    t.page.changeAllCheck();
    expect([t.page.totalPrice, t.page.shopCarList.every((l) => l.checked)]).toEqual(['25.00', true]);
    t.page.changeAllCheck();
    expect([t.page.totalPrice, t.page.shopCarList.some((l) => l.checked)]).toEqual(['0.00', false]);
  });

  it('a count change recomputes and is stored; a count never goes below 1', () => {
    const t = cartPage(threeLines());
    t.page.changeAllCheck();
    // The new total is 7 + 3 × 10 + 8 = 45.
    t.page.valChange(t.page.shopCarList[1]!, 3);
    expect(t.page.totalPrice).toBe('45.00');
    // Zero is stored as 1, so the last line ends with the count it had before.
    t.page.valChange(t.page.shopCarList[2]!, 0);
    expect(t.stored()[1]!.carArr.map((l) => l.goodsNum)).toEqual([2, 3, 1]);
  });
});

describe('deleting', () => {
  it('two neighbouring selected lines out of three go; the third stays; total 0.00; still in edit mode', async () => {
    const t = cartPage(threeLines());
    // Enters edit mode, which a partial deletion leaves on because that branch does not touch the
    // mode.
    t.page.onNavigationBarButtonTap();
    t.page.changeCheck(t.page.shopCarList[0]!);
    t.page.changeCheck(t.page.shopCarList[1]!);
    // No answer is set up for the dialog here, and the test platform then confirms it.
    await t.page.delShopCarGood();
    expect(t.platform.ui.modals).toEqual([{ title: '提示', content: '确定从购物车删除此商品吗' }]);
    // Lines are removed by product id and not by position, so two neighbours go together without
    // one being skipped.
    expect(t.page.shopCarList.map((l) => l.goodsId)).toEqual([3]);
    expect(t.stored()[1]!.carArr.map((l) => l.goodsId)).toEqual([3]);
    expect([t.page.totalPrice, t.page.navigationBarButton, t.page.orderIds]).toEqual(['0.00', false, []]);
    expect(t.platform.ui.toastTitles).toEqual([]);
  });

  it('every line selected: the group empties (and stays), 商品删除成功, back to normal mode with 编辑', async () => {
    const t = cartPage(threeLines());
    t.page.onNavigationBarButtonTap();
    t.page.changeAllCheck();
    await t.page.delShopCarGood();
    expect(t.page.shopCarList).toEqual([]);
    // The group of shop 12 stays in the cart with no lines, and shop 9 keeps its one.
    expect(t.stored().map((g) => [g.shopId, g.carArr.length])).toEqual([
      [9, 1],
      [12, 0],
    ]);
    expect([t.page.allChecked, t.page.navigationBarButton]).toEqual([false, true]);
    // The first button comes from the tap into edit mode, the second from the deletion switching
    // back.
    expect(t.platform.nav.titleButtons).toEqual([
      { text: '完成', color: '#ff3200' },
      { text: '编辑', color: '#555555' },
    ]);
    expect(t.platform.ui.toastTitles).toEqual(['商品删除成功']);
  });

  it('cancelling keeps everything', async () => {
    const t = cartPage(threeLines());
    t.page.changeCheck(t.page.shopCarList[0]!);
    // Has to be set before the deletion starts, because the dialog is answered while it runs. The
    // ids were collected before asking, so cancelling must also empty them.
    t.platform.ui.answerModals(false);
    await t.page.delShopCarGood();
    expect([t.page.shopCarList.length, t.page.orderIds]).toEqual([3, []]);
  });

  // The page takes "everything selected" to mean that as many ids were collected as there are
  // lines. With 0 of 3 it goes the partial way and filters nothing out; with 0 of 0 the numbers
  // match, so the toast appears for an empty cart too.
  it.each([
    ['lines present, none selected: nothing goes, no toast', threeLines(), 3, []],
    ['an empty cart: still 商品删除成功', null, 0, ['商品删除成功']],
  ])('%s', async (_name, groups, left, toasts) => {
    const t = cartPage(groups);
    await t.page.delShopCarGood();
    expect(t.page.shopCarList).toHaveLength(left);
    expect(t.platform.ui.toastTitles).toEqual(toasts);
  });
});

describe('shown again', () => {
  it('after an order took lines out, shows what the stored cart holds, and the next tap keeps them out', () => {
    const t = cartPage(threeLines());
    // This first show is skipped by the page, since onLoad has just read the cart; without it the
    // show after the order would be skipped instead.
    t.page.onShow();
    t.page.changeCheck(t.page.shopCarList[0]!);
    t.page.changeCheck(t.page.shopCarList[1]!);
    // Changes storage behind the page, whose own copy still holds all three lines at this point.
    removeOrderedLines(t.platform.storage, 12, [1, 2]);
    t.page.onShow();
    expect([t.page.shopCarList.map((l) => l.goodsId), t.page.totalPrice, t.page.allChecked]).toEqual([[3], '0.00', false]);
    t.page.changeCheck(t.page.shopCarList[0]!);
    expect(t.stored().map((g) => g.carArr.map((l) => [l.goodsId, l.checked]))).toEqual([[[90, true]], [[3, true]]]);
    expect(t.page.allChecked).toBe(true);
  });
});

describe('check out', () => {
  it('nothing selected: 请选择要结算的商品 and the page stays', () => {
    const t = cartPage(threeLines());
    t.page.goToConfirmOrder();
    expect(t.platform.ui.toastTitles).toEqual(['请选择要结算的商品']);
    expect(t.platform.nav.calls).toEqual([]);
  });

  it('hands the selected lines in list order, every field, as carList with type 2', async () => {
    const t = cartPage(threeLines());
    t.page.changeCheck(t.page.shopCarList[2]!);
    t.page.changeCheck(t.page.shopCarList[0]!);
    t.page.goToConfirmOrder();
    await settle();
    const { route, query } = parseTarget(t.platform.nav.calls[0]!.url!);
    expect([route, query.type]).toEqual(['pages/index/viewsBuy/buything', '2']);
    // The confirmation page computes its total, its shop and the pick-up mode from these lines, so
    // price, shopId and isGroup must survive the trip as JSON.
    expect(JSON.parse(query.carList!)).toEqual([line(1, 3.5, 2, { checked: true }), line(3, 8, 1, { checked: true })]);
  });
});
