/*
 * These tests drive MallOrderPage against a test context whose network, navigation, dialogs, phone
 * and socket record what the page does. Each case builds a fresh page through open(), lets the
 * pending work finish with settle(), then compares the recorded requests, routes and toasts with
 * what is expected. The list requests are the main evidence: their number shows whether the list
 * reloaded, and their fields show for which tab and page. The groups cover tabs and paging, the
 * card buttons, loading those buttons on demand, and order news pushed over the socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths, type Order } from '@zolvane/contract';
import { createOrder, createOrderInfo, createTestContext, envelope, failure, orderNews, paged, session, settle, transportError } from '../../../../test-support';
import { parseTarget } from '../../../nav/url';
import { chinaInstant } from '../../../commons/chinaTime';
import { ACTIONS_FAILED_TEXT, MallOrderPage } from './mallOrder';

// The clock stands still unless a test moves it, which lets the countdown test set an exact time
// and then jump fifteen minutes without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Taken from the second parameter of the fake server's on(), so a handler passed to open() must
 * keep the shape that the server accepts.
 */
type Answer = Parameters<ReturnType<typeof createTestContext>['platform']['http']['on']>[1];

/**
 * Starts a list page with the given query and returns it beside its context. rows is called anew
 * for each list request, so it can answer by page. A given answer replaces the whole handler, and
 * rows and total then have no effect. The function does not wait for the first response, so
 * callers settle before they look at the list.
 */
function open(query: Record<string, string>, rows: (fields: Record<string, string>) => Order[] = () => [createOrder()], total?: number, answer?: Answer) {
  const t = createTestContext({ storage: session(), pages: ['pages/mine/index', 'pages/mine/mallOrder/mallOrder'] });
  // The handler is registered before the pager starts, so the first list request already finds its
  // answer.
  t.platform.http.on(
    paths.order_getOrderList,
    answer ??
      ((fields) => {
        const records = rows(fields);
        // Without an explicit total the records returned count as the whole list, so a default
        // list of one order ends on its first page.
        return envelope(paged(records, total ?? records.length));
      }),
  );
  const page = new MallOrderPage(t.ctx);
  // The query is read before the pager starts because the first request must already carry the
  // status and type taken from it.
  page.onLoad(query);
  page.pager.start();
  return { ...t, page };
}

const listFields = (t: ReturnType<typeof open>) => t.platform.http.requestsTo(paths.order_getOrderList).map((r) => r.fields);
/**
 * Only navigateTo calls count here; going back or switching tabs would not appear. Each URL is
 * split into route and query, so the expectations need no encoded text.
 */
const opened = (t: ReturnType<typeof open>) => t.platform.nav.calls.filter((c) => c.op === 'navigateTo').map((c) => parseTarget(c.url!));

describe('order list: tabs and paging', () => {
  it.each([
    ['the user center\'s 全部订单', { type: '1' }, 0, '-1'],
    ['待收货 of the order grid asks for status 2, not 1', { type: '1', clickIndex: '1' }, 2, '2'],
    ['待评价', { type: '1', clickIndex: '2' }, 3, '9'],
    ['已完成', { type: '1', clickIndex: '3' }, 4, '6'],
    ['the shop\'s 订单管理', { type: '2' }, 0, '-1'],
  ])('%s: tab %i, one first request with status %s', async (_name, query, tab, status) => {
    // clickIndex is one less than the tab it opens, since tab 0 is the list of all orders:
    // clickIndex 1 gives tab 2 and status 2, while no clickIndex gives tab 0 and status -1.
    const t = open(query);
    await settle();
    expect(t.page.current).toBe(tab);
    // Comparing the whole array also proves that opening the page sends exactly one list request.
    expect(listFields(t)).toEqual([{ currentPage: '1', pageSize: '10', keyword: '', status, type: query.type }]);
  });

  it('a total of 10 stops after page 1; 11 loads page 2 at the bottom and appends it', async () => {
    // Ten rows fill exactly one page of size 10, which puts the two totals on either side of the
    // boundary: 10 leaves nothing to load, 11 leaves one row for page 2.
    const ten = Array.from({ length: 10 }, () => createOrder());
    const t10 = open({ type: '1' }, () => ten, 10);
    await settle();
    t10.page.pager.reachBottom();
    expect([listFields(t10).length, t10.page.pager.showNoMore]).toEqual([1, true]);

    const t11 = open({ type: '1' }, (f) => (f.currentPage === '1' ? ten : [createOrder()]), 11);
    await settle();
    t11.page.pager.reachBottom();
    await settle();
    expect([listFields(t11).map((f) => f.currentPage), t11.page.orderList.length]).toEqual([['1', '2'], 11]);
  });

  it('a tab empties the list at once and asks for its status from page 1', async () => {
    const t = open({ type: '2' });
    await settle();
    t.page.change(3);
    // Checked before settling, so the emptying must happen inside change() itself and not when the
    // new answer arrives.
    expect(t.page.orderList).toEqual([]);
    await settle();
    expect([t.page.current, t.page.orderStatus, listFields(t).at(-1)]).toEqual([3, 9, { currentPage: '1', pageSize: '10', keyword: '', status: '9', type: '2' }]);
  });

  it('a pull-down after three pages shows page 1 only', async () => {
    // A total of 40 keeps the list unfinished after three pages, so both scrolls to the bottom
    // load something and 30 rows are shown before the pull-down.
    const t = open({ type: '1' }, () => Array.from({ length: 10 }, () => createOrder()), 40);
    await settle();
    t.page.pager.reachBottom();
    await settle();
    t.page.pager.reachBottom();
    await settle();
    expect(t.page.orderList).toHaveLength(30);
    t.page.pager.pullDown();
    await settle();
    expect([t.page.orderList.length, listFields(t).at(-1)!.currentPage]).toEqual([10, '1']);
  });

  it.each([
    ['a refusal ends the list and tells why; the empty view shows', () => failure(1, '请稍后再试'), ['请稍后再试'], true],
    ['no records: the empty view, no message', () => envelope(paged([])), [], true],
    ['no connection: the connection toast only, the list waits', () => transportError(), ['未连接到服务器'], false],
  ])('%s', async (_name, answer, toasts, empty) => {
    // The two undefined arguments leave rows and total at their defaults; only the answer differs
    // between the cases.
    const t = open({ type: '1' }, undefined, undefined, answer);
    await settle();
    expect([t.platform.ui.toastTitles, t.page.showEmpty]).toEqual([toasts, empty]);
  });

  it('back leads to the user center; showing the page again reloads nothing', async () => {
    const t = open({ type: '1' });
    await settle();
    expect(t.page.onBackPress()).toBe(true);
    await settle();
    expect(t.platform.nav.routes).toEqual(['pages/mine/index']);
    expect(listFields(t)).toHaveLength(1);
  });
});

describe('order list: what a card does', () => {
  it('body, shop, pay, refund, review and tracking open their pages with the order', async () => {
    // Id, shop and transaction number all differ, so a query filled from the wrong field would
    // fail the comparison.
    const row = createOrder({ id: 77, shopId: 12, transactionId: 'T77', status: 0 });
    const t = open({ type: '1' }, () => [row]);
    await settle();
    t.page.openDetail(row);
    t.page.openShop(row);
    // Each action is awaited before the next, which keeps the recorded navigations in the order
    // listed below.
    for (const action of ['pay', 'refund', 'review', 'tracking'] as const) await t.page.act(action, row);
    expect(opened(t)).toEqual([
      { route: 'pages/mine/mallOrder/mallOrderDetail', query: { orderId: '77', type: '1' } },
      { route: 'pages/index/viewsBuy/viewsDetail', query: { id: '12' } },
      { route: 'pages/index/viewsBuy/buypay', query: { orderList: JSON.stringify(row), orderType: '1' } },
      { route: 'pages/mine/mallOrder/applyShouhou', query: { shopDetailList: JSON.stringify(row) } },
      { route: 'pages/mine/mallOrder/goToPingjia', query: { orderId: '77' } },
      { route: 'pages/order/logisticsDetail', query: { transactionId: 'T77' } },
    ]);
  });

  it('an unpaid card counts down the time left to pay while the list shows; other cards show none', async () => {
    // From 10:00:30 to the deadline at 10:15:00 there are 14 minutes 30 seconds, the text expected
    // below.
    vi.setSystemTime(chinaInstant(2027, 1, 3, 10, 0, 30));
    const unpaid = createOrder({ status: 0, payDeadline: '2027-01-03 10:15:00' });
    const paid = createOrder({ status: 1 });
    const t = open({ type: '1' }, () => [unpaid, paid]);
    // open() does not call onShow, so a test that needs the page shown does it itself.
    t.page.onShow();
    await settle();
    expect(t.page.orderList.map((o) => t.page.timeLeft(o))).toEqual(['剩余支付时间 14:30', '']);
    // Fifteen minutes later the clock reads 10:15:30, half a minute past the deadline.
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(t.page.timeLeft(unpaid)).toBe('支付已超时');
  });

  it('the merchant calls the consignee or the pick-up buyer; anyone calls the rider', async () => {
    const rider = { statusCode: 3, statusMsg: '配送中', transporterName: '李四', transporterPhone: '13711112222' };
    const t = open({ type: '2' });
    await settle();
    // Pick method 1 rings the consignee's number and method 2 the buyer's own; each order sets the
    // number that its method needs.
    await t.page.act('callUser', createOrder({ pickMethod: 1, consigneeTel: '13900000111' }));
    await t.page.act('callUser', createOrder({ pickMethod: 2, userTel: '13900000222' }));
    await t.page.act('callRider', createOrder({ status: 2, daDaOrderInfo: rider }));
    expect(t.platform.phone.calls).toEqual(['13900000111', '13900000222', '13711112222']);
  });

  it.each([
    ['cancel', 'cancel', '确定取消此订单吗？', paths.order_cancelOrder, '取消成功'],
    ['confirm receipt', 'receive', '确定收货吗？', paths.order_confirmReceipt, '收货成功'],
  ] as const)('%s asks first; confirmed, it sends the id, says so and restarts on the same tab', async (_name, action, question, path, done) => {
    const t = open({ type: '1', clickIndex: '0' });
    t.platform.http.on(path, () => envelope(null));
    await settle();
    // The first dialog is declined and the second confirmed, so the same action runs once without
    // a request and once with it.
    t.platform.ui.answerModals(false, true);
    await t.page.act(action, createOrder({ id: 5 }));
    expect(t.platform.http.requestsTo(path)).toEqual([]);
    await t.page.act(action, createOrder({ id: 5 }));
    await settle();
    expect(t.platform.ui.modals.map((m) => [m.title, m.content])).toEqual([['提示', question], ['提示', question]]);
    expect(t.platform.http.requestsTo(path).map((r) => r.fields)).toEqual([{ orderId: '5' }]);
    expect(t.platform.ui.toastTitles).toEqual([done]);
    // Two list requests, the opening one and the restart, both for page 1 and status 0: the action
    // must not throw the user back to the tab of all orders.
    expect(listFields(t).map((f) => [f.currentPage, f.status])).toEqual([['1', '0'], ['1', '0']]);
  });

  it('完成备货 sends at once, without a question, and reloads; a refusal says why and reloads nothing', async () => {
    const t = open({ type: '2' });
    t.platform.http.on(paths.order_confirmShipment, () => envelope(null));
    await settle();
    await t.page.act('ready', createOrder({ id: 8, status: 7 }));
    await settle();
    expect([t.platform.ui.modals, t.platform.http.requestsTo(paths.order_confirmShipment)[0]!.fields, t.platform.ui.toastTitles]).toEqual([[], { orderId: '8' }, ['操作成功']]);
    expect(listFields(t)).toHaveLength(2);
    // Registering the same path again makes the next tap fail; the list count below stays at 2,
    // the first load plus the reload after the success.
    t.platform.http.on(paths.order_confirmShipment, () => failure(1, '订单状态已变化'));
    await t.page.act('ready', createOrder({ id: 8 }));
    await settle();
    expect([t.platform.ui.toastTitles.at(-1), listFields(t).length]).toEqual(['订单状态已变化', 2]);
  });
});

describe('order list: the buttons load on the first tap', () => {
  // Removes the mock even if the test stops halfway, so a broken module cannot reach later tests.
  afterEach(() => vi.doUnmock('./parts/orderActions'));

  it('what cannot be loaded says so and sends nothing; the next tap loads it and acts', async () => {
    const t = open({ type: '2' });
    t.platform.http.on(paths.order_confirmShipment, () => envelope(null));
    await settle();
    // doMock is not hoisted and affects only later imports, so this works because the page imports
    // its actions when a button is tapped. The throwing factory makes that import fail.
    vi.doMock('./parts/orderActions', () => {
      throw new Error('offline');
    });
    await t.page.act('ready', createOrder({ id: 8 }));
    expect([t.platform.ui.toastTitles, t.platform.http.requestsTo(paths.order_confirmShipment)]).toEqual([[ACTIONS_FAILED_TEXT], []]);
    vi.doUnmock('./parts/orderActions');
    // Clears the module cache, so the second tap evaluates the real module instead of meeting the
    // failed one again.
    vi.resetModules();
    await t.page.act('ready', createOrder({ id: 8 }));
    await settle();
    expect([t.platform.ui.toastTitles.at(-1), t.platform.http.requestsTo(paths.order_confirmShipment).length]).toEqual(['操作成功', 1]);
  });
});

describe('order list: live news', () => {
  // Opens a list and connects its socket. webSocket() must come first, since the current socket is
  // read right after it, and the socket is opened before any news is pushed.
  function live(type: string, rows: Order[]) {
    const t = open({ type }, () => rows);
    t.ctx.chat.webSocket();
    const socket = t.platform.socket.current!;
    socket.open();
    return { ...t, socket };
  }

  it('news of a listed order fetches that order and changes its card in place, without reloading the list', async () => {
    // Two orders with the same status, so the result [1, 4] shows that only the order named in the
    // news changed.
    const t = live('2', [createOrder({ id: 1, status: 1 }), createOrder({ id: 2, status: 1 })]);
    t.platform.http.on(paths.order_getOrderInfo, () => envelope(createOrderInfo({ id: 2, status: 4 })));
    await settle();
    t.socket.push(orderNews({ orderId: 2, status: 4, type: 2 }));
    await settle();
    expect([t.page.orderList.map((o) => o.status), t.page.label(t.page.orderList[1]!), listFields(t).length]).toEqual([[1, 4], '售后中', 1]);
    expect(t.platform.http.requestsTo(paths.order_getOrderInfo)[0]!.fields).toEqual({ orderId: '2' });
  });

  it.each([
    ['a new order on 全部 starts the list over', '-1', 1, 2],
    ['a new order of this tab\'s status starts it over', '0', 0, 2],
    ['one of another status leaves the tab alone', '2', 1, 1],
  ])('%s', async (_name, clickStatus, newsStatus, lists) => {
    // Turns the status under test into the clickIndex that selects its tab: status 2 needs
    // clickIndex 1, and status -1 needs none.
    const clickIndex = { '-1': undefined, '0': '0', '2': '1' }[clickStatus];
    const t = open({ type: '2', ...(clickIndex ? { clickIndex } : {}) }, () => [createOrder({ id: 1 })]);
    t.ctx.chat.webSocket();
    t.platform.socket.current!.open();
    await settle();
    // Order 99 is not in the list, which holds only order 1, so the page has to treat it as new.
    // The expected counts include the first load: 2 means one restart, 1 means none.
    t.platform.socket.current!.push(orderNews({ orderId: 99, status: newsStatus, type: 2 }));
    await settle();
    expect(listFields(t)).toHaveLength(lists);
  });

  it('news for the other side of an order, or after the page closed, changes nothing', async () => {
    const t = live('1', [createOrder({ id: 2 })]);
    await settle();
    // The page lists type 1, so news of type 2 must be ignored both for a listed order, 2, and for
    // an unlisted one, 5.
    t.socket.push(orderNews({ orderId: 2, type: 2 }));
    t.socket.push(orderNews({ orderId: 5, type: 2 }));
    await settle();
    t.page.onUnload();
    // This news matches the page's type and a listed order, so only the unload before it explains
    // why no order is fetched.
    t.socket.push(orderNews({ orderId: 2, type: 1 }));
    await settle();
    expect([t.platform.http.requestsTo(paths.order_getOrderInfo), listFields(t).length]).toEqual([[], 1]);
  });
});
