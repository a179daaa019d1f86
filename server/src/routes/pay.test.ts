/*
 * Tests goPay and queryPay on a server with default test settings, where the sandbox provider
 * opens the orders. Two sets of test payables, kinds 3 and 2, replace the registered ones, so each
 * test can create a record in a chosen state, amount and owner. The requests go through the HTTP
 * routes, and the `payments` table then shows whether a provider order was opened. Tests share the
 * server and both users but add their own records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPayables, type TestPayables } from '../../test/payables';
import { createTestServer, postForm, signIn, type TestServer } from '../../test/support';
import { paymentStatus } from '../services/payments/status';

let server: TestServer;
let posts: TestPayables;
let packages: TestPayables;
let buyer: { user: { id: number }; token: string };
let other: { user: { id: number }; token: string };

beforeAll(async () => {
  server = await createTestServer();
  posts = await createTestPayables(server.db, 3);
  packages = await createTestPayables(server.db, 2);
  // `replace` is needed because these kinds take the place of ones the server has registered; both
  // kinds are required for the cases where a record is paid as the wrong kind.
  server.deps.payables.register(posts.kind, { replace: true }).register(packages.kind, { replace: true });
  buyer = await signIn(server.deps);
  other = await signIn(server.deps);
});
afterAll(() => server.close());

/**
 * The default token is read at each call, after beforeAll has signed the buyer in.
 */
const goPay = (fields: Record<string, string | number>, token = buyer.token) => postForm(server.app, '/app/pay/goPay', fields, token);
const queryPay = (fields: Record<string, string | number>, token = buyer.token) => postForm(server.app, '/app/pay/queryPay', fields, token);

/**
 * Oldest first, and an empty array when goPay opened nothing, which is what the refusal cases
 * check.
 */
async function paymentsOf(transactionId: string) {
  return server.db.selectFrom('payments').selectAll().where('transaction_id', '=', transactionId).orderBy('id').execute();
}

describe('goPay', () => {
  it('answers the Alipay order text for the stored amount, whatever money is sent', async () => {
    const transactionId = await posts.add(buyer.user.id, 4100);
    const answer = await goPay({ transactionId, payWay: 1, orderType: 3, money: '0.01' });
    expect(answer.code).toBe(0);
    const result = answer.result as { aliPaySdk: string; sandbox: Record<string, unknown> };
    // The order text is a query string whose `biz_content` is JSON. 4100 fen must appear there as
    // "41.00" and in the sandbox sheet as the number 41, although the request said 0.01.
    const biz = JSON.parse(new URLSearchParams(result.aliPaySdk).get('biz_content')!) as Record<string, string>;
    const [payment] = await paymentsOf(transactionId);
    expect(biz).toMatchObject({ out_trade_no: payment!.out_trade_no, total_amount: '41.00' });
    expect(new URLSearchParams(result.aliPaySdk).get('sign')).toBeTruthy();
    expect(payment).toMatchObject({ amount: 4100, pay_way: 1, order_type: 3, provider: 'sandbox', user_id: buyer.user.id, status: paymentStatus.open });
    expect(result.sandbox).toMatchObject({ sandbox: true, provider: 'alipay', payMoney: 41, merchantName: '测试商户', outTradeNo: payment!.out_trade_no });
  });

  it('answers exactly the seven WeChat Pay parameters (and the sandbox sheet)', async () => {
    const transactionId = await posts.add(buyer.user.id, 990);
    const answer = await goPay({ transactionId, payWay: 2, orderType: 3 });
    // Takes the sandbox sheet out first, so that the key comparison covers exactly what the wallet
    // itself would receive.
    const { sandbox, ...wallet } = answer.result as Record<string, string>;
    expect(Object.keys(wallet).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(wallet.package).toBe('Sign=WXPay');
    expect(sandbox).toMatchObject({ provider: 'wechat', payMoney: 9.9 });
  });

  it('reuses the open provider order, also when called 20 times at once, one per way', async () => {
    const transactionId = await posts.add(buyer.user.id, 1500);
    // `1 + (i % 2)` alternates the two ways, ten calls each, so both the reuse within a way and
    // the separation between ways are tested under contention.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => goPay({ transactionId, payWay: 1 + (i % 2), orderType: 3 })));
    expect(answers.every((a) => a.code === 0)).toBe(true);
    // One more call after the burst, to check reuse when the order already exists and nothing is
    // racing.
    await goPay({ transactionId, payWay: 1, orderType: 3 });
    const payments = await paymentsOf(transactionId);
    expect(payments.map((p) => p.pay_way).sort()).toEqual([1, 2]);
    const outTradeNos = new Set(answers.map((a) => (a.result as { sandbox: { outTradeNo: string } }).sandbox.outTradeNo));
    // Twenty answers collapse to a set of two numbers. Equality with the stored rows shows that no
    // caller was given an order that was then dropped.
    expect(outTradeNos).toEqual(new Set(payments.map((p) => p.out_trade_no)));
  });

  // The rows are async functions because users and payables exist only after beforeAll, while the
  // table is built when tests are collected. Wrong owner, wrong kind and unknown number all expect
  // the same message, so the answer doesn't tell them apart.
  it.each([
    ['another user’s transaction', async () => ({ transactionId: await posts.add(other.user.id, 100), orderType: 3, payWay: 1 }), '订单不存在'],
    ['a post paid as a package', async () => ({ transactionId: await posts.add(buyer.user.id, 100), orderType: 2, payWay: 1 }), '订单不存在'],
    ['a package paid as a post', async () => ({ transactionId: await packages.add(buyer.user.id, 100), orderType: 3, payWay: 2 }), '订单不存在'],
    ['an unknown transaction', async () => ({ transactionId: 'NOPE1', orderType: 3, payWay: 1 }), '订单不存在'],
    ['a paid one', async () => ({ transactionId: await posts.add(buyer.user.id, 100, 'paid'), orderType: 3, payWay: 1 }), '该订单已支付,请勿重复支付'],
    ['a closed one', async () => ({ transactionId: await posts.add(buyer.user.id, 100, 'closed'), orderType: 3, payWay: 1 }), '订单已关闭,无法支付'],
    ['a free one', async () => ({ transactionId: await posts.add(buyer.user.id, 0), orderType: 3, payWay: 1 }), '订单金额有误,无法支付'],
    ['no way', async () => ({ transactionId: await posts.add(buyer.user.id, 100), orderType: 3, payWay: 3 }), '请选择支付方式'],
    ['no kind', async () => ({ transactionId: await posts.add(buyer.user.id, 100), orderType: 7, payWay: 1 }), '支付类型错误'],
    ['a malformed number', async () => ({ transactionId: "x' or 1=1", orderType: 3, payWay: 1 }), '订单号格式错误'],
  ])('refuses %s and opens no provider order', async (_name, fields, msg) => {
    const request = await fields();
    expect(await goPay(request)).toMatchObject({ code: 1, msg });
    // Checked after the refusal, since a correct message alone would not show that the provider
    // order was never opened.
    expect(await paymentsOf(request.transactionId)).toEqual([]);
  });

  it('asks for a session', async () => {
    const transactionId = await posts.add(buyer.user.id, 100);
    // Calls `postForm` directly: the `goPay` helper would fill in the buyer's token, even if
    // undefined were passed.
    expect(await postForm(server.app, '/app/pay/goPay', { transactionId, payWay: 1, orderType: 3 })).toMatchObject({ code: 'S00015' });
  });
});

describe('queryPay', () => {
  it('tells unpaid, paid and closed, for the owner only', async () => {
    const open = await posts.add(buyer.user.id, 100);
    const paid = await posts.add(buyer.user.id, 100, 'paid');
    const closed = await posts.add(buyer.user.id, 100, 'closed');
    // No goPay came before this, so a record without any provider order must still read as unpaid.
    expect(await queryPay({ transactionId: open })).toMatchObject({ code: 0, result: { status: 'unpaid' } });
    expect(await queryPay({ transactionId: paid, orderType: 3 })).toMatchObject({ code: 0, result: { status: 'paid' } });
    expect(await queryPay({ transactionId: closed })).toMatchObject({ code: 0, result: { status: 'closed' } });
    expect(await queryPay({ transactionId: open }, other.token)).toMatchObject({ code: 1, msg: '订单不存在' });
    // `orderType` may be left out, but when sent it must match the record's kind; a post queried
    // as kind 2 is reported as not found.
    expect(await queryPay({ transactionId: open, orderType: 2 })).toMatchObject({ code: 1, msg: '订单不存在' });
  });
});
