/*
 * Exercises MallOrderDetailPage against a fake server that holds one order, number 42. Tests
 * change that order between requests and then check that the page shows the new state after a
 * show, an action or a news frame. The number of getOrderInfo requests tells a reload from a page
 * that merely kept its old data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths, type OrderInfo } from '@zolvane/contract';
import { createOrderInfo, createShop, createTestContext, envelope, failure, orderNews, session, settle, transportError } from '../../../../test-support';
import { MallOrderDetailPage } from './mallOrderDetail';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Answer = Parameters<ReturnType<typeof createTestContext>['platform']['http']['on']>[1];

/**
 * Opens the page on top of the order list, so that going back has somewhere to lead. onLoad runs
 * before onShow because the first fetch needs the order id it stores.
 */
function open(type: string, order: Partial<OrderInfo> = {}, answer?: Answer) {
  const t = createTestContext({ storage: session(), pages: ['pages/mine/index', 'pages/mine/mallOrder/mallOrder', 'pages/mine/mallOrder/mallOrderDetail'] });
  let current = createOrderInfo({ id: 42, ...order });
  // Changes the order on the server side alone; the page does not see it until it fetches again.
  const set = (next: Partial<OrderInfo>) => void (current = { ...current, ...next });
  // The handler reads `current` when a request comes in, so each fetch gets the latest state and
  // not the one from opening.
  t.platform.http.on(paths.order_getOrderInfo, answer ?? (() => envelope(current)));
  const page = new MallOrderDetailPage(t.ctx);
  page.onLoad({ orderId: '42', type });
  page.onShow();
  return { ...t, page, set };
}

const fetches = (t: ReturnType<typeof open>) => t.platform.http.requestsTo(paths.order_getOrderInfo).length;

describe('order detail', () => {
  it('fetches on every show: coming back from the payment page shows the new status', async () => {
    const t = open('1', { status: 0 });
    // onShow has sent its request, but the answer has not been handled yet, so the order has no id
    // and the page counts as not loaded.
    expect(t.page.loaded).toBe(false);
    await settle();
    expect([t.page.statusText, t.page.shopName, t.platform.http.requestsTo(paths.order_getOrderInfo)[0]!.fields]).toEqual(['待支付', '老码头火锅', { orderId: '42' }]);
    t.set({ status: 1 });
    t.page.onShow();
    await settle();
    expect([t.page.statusText, t.page.buttons?.map((b) => b.text)]).toEqual(['待发货', ['申请退款']]);
  });

  // Number('') is 0, so an empty fee takes the same path as a zero one and reads "0.00"; 3.5 is
  // padded to "3.50".
  it.each([
    ['no payment time and an empty fee', { payTime: null, deliveryFee: '' as unknown as number }, '0.00'],
    ['a zero fee', { deliveryFee: 0 }, '0.00'],
    ['a fee', { deliveryFee: 3.5 }, '3.50'],
  ])('%s: fee "%s"', async (_name, order, fee) => {
    const t = open('1', order);
    await settle();
    expect(t.page.deliveryFeeText).toBe(fee);
  });

  it('confirming receipt asks nothing, sends orderType 2 and reloads the order', async () => {
    const t = open('1', { status: 2, pickMethod: 2 });
    // The order moves to status 9 before the success is answered, so the reload that follows
    // already finds it as 待评价.
    t.platform.http.on(paths.order_confirmReceipt, () => {
      t.set({ status: 9 });
      return envelope(null);
    });
    await settle();
    expect(t.page.buttons?.map((b) => b.text)).toEqual(['确认收货']);
    await t.page.act('receive');
    await settle();
    // The orderType is a constant that confirmReceipt sends; it does not come from the order's
    // pickMethod, which happens to be 2 here as well.
    expect([t.platform.ui.modals, t.platform.http.requestsTo(paths.order_confirmReceipt)[0]!.fields]).toEqual([[], { orderId: '42', orderType: '2' }]);
    expect([t.platform.ui.toastTitles, t.page.statusText, fetches(t)]).toEqual([['确认收货成功'], '待评价', 2]);
  });

  it('cancelling asks first and, done, leaves the page; refused, it stays without reloading', async () => {
    const t = open('1', { status: 0 });
    t.platform.http.on(paths.order_cancelOrder, () => failure(1, '订单已支付'));
    await settle();
    // One confirmation for each of the two cancel attempts below.
    t.platform.ui.answerModals(true, true);
    await t.page.act('cancel');
    await settle();
    // Three routes mean that the detail is still on top of the stack, and the single fetch is the
    // one from onShow.
    expect([t.platform.ui.toastTitles, t.platform.nav.routes.length, fetches(t)]).toEqual([['订单已支付'], 3, 1]);
    t.platform.http.on(paths.order_cancelOrder, () => envelope(null));
    await t.page.act('cancel');
    await settle();
    expect([t.platform.ui.modals[0]!.content, t.platform.ui.toastTitles.at(-1), t.platform.nav.routes.at(-1)]).toEqual(['确定取消此订单吗？', '取消成功', 'pages/mine/mallOrder/mallOrder']);
  });

  it('the merchant prepares a paid or refund-refused order from here and sees it reloaded', async () => {
    const t = open('2', { status: 7 });
    t.platform.http.on(paths.order_confirmShipment, () => {
      t.set({ status: 2 });
      return envelope(null);
    });
    await settle();
    expect(t.page.buttons?.map((b) => b.text)).toEqual(['完成备货']);
    await t.page.act('ready');
    await settle();
    // The empty array means a loaded order with nothing for the merchant to do; a page that has
    // not loaded gives null instead.
    expect([t.platform.http.requestsTo(paths.order_confirmShipment)[0]!.fields, t.page.statusText, t.page.buttons]).toEqual([{ orderId: '42' }, '待收货', []]);
  });

  // The call button does not depend on the action buttons: at status 0 the merchant has none and
  // can still call.
  it.each([
    ['delivered: the consignee', 1, '13900000101'],
    ['picked up: the buyer', 2, '13900000102'],
  ])('the merchant calls the customer, %s', async (_name, pickMethod, tel) => {
    const t = open('2', { status: 0, pickMethod });
    await settle();
    expect(t.page.buttons).toEqual([]);
    t.page.call();
    expect(t.platform.phone.calls).toEqual([tel]);
  });

  it('the map button opens the shop in the map app only once the phone has a position', async () => {
    const t = open('1', { shopInfo: createShop({ latitude: '29.56' as unknown as number, longitude: '106.55' as unknown as number, shopAddress: '解放碑1号' }) });
    await settle();
    // Without a position getLocation fails, and toMap returns quietly before opening the map.
    t.platform.location.setPosition(null);
    await t.page.toMap();
    expect(t.platform.location.opened).toEqual([]);
    t.platform.location.setPosition({ latitude: 1, longitude: 2 });
    await t.page.toMap();
    // The coordinates are the shop's, parsed from text into numbers. The phone's own position (1,
    // 2) just has to exist and is not passed on.
    expect(t.platform.location.opened).toEqual([{ latitude: 29.56, longitude: 106.55, name: '解放碑1号', address: '解放碑1号' }]);
  });

  // With either answer shopDetailList stays empty, so loaded is false and buttons is null. The
  // page itself shows a message for the refusal alone.
  it.each([
    ['a refusal: its message, the page stays empty', () => failure(1, '订单不存在'), ['订单不存在']],
    ['no connection: the connection toast', () => transportError(), ['未连接到服务器']],
  ])('%s', async (_name, answer, toasts) => {
    const t = open('1', {}, answer);
    await settle();
    expect([t.platform.ui.toastTitles, t.page.loaded, t.page.buttons]).toEqual([toasts, false, null]);
  });

  it('news of this order shows its new state without a tap; news of another order or after closing does not fetch', async () => {
    const t = open('2', { status: 1 });
    t.ctx.chat.webSocket();
    const socket = t.platform.socket.current!;
    socket.open();
    await settle();
    // The server's order must change before the frame is pushed, since the page uses the frame
    // just for its order id and fetches the state.
    t.set({ status: 4 });
    socket.push(orderNews({ orderId: 42, status: 4 }));
    await settle();
    expect([t.page.statusText, fetches(t)]).toEqual(['售后中', 2]);
    socket.push(orderNews({ orderId: 43 }));
    t.page.onUnload();
    socket.push(orderNews({ orderId: 42 }));
    await settle();
    // Still the two fetches from the show and the first frame: order 43 does not match 42, and the
    // frame for 42 arrives after onUnload ended the subscription.
    expect(fetches(t)).toBe(2);
  });
});
