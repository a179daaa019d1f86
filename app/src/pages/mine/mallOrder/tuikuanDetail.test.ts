/*
 * Exercises two refund pages against one fake server order: the detail page with its state,
 * reason, pictures and renewed application, and the page shown after a request is submitted. The
 * helper keeps the order in a variable that tests change between fetches, so a new state reaches a
 * page only when it asks again, by being shown or through pushed news. Counting the order requests
 * at the end proves which events caused a fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths, type OrderInfo } from '@zolvane/contract';
import { createOrderInfo, createTestContext, envelope, failure, orderNews, session, settle } from '../../../../test-support';
import { parseTarget } from '../../../nav/url';
import { TuikuanDetailPage } from './tuikuanDetail';
import { ShouhouDetailPage } from './shouhouDetail';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The handler reads `current` when a request arrives, so `set` changes the next answer and leaves
 * what a page already holds alone. Later fields win in the merge: `set({ status: 7 })` keeps the
 * amounts and the id.
 */
function context(order: Partial<OrderInfo>) {
  const t = createTestContext({ storage: session(), pages: ['pages/mine/index', 'pages/mine/mallOrder/mallOrder', 'pages/mine/mallOrder/applyShouhou', 'pages/mine/mallOrder/shouhouDetail'] });
  let current = createOrderInfo({ id: 5, payMoney: 41.5, refundMoney: 41.5, refundNum: 'R100', ...order });
  t.platform.http.on(paths.order_getOrderInfo, () => envelope(current));
  return { ...t, set: (next: Partial<OrderInfo>) => void (current = { ...current, ...next }) };
}

describe('refund detail', () => {
  // Each row gets the same refundRemark from the server, yet only status 7 may show it as a reason
  // and offer a new application.
  it.each([
    [3, '已申请，正在审核中...', '', false],
    [4, '已申请，正在审核中...', '', false],
    [5, '已完成：钱将原路返回，请注意查看', '', false],
    [7, '已拒绝：理由不成立！', '已经出餐，无法退款', true],
  ])('status %i: "%s", reason "%s"', async (status, text, reason, reapply) => {
    const t = context({ status, refundRemark: '已经出餐，无法退款' });
    const page = new TuikuanDetailPage(t.ctx);
    page.onLoad({ orderId: '5' });
    page.onShow();
    await settle();
    expect([page.stateText, page.refusalReason, page.canReapply]).toEqual([text, reason, reapply]);
  });

  it('pictures split at ",", none for an empty text; a tap previews them all at itself', async () => {
    const t = context({ status: 4, refundImgs: '' });
    const page = new TuikuanDetailPage(t.ctx);
    page.onLoad({ orderId: '5' });
    page.onShow();
    await settle();
    // Splitting an empty text at a comma gives one empty entry in JavaScript, so an empty list
    // here means no blank picture is shown.
    expect(page.tuikuanImgs).toEqual([]);
    t.set({ refundImgs: 'http://img.test/a.png,http://img.test/b.png' });
    page.onShow();
    await settle();
    // The index counts from 0, so 1 previews the second picture while the whole list is still
    // handed over.
    page.previewImage(1);
    expect(t.platform.ui.previews).toEqual([{ urls: ['http://img.test/a.png', 'http://img.test/b.png'], current: 'http://img.test/b.png' }]);
  });

  it('every show fetches again: back from a renewed application shows the new state; 重新申请 hands the order over', async () => {
    const t = context({ status: 7 });
    const page = new TuikuanDetailPage(t.ctx);
    page.onLoad({ orderId: '5' });
    page.onShow();
    await settle();
    page.reapply();
    // Comparing the parsed query with the page's own order shows that the JSON survives being
    // carried in a URL.
    expect(parseTarget(t.platform.nav.calls[0]!.url!).query.shopDetailList).toBe(JSON.stringify(page.shopDetailList));
    t.set({ status: 4 });
    // Changing the server order alone does not touch the page; this second show makes it fetch
    // status 4 and withdraw the offer to apply again.
    page.onShow();
    await settle();
    expect([page.stateText, page.canReapply]).toEqual(['已申请，正在审核中...', false]);
  });

  it('an order that cannot be had: its message, empty values', async () => {
    const t = context({});
    // Takes the place of the helper's answer before the first show, so the page never receives an
    // order and keeps its initial empty one.
    t.platform.http.on(paths.order_getOrderInfo, () => failure(1, '无权查看该订单'));
    const page = new TuikuanDetailPage(t.ctx);
    page.onLoad({ orderId: '5' });
    page.onShow();
    await settle();
    expect([t.platform.ui.toastTitles, page.stateText, page.shopDetailList]).toEqual([['无权查看该订单'], '', {}]);
  });
});

describe('refund submitted', () => {
  it('fetches once on load; back lands on the user center, not on the application', async () => {
    const t = context({ status: 4 });
    const page = new ShouhouDetailPage(t.ctx);
    page.onLoad({ shopDetailListID: '5' });
    await settle();
    expect([t.platform.http.requestsTo(paths.order_getOrderInfo)[0]!.fields, page.shopDetailList.refundNum, page.shopDetailList.refundMoney]).toEqual([{ orderId: '5' }, 'R100', 41.5]);
    // In the helper's page stack the application lies right under this page, so an ordinary step
    // back would land there. The page handles the press itself and switches to the user center
    // tab.
    expect(page.onBackPress()).toBe(true);
    await settle();
    expect(t.platform.nav.routes).toEqual(['pages/mine/index']);
  });

  it('news of the order shows the merchant\'s decision while the page is open; other orders and a closed page fetch nothing', async () => {
    const t = context({ status: 4 });
    const page = new ShouhouDetailPage(t.ctx);
    page.onLoad({ shopDetailListID: '5' });
    t.ctx.chat.webSocket();
    const socket = t.platform.socket.current!;
    socket.open();
    await settle();
    // Status 4 gives the fixed waiting text; only 5 and 7 are worded by the decision.
    expect(page.stateText).toBe('申请已提交等待卖家处理');
    t.set({ status: 7 });
    // The frame carries the number 5 while the page holds the text '5' from its query; the two
    // still have to match.
    socket.push(orderNews({ orderId: 5, status: 7, type: 1 }));
    await settle();
    expect(page.stateText).toBe('已拒绝：理由不成立！');
    socket.push(orderNews({ orderId: 6, type: 1 }));
    page.onUnload();
    socket.push(orderNews({ orderId: 5, type: 1 }));
    await settle();
    // Two requests: one from onLoad and one from the news of order 5. Order 6 does not match, and
    // the last frame arrives after onUnload dropped the subscription.
    expect(t.platform.http.requestsTo(paths.order_getOrderInfo).length).toBe(2);
  });
});

describe('refund detail: live news', () => {
  // Both rows start from a request awaiting a decision (4) and differ in the status that arrives:
  // 7 brings the offer to apply again, 5 does not.
  it.each([
    ['refused: 重新申请 appears', 4, 7, '已拒绝：理由不成立！', true],
    ['agreed and refunded: the completed line', 4, 5, '已完成：钱将原路返回，请注意查看', false],
  ])('%s', async (_name, before, after, text, reapply) => {
    const t = context({ status: before });
    const page = new TuikuanDetailPage(t.ctx);
    page.onLoad({ orderId: '5' });
    page.onShow();
    t.ctx.chat.webSocket();
    const socket = t.platform.socket.current!;
    socket.open();
    // Lets the fetch from onShow finish with the old status, so the change seen later can only
    // come from the news.
    await settle();
    t.set({ status: after });
    socket.push(orderNews({ orderId: 5, status: after, type: 1 }));
    await settle();
    expect([page.stateText, page.canReapply]).toEqual([text, reapply]);
    page.onUnload();
    socket.push(orderNews({ orderId: 5, type: 1 }));
    await settle();
    // The show and the first news account for both requests; the frame pushed after onUnload adds
    // none.
    expect(t.platform.http.requestsTo(paths.order_getOrderInfo).length).toBe(2);
  });
});
