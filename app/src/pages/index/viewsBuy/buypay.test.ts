/*
 * Drives the payment page against a fake platform and fake server answers, then the two result
 * pages it leads to. A test builds a loaded page, queues what the wallet will answer, taps 支付 and
 * moves the fake clock on until the server queries are over. It then compares the recorded
 * requests, toasts and navigations. The wallet's answer and the server's status are set
 * separately, because the page must follow the server when they disagree. Wallet answers have to
 * be queued before the tap that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '@zolvane/contract';
import { createTestContext, envelope, failure, session, settle, transportError } from '../../../../test-support';
import { parseTarget } from '../../../nav/url';
import { chinaInstant } from '../../../commons/chinaTime';
import { BuypayPage, QUERY_EVERY_MS, QUERY_TIMES, SUCCESS_AFTER_MS } from './buypay';
import { BuyFailPage } from './buyFail';
import { BuySuccessPage } from './buySuccess';

// The pause between server queries and the delay before the success page are timers, so the tests
// move a fake clock instead of waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const WECHAT = { appid: 'wx1', partnerid: 'p1', prepayid: 'pp1', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1700000000', sign: 's1' };

function setup(statuses: Array<'paid' | 'unpaid' | 'closed'> = ['paid'], orderType = '1') {
  const t = createTestContext({ storage: session() });
  // Request fields arrive as strings, hence '2'. Only the WeChat answer carries sandbox details,
  // so merchant name and order number stay undefined for Alipay.
  t.platform.http.on(paths.pay_goPay, (fields) => envelope(fields.payWay === '2' ? { ...WECHAT, sandbox: { merchantName: '老码头火锅', outTradeNo: 'W1' } } : { aliPaySdk: 'app_id=1&sign=abc' }));
  const queue = [...statuses];
  // The last status is never removed: ['unpaid', 'paid'] answers unpaid once and then paid for
  // every later query.
  t.platform.http.on(paths.pay_queryPay, () => envelope({ status: queue.length > 1 ? queue.shift()! : queue[0]! }));
  const page = new BuypayPage(t.ctx);
  // The page is loaded but not shown. onShow would query the server too, use up a status and
  // change the query counts.
  page.onLoad({ orderList: JSON.stringify({ transactionId: 'T100', payMoney: 41 }), orderType });
  return { ...t, page };
}

const opened = (t: ReturnType<typeof setup>) =>
  t.platform.nav.calls.filter((c) => c.op === 'navigateTo').map((c) => parseTarget(c.url!).route.replace('pages/index/viewsBuy/', ''));

async function payAndWait(t: ReturnType<typeof setup>) {
  // The payment must not be awaited before the clock moves: its queries wait on fake timers, so
  // the test would hang. The time covers the longest run of queries plus the success delay.
  const done = t.page.payOrder();
  await vi.advanceTimersByTimeAsync(QUERY_EVERY_MS * QUERY_TIMES + SUCCESS_AFTER_MS);
  await done;
  await settle();
}

describe('payment page', () => {
  it('opens with Alipay, shows 41.00, and pays the stored transaction with payWay 1 and the order text', async () => {
    const t = setup();
    expect([t.page.moneyText, t.page.payWay, t.page.listArr.map((r) => r.name)]).toEqual(['41.00', 1, ['支付宝支付', '微信支付']]);
    t.platform.pay.queueAnswer(true);
    await payAndWait(t);
    expect(t.platform.http.requestsTo(paths.pay_goPay)[0]!.fields).toEqual({ orderType: '1', payWay: '1', transactionId: 'T100' });
    expect(t.platform.pay.requests).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=abc', details: { transactionId: 'T100', amountText: '41.00', merchantName: undefined, providerOrderNo: undefined } }]);
    expect(t.platform.ui.toasts[0]).toMatchObject({ title: '支付中...', icon: 'loading' });
    expect(opened(t)).toEqual(['buySuccess']);
  });

  it('WeChat Pay gets exactly the seven parameters; a board post sends orderType 3', async () => {
    const t = setup(['paid'], '3');
    t.page.choicePayway(1);
    t.platform.pay.queueAnswer(true);
    await payAndWait(t);
    expect(t.platform.http.requestsTo(paths.pay_goPay)[0]!.fields.orderType).toBe('3');
    // The answer also held a sandbox object, so equality with WECHAT shows that it is kept out of
    // what the wallet receives.
    expect(t.platform.pay.requests).toEqual([{ provider: 'wxpay', orderInfo: WECHAT, details: { transactionId: 'T100', amountText: '41.00', merchantName: '老码头火锅', providerOrderNo: 'W1' } }]);
  });

  it('success opens half a second after the server confirms, waiting for a late notification', async () => {
    const t = setup(['unpaid', 'unpaid', 'paid']);
    t.platform.pay.queueAnswer(true);
    const done = t.page.payOrder();
    // The first query goes out at once and the others one interval apart, so the third, which says
    // paid, falls at two intervals. payOrder ends there; the success page is only scheduled.
    await vi.advanceTimersByTimeAsync(QUERY_EVERY_MS * 2);
    await done;
    expect(opened(t)).toEqual([]);
    await vi.advanceTimersByTimeAsync(SUCCESS_AFTER_MS);
    expect(opened(t)).toEqual(['buySuccess']);
    expect(t.platform.http.requestsTo(paths.pay_queryPay).map((r) => r.fields)).toEqual(Array(3).fill({ transactionId: 'T100' }));
  });

  // The last column is the number of queries. Only a wallet that reports success while the server
  // says unpaid uses up all QUERY_TIMES; a refusal asks once, and closed ends the asking at the
  // first answer.
  it.each([
    ['the wallet says success but the server never sees the money', true, ['unpaid'] as const, QUERY_TIMES],
    ['the user backs out of the wallet', false, ['unpaid'] as const, 1],
    ['the order closed meanwhile', true, ['closed'] as const, 1],
  ])('%s: the failure page', async (_name, wallet, statuses, queries) => {
    const t = setup([...statuses]);
    t.platform.pay.queueAnswer(wallet);
    await payAndWait(t);
    expect(opened(t)).toEqual(['buyFail']);
    expect(t.platform.http.requestsTo(paths.pay_queryPay)).toHaveLength(queries);
  });

  it('no connection for goPay: no wallet, no page, no message beyond the paying toast', async () => {
    const t = setup();
    t.platform.http.on(paths.pay_goPay, () => transportError());
    await payAndWait(t);
    expect([t.platform.pay.requests, opened(t), t.platform.ui.toastTitles]).toEqual([[], [], ['支付中...']]);
  });

  it.each([
    ['paid already', '该订单已支付,请勿重复支付', 'paid', '该订单已支付'],
    ['closed', '订单已关闭,无法支付', 'closed', '订单已关闭'],
  ] as const)('goPay refused (%s): the server\'s message, no wallet, and the page shows what became of the order', async (_name, msg, status, shown) => {
    const t = setup([status]);
    t.platform.http.on(paths.pay_goPay, () => failure(1, msg));
    await payAndWait(t);
    // After a refusal the page asks pay_queryPay itself, so stateText comes from the queued status
    // and not from the message. It stays on this page instead of opening buyFail.
    expect([t.platform.pay.requests, opened(t), t.platform.ui.toastTitles, t.page.stateText]).toEqual([[], [], ['支付中...', msg], shown]);
  });

  it('two quick taps on 支付 open the wallet once', async () => {
    const t = setup();
    t.platform.pay.queueAnswer(true);
    // Both calls start before either finishes, so the second meets the held lock.
    const taps = Promise.all([t.page.payOrder(), t.page.payOrder()]);
    await vi.advanceTimersByTimeAsync(QUERY_EVERY_MS * QUERY_TIMES + SUCCESS_AFTER_MS);
    await taps;
    expect([t.platform.http.requestsTo(paths.pay_goPay).length, t.platform.pay.requests.length, opened(t)]).toEqual([1, 1, ['buySuccess']]);
  });

  it('Alipay not offered on the device: nothing after the toast', async () => {
    const t = setup();
    // The provider check comes after goPay has answered, so the request is still made and only the
    // wallet is skipped.
    t.platform.pay.providers = ['wxpay'];
    await payAndWait(t);
    expect([t.platform.pay.requests, opened(t)]).toEqual([[], []]);
  });

  it('every tap runs the payment again', async () => {
    const t = setup(['unpaid']);
    t.platform.pay.queueAnswer(false);
    t.platform.pay.queueAnswer(false);
    await payAndWait(t);
    await payAndWait(t);
    expect(t.platform.http.requestsTo(paths.pay_goPay)).toHaveLength(2);
  });
});

describe('the payment page shown again, and the time to pay', () => {
  // Loading a second time replaces the record from setup, which adds an order id or a deadline.
  const orderPage = (statuses: Array<'paid' | 'unpaid' | 'closed'>, record: object) => {
    const t = setup(statuses);
    t.page.onLoad({ orderList: JSON.stringify({ transactionId: 'T100', payMoney: 41, ...record }), orderType: '1' });
    return t;
  };

  it('back from 支付成功 it says the order is paid and leads to it instead of offering 支付 again', async () => {
    // The first show takes unpaid. The payment's query gets paid, and so does the second show.
    const t = orderPage(['unpaid', 'paid'], { id: 88 });
    t.page.onShow();
    await settle();
    expect(t.page.stateText).toBe('');
    t.platform.pay.queueAnswer(true);
    await payAndWait(t);
    t.page.onHide();
    t.page.onShow();
    await settle();
    expect(t.page.stateText).toBe('该订单已支付');
    t.page.viewOrder();
    expect(parseTarget(t.platform.nav.calls.at(-1)!.url!)).toEqual({ route: 'pages/mine/mallOrder/mallOrderDetail', query: { orderId: '88', type: '1' } });
  });

  it('counts down to the deadline each second while shown; a closed order past it fails with 订单已超时关闭', async () => {
    // The clock is set before the page shows, exactly 15 minutes ahead of the deadline. After 61
    // seconds 839 remain, which is 13:59; another 14 minutes ends one second past the deadline.
    vi.setSystemTime(chinaInstant(2027, 1, 3, 10, 0, 0));
    const t = orderPage(['unpaid'], { payDeadline: '2027-01-03 10:15:00' });
    t.page.onShow();
    expect(t.page.timeLeftText).toBe('剩余支付时间 15:00');
    await vi.advanceTimersByTimeAsync(61_000);
    expect(t.page.timeLeftText).toBe('剩余支付时间 13:59');
    await vi.advanceTimersByTimeAsync(14 * 60_000);
    expect(t.page.timeLeftText).toBe('支付已超时');
    // The wallet is refused, yet the server's closed decides the outcome. With the deadline
    // passed, the reason names the timeout instead of the plain 订单已关闭.
    t.platform.http.on(paths.pay_queryPay, () => envelope({ status: 'closed' }));
    t.platform.pay.queueAnswer(false);
    await payAndWait(t);
    expect(parseTarget(t.platform.nav.calls.at(-1)!.url!)).toEqual({ route: 'pages/index/viewsBuy/buyFail', query: { reason: '订单已超时关闭' } });
    const fail = new BuyFailPage(t.ctx);
    fail.onLoad({ reason: '订单已超时关闭' });
    expect(fail.reason).toBe('订单已超时关闭');
  });
});

describe('result pages', () => {
  // The third column is what the order list gets besides type: failure picks tab 0, while success
  // sends no clickIndex. Numbers come back from the parsed URL as strings.
  it.each([
    ['success (on 全部: a paid order is not yet 待收货)', BuySuccessPage, {}],
    ['failure', BuyFailPage, { clickIndex: '0' }],
  ])('%s: 查看订单 opens the order list on its tab, 返回首页 switches home', async (_name, Page, tab) => {
    const t = createTestContext({ pages: ['pages/index/index', 'pages/index/viewsBuy/buypay', 'pages/index/viewsBuy/buySuccess'] });
    const page = new Page(t.ctx);
    page.viewOrders();
    expect(parseTarget(t.platform.nav.calls[0]!.url!)).toEqual({ route: 'pages/mine/mallOrder/mallOrder', query: { ...tab, type: '1' } });
    page.backHome();
    await settle();
    expect(t.platform.nav.routes).toEqual(['pages/index/index']);
  });
});
