/*
 * Drives the order confirmation page from opening to the payment page, with the address, freight
 * and order answers faked. A test opens the page for one product or for cart lines, lets the
 * delayed freight request run, and then changes address, count or pick-up before submitting.
 * Totals and fee texts are read from the page, while the sent fields, toasts, stored cart and
 * navigations come from the fake platform. Freight is asked some time after the page shows, and
 * the payment page opens some time after the order is made, so the clock has to be moved on at
 * both points.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths, type Address } from '@zolvane/contract';
import { createGoods, createTestContext, envelope, failure, session, settle, transportError } from '../../../../test-support';
import { CART_KEY, readCart, type CartGoods } from '../../../commons/cart';
import { parseTarget } from '../../../nav/url';
import { BuythingPage, FREIGHT_AFTER_SHOW_MS, PAY_AFTER_ORDER_MS } from './buything';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The two addresses differ in id, 31 and 32, which is how the freight requests and answers below
 * are told apart.
 */
const HOME: Address = { id: 31, name: '小周', tel: '13800138000', area: '渝中区解放碑', address: '8号', defaultFlag: 1, latitude: 29.5584, longitude: 106.5774 };
const OFFICE: Address = { id: 32, name: '小周', tel: '13800138000', area: '江北区观音桥', address: '2栋', defaultFlag: 0, latitude: 29.5752, longitude: 106.5321 };

/**
 * A line starts as a checked, ordinary product of shop 12; isGroup 2 passed in extra turns it into
 * a group-buy line.
 */
const line = (goodsId: number, goodsPrice: number, goodsNum: number, extra: Partial<CartGoods> = {}): CartGoods => ({
  goodsId,
  goodsName: `商品${goodsId}`,
  goodsImg: '',
  goodsPrice,
  goodsOldPrice: goodsPrice,
  goodsNum,
  shopId: 12,
  shopName: '面馆',
  isGroup: 1,
  checked: true,
  ...extra,
});

function setup(opts: { defaultAddr?: Address | null; freight?: number | 'refused'; cart?: unknown } = {}) {
  const t = createTestContext({ storage: { ...session(), ...(opts.cart ? { [CART_KEY]: opts.cart } : {}) } });
  // Null means a user without an address, so only undefined falls back to HOME; a ?? here would
  // turn null into HOME as well.
  t.platform.http.on(paths.address_getUserDefaultAddr, () => envelope(opts.defaultAddr === undefined ? HOME : opts.defaultAddr));
  t.platform.http.on(paths.order_calcOrderFreight, () => (opts.freight === 'refused' ? failure(1, '超出配送范围') : envelope(opts.freight ?? 3.5)));
  // The payment record is fixed and not worked out from the lines. It matches only the case of
  // three at 12.50 plus 3.50.
  t.platform.http.on(paths.order_createOrder, () => envelope({ transactionId: 'T100', payMoney: 41 }));
  const page = new BuythingPage(t.ctx);
  return { ...t, page };
}

/**
 * Showing the page starts the freight timer. Without the wait and the settle, the fee would still
 * be unknown when a test reads the totals.
 */
async function open(t: ReturnType<typeof setup>, query: Record<string, string>) {
  t.page.onLoad(query);
  t.page.onShow();
  await vi.advanceTimersByTimeAsync(FREIGHT_AFTER_SHOW_MS);
  await settle();
}

/**
 * Type 1 carries a single product object and type 2 an array of cart lines, each under its own
 * query key.
 */
const buyNow = (goods = createGoods({ id: 7, shopId: 12, goodsPrice: 12.5 })) => ({ type: '1', goodsInfoList: JSON.stringify(goods) });
const fromCart = (lines: CartGoods[]) => ({ type: '2', carList: JSON.stringify(lines) });

describe('order confirmation totals', () => {
  it('one product at 12.50, count 3, freight 3.5: 3 items, subtotal 41.00, goodsJson holds id and count only', async () => {
    const t = setup();
    await open(t, buyNow());
    // 3 × 12.50 is 37.50, and the freight of 3.50 makes 41.00.
    t.page.changeGoodsNum(3);
    expect([t.page.goodsTotalNum, t.page.totalText, t.page.deliveryFeeText]).toEqual([3, '41.00', '3.50']);
    await t.page.buypay();
    const sent = t.platform.http.requestsTo(paths.order_createOrder)[0]!.fields;
    expect(JSON.parse(sent.goodsJson!)).toEqual([{ goodsId: 7, goodsNum: 3 }]);
    // The fee goes out as the plain number, '3.5', although the page shows 3.50.
    expect([sent.pickMethod, sent.addressId, sent.shopId, sent.deliveryFee]).toEqual(['1', '31', '12', '3.5']);
  });

  it('two cart lines (2 × 3.50 and 1 × 10.00) make 3 items and 17.00 of goods', async () => {
    const t = setup({ defaultAddr: null });
    await open(t, fromCart([line(1, 3.5, 2), line(2, 10, 1)]));
    expect([t.page.goodsTotalNum, t.page.goodsTotalMoney, t.page.shopId]).toEqual([3, 17, 12]);
  });
});

describe('the delivery fee shown', () => {
  // While the fee is unknown its text gives the reason, and the total leaves it out: 12.50 stays
  // 12.50, whereas a known fee of 4 makes 16.50.
  it.each([
    ['no address: no amount, and the subtotal is the goods alone', { defaultAddr: null }, false, '请选择收货地址', '12.50'],
    ['an address out of range: no amount', { freight: 'refused' as const }, false, '超出配送范围', '12.50'],
    ['an address priced: its fee, added to the goods', { freight: 4 }, true, '4.00', '16.50'],
  ])('%s', async (_name, opts, known, text, total) => {
    const t = setup(opts);
    await open(t, buyNow());
    expect([t.page.deliveryFeeKnown, t.page.deliveryFeeText, t.page.totalText]).toEqual([known, text, total]);
  });

  it('a new address shows no amount until its own fee arrives, even when the old one answers late', async () => {
    const t = setup();
    const answers: Array<(v: unknown) => void> = [];
    // Each request is held open until the test releases it, and its fee depends on the address it
    // was asked for: 3.5 for 31, 6.5 for 32.
    t.platform.http.on(paths.order_calcOrderFreight, (f) => new Promise((resolve) => answers.push(() => resolve(envelope(f.addressId === '31' ? 3.5 : 6.5)))));
    await open(t, buyNow());
    t.page.chooseAddrList = OFFICE;
    t.page.onShow();
    await vi.advanceTimersByTimeAsync(FREIGHT_AFTER_SHOW_MS);
    // The old address answers after the new one was chosen. Its 3.50 must be dropped, or the user
    // would see a fee for the wrong address.
    answers[0]!(undefined);
    await settle();
    expect([t.page.addressId, t.page.deliveryFeeText, t.page.totalText]).toEqual([32, '计算中', '12.50']);
    answers[1]!(undefined);
    await settle();
    expect([t.page.deliveryFeeText, t.page.totalText]).toEqual(['6.50', '19.00']);
  });

  it('a fee that could not be had (no connection) is asked again at submit, and no order goes out at an unseen fee', async () => {
    const t = setup();
    t.platform.http.on(paths.order_calcOrderFreight, () => transportError());
    await open(t, buyNow());
    expect(t.page.deliveryFeeText).toBe('计算中');
    t.platform.http.on(paths.order_calcOrderFreight, () => envelope(3.5));
    // This submit finds no fee, asks for it again and stops with a toast. Only the next submit,
    // made once 3.50 is on the page, sends the order.
    await t.page.buypay();
    await settle();
    expect([t.platform.ui.toastTitles.at(-1), t.platform.http.requestsTo(paths.order_createOrder).length, t.page.deliveryFeeText]).toEqual(['配送费计算中，请稍后再试', 0, '3.50']);
    await t.page.buypay();
    expect(t.platform.http.requestsTo(paths.order_createOrder)).toHaveLength(1);
  });
});

describe('delivery and pick-up', () => {
  it('a group-buy line offers pick-up only and needs name and phone, checked in order', async () => {
    const t = setup();
    await open(t, fromCart([line(1, 5, 1, { isGroup: 2 })]));
    expect([t.page.display, t.page.isGroup]).toEqual([true, true]);
    // The checks run in order: name, empty phone, malformed phone. The third row's number has
    // eleven digits but begins with 12; the fourth begins with 13 but has ten digits.
    for (const [name, tel, message] of [
      ['', '', '请输入您的真实姓名'],
      ['王五', '', '请输入您的手机号码'],
      ['王五', '12800000000', '请输入正确的手机号码'],
      ['王五', '1380000000', '请输入正确的手机号码'],
    ]) {
      t.page.realName = name!;
      t.page.userTel = tel!;
      await t.page.buypay();
      expect(t.platform.ui.toastTitles.at(-1)).toBe(message);
    }
    expect(t.platform.http.requestsTo(paths.order_createOrder)).toHaveLength(0);
  });

  it('pick-up shows ¥0.00, sends pickMethod 2 with an empty address, and still carries the last freight', async () => {
    const t = setup({ freight: 4 });
    await open(t, buyNow());
    t.page.outfood();
    Object.assign(t.page, { realName: '王五', userTel: '13900000000' });
    expect([t.page.deliveryFeeText, t.page.totalText]).toEqual(['0.00', '12.50']);
    await t.page.buypay();
    const sent = t.platform.http.requestsTo(paths.order_createOrder)[0]!.fields;
    // The fee of 4 is still sent although pick-up shows 0.00 and leaves it out of the total.
    expect([sent.pickMethod, sent.addressId, sent.deliveryFee, sent.realName, sent.userTel]).toEqual(['2', '', '4', '王五', '13900000000']);
  });

  it('an address out of range refuses delivery at submit; pick-up then works', async () => {
    const t = setup({ freight: 'refused' });
    await open(t, buyNow());
    await t.page.buypay();
    // The whole toast list is compared, so this also shows that the freight refusal while opening
    // raised no toast of its own.
    expect(t.platform.ui.toastTitles).toEqual(['距离太远，暂不支持配送哦']);
    t.page.outfood();
    Object.assign(t.page, { realName: '王五', userTel: '13900000000' });
    await t.page.buypay();
    expect(t.platform.http.requestsTo(paths.order_createOrder)).toHaveLength(1);
  });

  it('without any address, delivery asks for one first', async () => {
    const t = setup({ defaultAddr: null });
    await open(t, buyNow());
    await t.page.buypay();
    expect(t.platform.ui.toastTitles).toEqual(['请先添加一个地址！']);
    expect(t.page.shownAddress).toMatchObject({ name: '填写收件人', area: '请选择或填写', address: '收货地址' });
  });

  it('an address chosen on the list shows and is priced again 200 ms after the page shows', async () => {
    const t = setup();
    await open(t, buyNow());
    t.page.chooseAddrList = OFFICE;
    t.page.onShow();
    // One millisecond before the delay ends, only the request from opening has gone out; the next
    // millisecond sends the one for the new address.
    await vi.advanceTimersByTimeAsync(FREIGHT_AFTER_SHOW_MS - 1);
    expect(t.platform.http.requestsTo(paths.order_calcOrderFreight)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(t.platform.http.requestsTo(paths.order_calcOrderFreight).map((r) => r.fields.addressId)).toEqual(['31', '32']);
    expect([t.page.shownAddress.id, t.page.addressId]).toEqual([32, 32]);
  });

  it('a default address that arrives after the show timer is priced when it arrives', async () => {
    const t = setup();
    let answer: (v: unknown) => void = () => undefined;
    t.platform.http.on(paths.address_getUserDefaultAddr, () => new Promise((resolve) => (answer = () => resolve(envelope(HOME)))));
    await open(t, buyNow());
    // The timer has already fired with no address to price. The address arriving later must
    // therefore start the pricing itself, or the fee would stay unknown.
    expect(t.platform.http.requestsTo(paths.order_calcOrderFreight)).toHaveLength(0);
    answer(undefined);
    await settle();
    expect([t.page.addressId, t.page.deliveryFee]).toEqual([31, 3.5]);
  });
});

describe('submitting', () => {
  it('two quick taps send one order; the payment page opens 300 ms later with the payment record', async () => {
    const t = setup();
    await open(t, buyNow());
    // Both submits start before the order is answered, so the second has to be stopped by the page
    // and not by a finished order.
    await Promise.all([t.page.buypay(), t.page.buypay()]);
    expect(t.platform.http.requestsTo(paths.order_createOrder)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(PAY_AFTER_ORDER_MS);
    const target = parseTarget(t.platform.nav.calls.at(-1)!.url!);
    expect(target.route).toBe('pages/index/viewsBuy/buypay');
    expect([JSON.parse(target.query.orderList!), target.query.orderType]).toEqual([{ transactionId: 'T100', payMoney: 41 }, '1']);
    expect(t.page.btnsFlg).toBe(false);
  });

  it('shown again after its order was made, the page leads to paying that same order and makes no second one', async () => {
    const t = setup();
    await open(t, buyNow());
    await t.page.buypay();
    await vi.advanceTimersByTimeAsync(PAY_AFTER_ORDER_MS);
    // Going back returns to a page whose order exists. The second submit must reuse the stored
    // payment record, so both navigations carry T100 and only one order is created.
    await t.platform.nav.navigateBack(1);
    t.page.onShow();
    expect(t.page.submitText).toBe('去支付');
    await t.page.buypay();
    await vi.advanceTimersByTimeAsync(PAY_AFTER_ORDER_MS);
    const payments = t.platform.nav.calls.filter((c) => c.op === 'navigateTo').map((c) => JSON.parse(parseTarget(c.url!).query.orderList!));
    expect([t.platform.http.requestsTo(paths.order_createOrder).length, payments]).toEqual([1, [{ transactionId: 'T100', payMoney: 41 }, { transactionId: 'T100', payMoney: 41 }]]);
  });

  it('a tap in the 300 ms before the payment page opens opens no second one', async () => {
    const t = setup();
    await open(t, buyNow());
    await t.page.buypay();
    // The order is already made but its payment page is still 200 ms away. A tap now must not
    // schedule another opening.
    await vi.advanceTimersByTimeAsync(100);
    await t.page.buypay();
    await vi.advanceTimersByTimeAsync(PAY_AFTER_ORDER_MS);
    expect(t.platform.nav.calls.filter((c) => c.op === 'navigateTo')).toHaveLength(1);
  });

  it('a pick-up submit refused for its name keeps the address: delivery then orders to it', async () => {
    const t = setup();
    await open(t, buyNow());
    t.page.outfood();
    await t.page.buypay();
    t.page.lifting();
    await t.page.buypay();
    expect(t.platform.ui.toastTitles).toEqual(['请输入您的真实姓名']);
    // The pick-up attempt sent nothing, and switching back with lifting still finds address 31,
    // although a pick-up order would send an empty one.
    expect(t.platform.http.requestsTo(paths.order_createOrder).map((r) => [r.fields.pickMethod, r.fields.addressId])).toEqual([['1', '31']]);
  });

  it('from the cart only the ordered lines leave it; other shops and other lines stay', async () => {
    const cart = [
      { shopId: 9, carArr: [line(90, 1, 1, { shopId: 9 })] },
      { shopId: 12, carArr: [line(1, 3.5, 2), line(2, 10, 1, { checked: false })] },
    ];
    const t = setup({ cart });
    await open(t, fromCart([line(1, 3.5, 2)]));
    await t.page.buypay();
    expect(readCart(t.platform.storage).map((g) => g.carArr.map((l) => l.goodsId))).toEqual([[90], [2]]);
  });

  it('buying one product now leaves the cart as it was', async () => {
    // The cart holds the same product and shop as the one bought now, so removing lines by id here
    // would show up as a change.
    const cart = [{ shopId: 12, carArr: [line(7, 12.5, 2)] }];
    const t = setup({ cart });
    await open(t, buyNow());
    await t.page.buypay();
    expect(readCart(t.platform.storage)).toEqual(cart);
  });

  it.each([
    ['a refusal toasts its message', () => failure(1, '商品库存不足'), ['商品库存不足']],
    ['no connection shows the app-wide message', () => transportError(), ['未连接到服务器']],
  ])('%s, unlocks the button, keeps the cart and opens nothing', async (_name, answer, toasts) => {
    const cart = [{ shopId: 12, carArr: [line(1, 3.5, 2)] }];
    const t = setup({ cart });
    // This replaces the order answer from setup before the page submits.
    t.platform.http.on(paths.order_createOrder, answer);
    await open(t, fromCart([line(1, 3.5, 2)]));
    await t.page.buypay();
    // The wait covers the time in which a payment page would have opened, so the missing
    // navigation is not just one that is still pending.
    await vi.advanceTimersByTimeAsync(PAY_AFTER_ORDER_MS);
    expect([t.platform.ui.toastTitles, t.page.btnsFlg, readCart(t.platform.storage)]).toEqual([toasts, false, cart]);
    expect(t.platform.nav.calls.filter((c) => c.op === 'navigateTo')).toHaveLength(0);
  });
});
