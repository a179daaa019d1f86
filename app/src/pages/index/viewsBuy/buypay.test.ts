/*
 * Takes BuypayPage from the tap on pay to the result page, then checks the buttons of the two
 * result pages. `setup` scripts the server's payment order and a series of transaction statuses,
 * while each test queues what the wallet will answer. The cases show that the server's status
 * decides which page opens, and the wallet's answer only how long the page keeps asking. Polling
 * and the delayed success page run on fake timers, so tests must advance the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '@zolvane/contract';
import { createTestContext, envelope, failure, session, settle, transportError } from '../../../../test-support';
import { parseTarget } from '../../../nav/url';
import { BuypayPage, QUERY_EVERY_MS, QUERY_TIMES, SUCCESS_AFTER_MS } from './buypay';
import { BuyFailPage } from './buyFail';
import { BuySuccessPage } from './buySuccess';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * These are the seven fields the wallet gets. The server's answer adds `sandbox` beside them, so
 * comparing orderInfo with this object shows that the extra field is left out.
 */
const WECHAT = { appid: 'wx1', partnerid: 'p1', prepayid: 'pp1', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1700000000', sign: 's1' };

function setup(statuses: Array<'paid' | 'unpaid' | 'closed'> = ['paid'], orderType = '1') {
  const t = createTestContext({ storage: session() });
  t.platform.http.on(paths.pay_goPay, (fields) => envelope(fields.payWay === '2' ? { ...WECHAT, sandbox: { merchantName: '老码头火锅', outTradeNo: 'W1' } } : { aliPaySdk: 'app_id=1&sign=abc' }));
  const queue = [...statuses];
  // The statuses are used up one per query and the last one repeats: ['unpaid'] stays unpaid
  // however often the page asks.
  t.platform.http.on(paths.pay_queryPay, () => envelope({ status: queue.length > 1 ? queue.shift()! : queue[0]! }));
  const page = new BuypayPage(t.ctx);
  page.onLoad({ orderList: JSON.stringify({ transactionId: 'T100', payMoney: 41 }), orderType });
  return { ...t, page };
}

const opened = (t: ReturnType<typeof setup>) =>
  t.platform.nav.calls.filter((c) => c.op === 'navigateTo').map((c) => parseTarget(c.url!).route.replace('pages/index/viewsBuy/', ''));

async function payAndWait(t: ReturnType<typeof setup>) {
  const done = t.page.payOrder();
  // The clock must move before `done` is awaited: payOrder may be waiting on a fake timer between
  // two queries and would never finish. The sum covers the longest polling plus the delay of the
  // success page.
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
    // The Alipay answer has no `sandbox`, so the merchant name and the provider's order number
    // stay undefined.
    expect(t.platform.pay.requests).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=abc', details: { transactionId: 'T100', amountText: '41.00', merchantName: undefined, providerOrderNo: undefined } }]);
    expect(t.platform.ui.toasts[0]).toMatchObject({ title: '支付中...', icon: 'loading' });
    expect(opened(t)).toEqual(['buySuccess']);
  });

  it('WeChat Pay gets exactly the seven parameters; a board post sends orderType 3', async () => {
    const t = setup(['paid'], '3');
    // The argument is a position in the list; payWay is one higher, so 1 selects payWay 2, WeChat
    // Pay.
    t.page.choicePayway(1);
    t.platform.pay.queueAnswer(true);
    await payAndWait(t);
    expect(t.platform.http.requestsTo(paths.pay_goPay)[0]!.fields.orderType).toBe('3');
    expect(t.platform.pay.requests).toEqual([{ provider: 'wxpay', orderInfo: WECHAT, details: { transactionId: 'T100', amountText: '41.00', merchantName: '老码头火锅', providerOrderNo: 'W1' } }]);
  });

  it('success opens half a second after the server confirms, waiting for a late notification', async () => {
    const t = setup(['unpaid', 'unpaid', 'paid']);
    t.platform.pay.queueAnswer(true);
    const done = t.page.payOrder();
    // Two intervals are enough for three queries, because the first goes out without waiting:
    // unpaid, unpaid, then paid.
    await vi.advanceTimersByTimeAsync(QUERY_EVERY_MS * 2);
    await done;
    // payOrder has finished, but the success page hangs on a separate timer that it does not
    // await.
    expect(opened(t)).toEqual([]);
    await vi.advanceTimersByTimeAsync(SUCCESS_AFTER_MS);
    expect(opened(t)).toEqual(['buySuccess']);
    expect(t.platform.http.requestsTo(paths.pay_queryPay).map((r) => r.fields)).toEqual(Array(3).fill({ transactionId: 'T100' }));
  });

  // The last column counts status queries: after a wallet success an unpaid order is asked about
  // QUERY_TIMES times, while a cancelled wallet or a closed order ends after one.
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

  it.each([
    ['a refusal', () => failure(1, '订单已关闭')],
    ['no connection', () => transportError()],
  ])('%s of goPay: no wallet, no page, no message beyond the paying toast', async (_name, answer) => {
    const t = setup();
    t.platform.http.on(paths.pay_goPay, answer);
    await payAndWait(t);
    // The toast is shown before goPay is called, so it appears even though payOrder returns before
    // it reaches the wallet.
    expect([t.platform.pay.requests, opened(t), t.platform.ui.toastTitles]).toEqual([[], [], ['支付中...']]);
  });

  it('Alipay not offered on the device: nothing after the toast', async () => {
    const t = setup();
    // goPay is still called; the page reads the device's providers only afterwards and returns
    // before requestPayment.
    t.platform.pay.providers = ['wxpay'];
    await payAndWait(t);
    expect([t.platform.pay.requests, opened(t)]).toEqual([[], []]);
  });

  it('every tap runs the payment again', async () => {
    const t = setup(['unpaid']);
    // Each tap opens the wallet once, so two taps need two queued answers.
    t.platform.pay.queueAnswer(false);
    t.platform.pay.queueAnswer(false);
    await payAndWait(t);
    await payAndWait(t);
    expect(t.platform.http.requestsTo(paths.pay_goPay)).toHaveLength(2);
  });
});

describe('result pages', () => {
  // The third column is the tab part of the query: success sends no clickIndex at all, failure
  // sends 0, which reads back as '0'.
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
    // Three pages were on the stack at the start; switching to the home tab leaves only that one.
    expect(t.platform.nav.routes).toEqual(['pages/index/index']);
  });
});
