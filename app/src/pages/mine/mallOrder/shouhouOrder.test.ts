/*
 * Drives the after-sales list page against a fake platform and checks the requests, toasts,
 * dialogs and navigation that result. A shared opener answers the list and decision calls, loads
 * the page and starts its pager; a second helper adds an open socket so that order news can be
 * pushed. Each test settles pending work before reading the recorded requests, and the number of
 * list requests shows whether the list was started over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths, type Order } from '@zolvane/contract';
import { createOrder, createOrderInfo, createTestContext, envelope, failure, orderNews, paged, session, settle } from '../../../../test-support';
import { parseTarget } from '../../../nav/url';
import { AGREE, REFUSE, ShouhouOrderPage } from './shouhouOrder';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Answer = Parameters<ReturnType<typeof createTestContext>['platform']['http']['on']>[1];

/**
 * Without an `answer`, the list call returns `rows` as one page; passing one lets a test make the
 * very first load fail. The default rows are a status 4 order at index 0 and a status 3 order at
 * index 1. onLoad runs before the pager starts, so the first list request already carries the
 * type.
 */
function open(type: string, rows: Order[] = [createOrder({ id: 1, status: 4 }), createOrder({ id: 2, status: 3 })], answer?: Answer) {
  const t = createTestContext({ storage: session(), pages: ['pages/mine/index', 'pages/mine/mallOrder/shouhouOrder'] });
  t.platform.http.on(paths.order_getAfterOrderList, answer ?? (() => envelope(paged(rows))));
  t.platform.http.on(paths.order_handlerRefund, () => envelope(null));
  const page = new ShouhouOrderPage(t.ctx);
  page.onLoad({ type });
  page.pager.start();
  return { ...t, page };
}

/**
 * Recorded fields are text, which is why the expectations compare '1' and '5' where the page
 * passes numbers.
 */
const decisions = (t: ReturnType<typeof open>) => t.platform.http.requestsTo(paths.order_handlerRefund).map((r) => r.fields);
const lists = (t: ReturnType<typeof open>) => t.platform.http.requestsTo(paths.order_getAfterOrderList).map((r) => r.fields);

describe('after-sales list', () => {
  it.each(['1', '2'])('type %s: always status -1 and an empty keyword', async (type) => {
    const t = open(type);
    await settle();
    expect(lists(t)).toEqual([{ currentPage: '1', pageSize: '10', keyword: '', status: '-1', type }]);
  });

  it('同意退款 sends at once, without a question, then reloads from page 1', async () => {
    const t = open('2');
    await settle();
    expect(t.page.buttons(t.page.orderList[0]!).map((b) => b.text)).toEqual(['拒绝退款', '同意退款']);
    t.page.act('agree', t.page.orderList[0]!);
    await settle();
    // No modal, one decision and two list requests: the first load and the reload that follows a
    // successful decision.
    expect([t.platform.ui.modals, decisions(t), t.platform.ui.toastTitles, lists(t).length]).toEqual([[], [{ orderId: '1', status: String(AGREE), remark: '' }], ['操作成功'], 2]);
  });

  it('a refusal goes through the dialog with its reason; a reason typed and cancelled travels with a later agreement', async () => {
    const t = open('2');
    await settle();
    t.page.act('refuse', t.page.orderList[0]!);
    expect([t.page.show, t.page.choosedId]).toEqual([true, 1]);
    t.page.remark = '已经出餐';
    // Closing only hides the dialog. The typed remark stays on the page and goes out with
    // whichever decision is sent next.
    t.page.closePopup();
    expect(t.page.show).toBe(false);
    t.page.act('agree', t.page.orderList[1]!);
    // The agreement has to finish first: while a decision is under way, handlerRefund returns
    // without sending, and the refusal below would be lost.
    await settle();
    t.page.showPopup(1);
    expect(t.page.remark).toBe('已经出餐');
    await t.page.handlerRefund(REFUSE, t.page.choosedId);
    // Sent order, not list order: the agreement for order 2 went first with status 5, then the
    // refusal for order 1 with status 7, both with the same remark.
    expect(decisions(t)).toEqual([
      { orderId: '2', status: '5', remark: '已经出餐' },
      { orderId: '1', status: '7', remark: '已经出餐' },
    ]);
    expect(t.page.show).toBe(false);
  });

  it('a refused decision says why and leaves the dialog open with its text', async () => {
    const t = open('2');
    // Replaces the successful answer set up by the opener, before any decision is sent.
    t.platform.http.on(paths.order_handlerRefund, () => failure(1, '该退款已处理'));
    await settle();
    t.page.showPopup(1);
    t.page.remark = '';
    await t.page.handlerRefund(REFUSE, 1);
    // The single list request is the first load; a failed decision returns before the dialog is
    // hidden and the list reloaded.
    expect([t.page.show, t.platform.ui.toastTitles, decisions(t)[0]!.remark, lists(t).length]).toEqual([true, ['该退款已处理'], '', 1]);
  });

  it('a buyer\'s refused order offers 重新申请 with the row handed over; a card opens the refund detail', async () => {
    const row = createOrder({ id: 9, status: 7 });
    const t = open('1', [row]);
    await settle();
    expect([t.page.label(row), t.page.buttons(row).map((b) => b.text)]).toEqual(['拒绝退款', ['重新申请']]);
    // Any action other than refuse and agree falls through to the application page, with the whole
    // row as JSON.
    t.page.act('reapply', row);
    t.page.openDetail(row);
    expect(t.platform.nav.calls.map((c) => parseTarget(c.url!))).toEqual([
      { route: 'pages/mine/mallOrder/applyShouhou', query: { shopDetailList: JSON.stringify(row) } },
      { route: 'pages/mine/mallOrder/tuikuanDetail', query: { orderId: '9' } },
    ]);
  });

  it('a failed page ends the list quietly; back leads to the user center', async () => {
    const t = open('1', [], () => failure(1, '服务繁忙'));
    await settle();
    expect([t.platform.ui.toastTitles, t.page.showEmpty, t.page.pager.state.hasMore]).toEqual([[], true, false]);
    expect(t.page.onBackPress()).toBe(true);
    await settle();
    expect(t.platform.nav.routes).toEqual(['pages/mine/index']);
  });
});

describe('after-sales list: live news', () => {
  // The page subscribes to news in onLoad, so it is already listening when the socket opens and
  // the first frame is pushed.
  function live(rows: Order[]) {
    const t = open('2', rows);
    t.ctx.chat.webSocket();
    const socket = t.platform.socket.current!;
    socket.open();
    return { ...t, socket };
  }

  it('a refused request applied again: its card gets the merchant\'s buttons in place, without leaving the page', async () => {
    const t = live([createOrder({ id: 1, status: 7 }), createOrder({ id: 2, status: 4 })]);
    await settle();
    expect(t.page.buttons(t.page.orderList[0]!)).toEqual([]);
    t.platform.http.on(paths.order_getOrderInfo, () => envelope(createOrderInfo({ id: 1, status: 4 })));
    t.socket.push(orderNews({ orderId: 1, status: 4, type: 2 }));
    await settle();
    // Still two cards and one list request: the fetched order replaced its own card, and the list
    // was not loaded again.
    expect([t.page.buttons(t.page.orderList[0]!).map((b) => b.text), t.page.orderList.length, lists(t).length]).toEqual([['拒绝退款', '同意退款'], 2, 1]);
  });

  // Columns after the name are order id, status, side and expected list requests. Order 9 is not
  // listed: status 4 belongs to after-sales, so the list loads a second time, while status 2 does
  // not. The last row names listed order 1 but side 1, and the page was opened for side 2, so it
  // stops at the side check.
  it.each([
    ['a new request of an order not listed starts the list over', 9, 4, 2, 2],
    ['news of an order not listed and not in after-sales changes nothing', 9, 2, 2, 1],
    ['news for the buyer\'s side changes nothing', 1, 4, 1, 1],
  ])('%s', async (_name, orderId, status, type, listCalls) => {
    const t = live([createOrder({ id: 1, status: 7 })]);
    await settle();
    t.socket.push(orderNews({ orderId, status, type: type as 1 | 2 }));
    await settle();
    expect([lists(t).length, t.platform.http.requestsTo(paths.order_getOrderInfo).length]).toEqual([listCalls, 0]);
  });

  // One frame names a listed order and the other an unlisted one, so a surviving subscription
  // would show either as an order fetch or as a second list request.
  it('after the page closed, news fetches nothing', async () => {
    const t = live([createOrder({ id: 1, status: 7 })]);
    await settle();
    t.page.onUnload();
    t.socket.push(orderNews({ orderId: 1, status: 4, type: 2 }));
    t.socket.push(orderNews({ orderId: 9, status: 4, type: 2 }));
    await settle();
    expect([lists(t).length, t.platform.http.requestsTo(paths.order_getOrderInfo).length]).toEqual([1, 0]);
  });
});
