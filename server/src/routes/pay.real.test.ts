/*
 * Exercises the payment routes through injected HTTP requests with real signature checks, while
 * both wallets are played inside the process: WeChat Pay by an injected fetch, Alipay by a local
 * Fastify gateway. The usual path is an order opened through goPay, then a signed notification or
 * a provider query that reports the outcome, then checks on the record, the payment rows, the
 * ledger and the log. Server, clock, recorded calls and canned answers are shared between tests,
 * so tests pick out their own entries by order number, refund number or position in the log.
 */
import type { AddressInfo } from 'node:net';
import { paths } from '@zolvane/contract';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { merchant as openMerchant, placeOrder, statusOf, type Merchant } from '../../test/afterSales';
import { buyer as newBuyer, type Buyer } from '../../test/checkout';
import { createTestPayables, type TestPayables } from '../../test/payables';
import { alipayNotificationBody, rsaPair, rsaSign, wechatKeyId, wechatNotification, wechatSignedHeaders, type KeyPair } from '../../test/payKeys';
import { createTestServer, logCapture, postForm, signIn, type TestServer } from '../../test/support';
import { findCommand } from '../admin/commands/index';
import { createPaymentProviders, silentPaymentLog } from '../providers/payment/index';
import type { FetchLike } from '../providers/payment/wechat';
import { runDueProviderJobs } from '../services/jobs/index';
import { firstDelayMs } from '../services/jobs/retry';
import { checkLedger } from '../services/ledger/check';
import { balanceOfAccount } from '../services/ledger/index';
import { loadSettings, SettingsError } from '../settings';

/**
 * Encrypts the notifications the tests build and is also given to the server as wechatApiV3Key, so
 * both ends must use this one constant. It has 32 characters because WeChat Pay's v3 notifications
 * use AES-256-GCM, which takes a 32-byte key.
 */
const apiV3Key = '0123456789abcdef0123456789ABCDEF';
/**
 * app and merchant sign what the server sends, so their private halves go into the settings.
 * alipay and platform play the providers, so the server is given only their public halves.
 * beforeAll fills all four in, so nothing may read them while the file is still loading.
 */
let app: KeyPair;
let alipay: KeyPair;
let merchant: KeyPair;
let platform: KeyPair;
let server: TestServer;
let posts: TestPayables;
let buyer: { user: { id: number }; token: string };
let gateway: FastifyInstance;
/**
 * Gathers the server's log across the tests. A test that checks for a message notes lines().length
 * first and slices from there, so an older line can't satisfy it.
 */
const log = logCapture();
/** The clock the server runs on; tests move it. */
let clockMs = Date.now();

/** WeChat Pay as far as our calls go, recording them: trades to answer, refunds placed, orders closed. */
const wechat = {
  trades: new Map<string, object>(),
  prepays: [] as Array<Record<string, unknown>>,
  refunds: [] as Array<Record<string, unknown>>,
  refundState: 'PROCESSING' as 'SUCCESS' | 'PROCESSING',
  /** Refund states the refund query answers, by our refund number. */
  refundQueries: new Map<string, string>(),
  closes: [] as string[],
  down: false,
};

/**
 * Picks the answer by URL, and the order of the branches matters: whatever matches none of them is
 * taken for a trade query, and the outage check must come before both refund branches so that
 * placing and querying a refund fail alike while wechat.down is set.
 */
const wechatApi: FetchLike = async (url, init) => {
  let status = 200;
  let json: object;
  if (url.endsWith('/v3/pay/transactions/app')) {
    wechat.prepays.push(JSON.parse(init.body!) as Record<string, unknown>);
    json = { prepay_id: `wx${wechat.prepays.length}` };
  } else if (url.endsWith('/close')) {
    wechat.closes.push(decodeURIComponent(/out-trade-no\/([^/]+)\/close/.exec(url)![1]!));
    // A close succeeds with 204 and no body, so the signature below is made over an empty text.
    status = 204;
    json = {};
  } else if (url.includes('/v3/refund/domestic/refunds') && wechat.down) {
    status = 500;
    json = { code: 'SYSTEM_ERROR', message: '系统繁忙' };
  } else if (url.endsWith('/v3/refund/domestic/refunds')) {
    wechat.refunds.push(JSON.parse(init.body!) as Record<string, unknown>);
    // The state is read when the refund is placed, so a test must set wechat.refundState before
    // the step that triggers the refund.
    json = { refund_id: `50${wechat.refunds.length}`, status: wechat.refundState };
  } else if (url.includes('/v3/refund/domestic/refunds/')) {
    const refundNo = decodeURIComponent(url.split('/').at(-1)!);
    // A refund number without an entry in refundQueries is still PROCESSING, so the query confirms
    // nothing until a test says so.
    json = { refund_id: `50${refundNo}`, out_refund_no: refundNo, status: wechat.refundQueries.get(refundNo) ?? 'PROCESSING' };
  } else {
    const outTradeNo = decodeURIComponent(/out-trade-no\/([^?]+)/.exec(url)![1]!);
    json = wechat.trades.get(outTradeNo) ?? { code: 'ORDER_NOT_EXIST' };
    // Until a test stores a trade, the order is unknown here and answers 404; the first queryPay
    // in the test below reads that as unpaid.
    if (!wechat.trades.has(outTradeNo)) status = 404;
  }
  const text = status === 204 ? '' : JSON.stringify(json);
  // Signed at the tests' clock, not the real one: once a test has moved clockMs, a real timestamp
  // would drift away from the time the server sees.
  const headers = wechatSignedHeaders(text, platform.privateKey, { at: clockMs });
  // Header names are lowered before the lookup and a missing one gives null, as Headers.get does
  // in a real fetch answer.
  return { status, headers: { get: (n: string) => (headers as Record<string, string>)[n.toLowerCase()] ?? null }, text: async () => text };
};

/** Alipay's gateway, recording each call; answers are set per method. */
const alipayCalls: Array<Record<string, string>> = [];
/**
 * Keyed by Alipay method name. A method without an entry gets a business failure saying the trade
 * does not exist.
 */
const alipayAnswers = new Map<string, object>();

async function startAlipayGateway(): Promise<string> {
  gateway = Fastify();
  // Fastify has no parser for form bodies of its own and would answer 415, so this one turns the
  // body into a plain object.
  gateway.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))));
  gateway.post('/gateway.do', async (request, reply) => {
    // Parameters may arrive in the query string or in the body; they are merged, and the body wins
    // where a name occurs in both.
    const fields = { ...(request.query as Record<string, string>), ...(request.body as Record<string, string>) };
    alipayCalls.push(fields);
    // Alipay names the answer after the method: alipay.trade.refund becomes
    // alipay_trade_refund_response.
    const key = `${fields.method!.replaceAll('.', '_')}_response`;
    const inner = JSON.stringify(alipayAnswers.get(fields.method!) ?? { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' });
    // The envelope is put together by hand so that the signed text and the sent text are the same
    // string. Serialising the answer a second time could change a byte and spoil the signature.
    return reply.type('application/json').send(`{"${key}":${inner},"sign":"${rsaSign(inner, alipay.privateKey)}"}`);
  });
  // Port 0 lets the system choose a free port, which is why the URL can only be built after
  // listening.
  await gateway.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(gateway.server.address() as AddressInfo).port}/gateway.do`;
}

/**
 * A function, since the key pairs and the gateway's URL exist only once beforeAll has run. The app
 * and merchant ids must match those in the notification builders below, or genuine notifications
 * would count as another app's. The WeChat private key has its line breaks written as backslash-n,
 * the one-line form used in environment variables, so that form is covered too.
 */
const keySettings = (alipayGateway: string) => ({
  alipayAppId: '2021000000000001', alipayPrivateKey: app.privatePem, alipayPublicKey: alipay.publicPem, alipayGateway,
  wechatMchId: '1900000001', wechatAppId: 'wx0001', wechatApiV3Key: apiV3Key, wechatPrivateKey: merchant.privatePem.replace(/\n/g, '\\n'),
  wechatSerialNo: 'SERIAL01', wechatPlatformPublicKey: platform.publicPem, wechatPlatformPublicKeyId: wechatKeyId,
});

beforeAll(async () => {
  // The order of these steps is fixed: the gateway signs with the alipay pair, the settings need
  // the keys and the gateway's URL, and the payables and the buyer need the server's database.
  [app, alipay, merchant, platform] = [rsaPair(), rsaPair(), rsaPair(), rsaPair()];
  const alipayGateway = await startAlipayGateway();
  server = await createTestServer({ logStream: log.stream, settings: keySettings(alipayGateway), now: () => clockMs, payment: { fetch: wechatApi } });
  posts = await createTestPayables(server.db, 3, 'order');
  // The test records are to answer for order type 3, the type open() sends; replace lets them take
  // over a kind that is already registered.
  server.deps.payables.register(posts.kind, { replace: true });
  buyer = await signIn(server.deps);
});
afterAll(async () => {
  // The server goes first, so that it is no longer running when the gateway it calls disappears.
  await server.close();
  await gateway.close();
});

/**
 * Adds a test record for the buyer and starts a payment for it through goPay. It returns the
 * wallet parameters along with our out_trade_no, which the notification builders need and which is
 * read from the payments table.
 */
async function open(amountFen: number, payWay: number): Promise<{ transactionId: string; outTradeNo: string; result: Record<string, unknown> }> {
  const transactionId = await posts.add(buyer.user.id, amountFen);
  // The money field is deliberately wrong: the amount must come from the record, so 1234 fen is
  // still charged as 12.34 whatever the client sends.
  const answer = await postForm(server.app, '/app/pay/goPay', { transactionId, payWay, orderType: 3, money: '0.01' }, buyer.token);
  expect(answer.code).toBe(0);
  // One transaction can have several payment rows, so the newest is taken.
  const payment = await server.db.selectFrom('payments').select('out_trade_no').where('transaction_id', '=', transactionId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return { transactionId, outTradeNo: payment.out_trade_no, result: answer.result as Record<string, unknown> };
}

/**
 * amount is in yuan as text, so 1500 fen is passed as '15.00'. The last two parameters exist for
 * the refusal cases, which sign with another key or name another app.
 */
const alipayPaid = (outTradeNo: string, amount: string, key = alipay.privateKey, appId = '2021000000000001') =>
  alipayNotificationBody({ app_id: appId, out_trade_no: outTradeNo, trade_no: `A${outTradeNo}`, trade_status: 'TRADE_SUCCESS', total_amount: amount, gmt_payment: '2026-01-02 11:04:05' }, key);
const notifyAlipay = (payload: string) => server.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload });
/**
 * Here total is a whole number of fen, unlike Alipay's yuan text. The same object serves as a
 * notification's content and as the answer to a trade query.
 */
const wechatTransaction = (outTradeNo: string, total: number) => ({
  appid: 'wx0001', mchid: '1900000001', out_trade_no: outTradeNo, transaction_id: `W${outTradeNo}`, trade_state: 'SUCCESS', success_time: '2026-01-02T11:04:05+08:00', amount: { total, currency: 'CNY' },
});
const notifyWechat = (resource: object, event = 'TRANSACTION.SUCCESS', signing: { at?: number; serial?: string } = {}) => {
  // signing is spread last, so a caller's at or serial replaces the default; at is an absolute
  // time in milliseconds, not an offset.
  const n = wechatNotification(resource, apiV3Key, platform.privateKey, event, { at: clockMs, ...signing });
  return server.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers: n.headers, payload: n.body });
};
const refundResource = (outTradeNo: string, refundNo: string, amount: number, status: string) => ({
  mchid: '1900000001', out_trade_no: outTradeNo, out_refund_no: refundNo, refund_id: `50${refundNo}`, refund_status: status, amount: { total: amount, refund: amount, payer_total: amount, payer_refund: amount },
});
/**
 * Finds the refund through the payment's out_trade_no and throws when there is none, so calling it
 * also proves that a refund was recorded.
 */
const refundOf = (outTradeNo: string) =>
  server.db.selectFrom('payment_refunds as r').innerJoin('payments as p', 'p.id', 'r.payment_id').select(['r.refund_no', 'r.status', 'r.attempts', 'r.failure']).where('p.out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();
/**
 * Runs whatever is due at clockMs. A test moves the clock and then calls this, so no real waiting
 * is needed; it gives 0 when nothing was due.
 */
const jobs = () => runDueProviderJobs(server.deps, server.app.log);

async function stuck(): Promise<string> {
  const lines: string[] = [];
  // The command writes through out, which is replaced here to collect its lines instead of
  // printing them.
  await findCommand('payments:stuck')!.run([], { ...server.deps, out: (l) => lines.push(l) });
  return lines.join('\n');
}

describe('with real provider keys', () => {
  it('answers the wallets’ own parameters and serves no sandbox', async () => {
    const ali = await open(1234, 1);
    expect(Object.keys(ali.result)).toEqual(['aliPaySdk']);
    expect(decodeURIComponent(ali.result.aliPaySdk as string)).toContain('"total_amount":"12.34"');
    const wx = await open(990, 2);
    expect(Object.keys(wx.result).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    // These routes are registered only when deps.payment.sandbox is set, so with real keys for
    // both wallets they must not exist at all.
    expect((await postForm(server.app, '/sandbox/pay/settle', { transactionId: wx.transactionId, outcome: 'paid' })).code).toBe(404);
    expect((await server.app.inject({ method: 'POST', url: '/pay/notify/sandbox', payload: '{}' })).statusCode).toBe(404);
  });

  it('pays once on a verified Alipay notification however often it comes, answering "success"', async () => {
    const { transactionId, outTradeNo } = await open(1500, 1);
    const body = alipayPaid(outTradeNo, '15.00');
    // The ten copies are sent at once, so they compete to mark the order paid. Each must still be
    // answered "success", since Alipay repeats a notification until it gets that word, and
    // paidTimes must stay at 1.
    const answers = await Promise.all(Array.from({ length: 10 }, () => notifyAlipay(body)));
    expect(answers.map((a) => a.body)).toEqual(Array(10).fill('success'));
    expect(await posts.state(transactionId)).toMatchObject({ state: 'paid', paidTimes: 1 });
  });

  // Each case passes a function because the out_trade_no exists only after open() has run inside
  // the test. For the changed amount, '0.01' yuan is 1 fen against the 800 asked for, which gives
  // the two numbers in the expected reason.
  it.each([
    ['signed with the wrong key', (no: string) => alipayPaid(no, '8.00', app.privateKey), 'signature does not verify'],
    ['for a changed amount', (no: string) => alipayPaid(no, '0.01'), 'settled 1 fen, asked for 800 fen'],
    ['for another app', (no: string) => alipayPaid(no, '8.00', alipay.privateKey, '2021000000000009'), 'another app'],
  ])('refuses and logs an Alipay notification %s, and pays nothing', async (_name, make, reason) => {
    const { transactionId, outTradeNo } = await open(800, 1);
    const before = log.lines().length;
    const answer = await notifyAlipay(make(outTradeNo));
    expect(answer.body).toBe('fail');
    const logged = log.lines().slice(before).join('\n');
    expect(logged).toContain('payment notification refused');
    expect(logged).toContain(reason);
    expect(await posts.state(transactionId)).toMatchObject({ state: 'open', paidTimes: 0 });
  });

  it('pays on a WeChat Pay notification with {code: "SUCCESS"}, and refuses a changed amount', async () => {
    const { transactionId, outTradeNo } = await open(990, 2);
    // The refused notification must leave no trace: the same order is still open afterwards and
    // takes the correct amount of 990.
    expect((await notifyWechat(wechatTransaction(outTradeNo, 1))).statusCode).toBe(400);
    expect(await posts.state(transactionId)).toMatchObject({ state: 'open' });
    const taken = await notifyWechat(wechatTransaction(outTradeNo, 990));
    expect({ status: taken.statusCode, body: taken.json() }).toEqual({ status: 200, body: { code: 'SUCCESS', message: '成功' } });
    expect(await posts.state(transactionId)).toMatchObject({ state: 'paid', paidTimes: 1, payWay: 2 });
  });

  it('asks WeChat Pay on queryPay, and refunds through it a payment that landed on a closed order', async () => {
    const paid = await open(700, 2);
    expect(await postForm(server.app, '/app/pay/queryPay', { transactionId: paid.transactionId }, buyer.token)).toMatchObject({ result: { status: 'unpaid' } });
    wechat.trades.set(paid.outTradeNo, wechatTransaction(paid.outTradeNo, 700));
    expect(await postForm(server.app, '/app/pay/queryPay', { transactionId: paid.transactionId }, buyer.token)).toMatchObject({ result: { status: 'paid' } });

    const late = await open(650, 2);
    // The order is closed before WeChat Pay reports the trade, so the money arrives for something
    // that can no longer be paid. The query answers closed, and the full 650 fen goes back.
    await posts.close(late.transactionId);
    wechat.trades.set(late.outTradeNo, wechatTransaction(late.outTradeNo, 650));
    expect(await postForm(server.app, '/app/pay/queryPay', { transactionId: late.transactionId }, buyer.token)).toMatchObject({ result: { status: 'closed' } });
    expect(wechat.refunds.filter((r) => r.out_trade_no === late.outTradeNo)).toEqual([expect.objectContaining({ amount: { refund: 650, total: 650, currency: 'CNY' } })]);
    expect(await posts.state(late.transactionId)).toMatchObject({ state: 'closed' });
    expect((await checkLedger(server.db)).problems).toEqual([]);
  });

  it('keeps a refund WeChat Pay could not take as requested, tries it again after a wait, and books it only on REFUND.SUCCESS', async () => {
    const late = await open(430, 2);
    await posts.close(late.transactionId);
    wechat.down = true;
    const before = await balanceOfAccount(server.db, 'provider:wechat');
    // Answered 200 although placing the refund fails: the payment itself has been taken in, and
    // the refund is kept to be tried again from our side.
    expect((await notifyWechat(wechatTransaction(late.outTradeNo, 430))).statusCode).toBe(200);
    expect(await refundOf(late.outTradeNo)).toMatchObject({ status: 0, attempts: 1, failure: expect.stringContaining('500') });
    // Money received lowers this account's balance and a completed refund raises it again, so it
    // stays at before - 430 until the refund is confirmed.
    expect(await balanceOfAccount(server.db, 'provider:wechat')).toBe(before - 430);
    wechat.down = false;
    // The clock has not moved since the failed attempt, so the retry is not due although the
    // provider is back.
    expect(await jobs()).toBe(0);
    clockMs += firstDelayMs;
    // At least one rather than exactly one, because moving the shared clock can make other tests'
    // jobs due as well.
    expect(await jobs()).toBeGreaterThanOrEqual(1);
    const { refund_no: refundNo } = await refundOf(late.outTradeNo);
    // Accepted (PROCESSING) is not refunded: the money is still held for the refund.
    expect(await refundOf(late.outTradeNo)).toMatchObject({ status: 3, attempts: 2, failure: '' });
    expect(await balanceOfAccount(server.db, 'provider:wechat')).toBe(before - 430);
    expect((await notifyWechat(refundResource(late.outTradeNo, refundNo, 430, 'SUCCESS'), 'REFUND.SUCCESS')).statusCode).toBe(200);
    expect(await refundOf(late.outTradeNo)).toMatchObject({ status: 1 });
    expect(await balanceOfAccount(server.db, 'provider:wechat')).toBe(before);
    expect((await checkLedger(server.db)).problems).toEqual([]);
  });

  // Relies on the tests above having filled the log. One line from inside each PEM is looked for,
  // since log lines are JSON and would escape the line breaks, so the whole PEM could never match.
  it('never writes a key to the log', () => {
    const all = log.lines().join('\n');
    for (const pem of [app.privatePem, merchant.privatePem]) expect(all).not.toContain(pem.split('\n')[1]);
    expect(all).not.toContain(apiV3Key);
  });

  // Half-filled settings must stop the start instead of quietly leaving a wallet out: one field
  // given for a provider makes the rest of its fields required, and a key that does not parse is
  // named in the message.
  it.each([
    [{ ALIPAY_APP_ID: '2021' }, /ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY/],
    [{ ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: 'bm90IGEga2V5', ALIPAY_PUBLIC_KEY: 'bm90IGEga2V5' }, /ALIPAY_PRIVATE_KEY is not an RSA private key/],
    [{ WECHAT_MCH_ID: '1' }, /missing: WECHAT_APP_ID/],
    [{ WECHAT_MCH_ID: '1', WECHAT_APP_ID: 'wx', WECHAT_API_V3_KEY: apiV3Key, WECHAT_PRIVATE_KEY: 'k', WECHAT_SERIAL_NO: 's', WECHAT_PLATFORM_PUBLIC_KEY: 'k' }, /missing: WECHAT_PLATFORM_PUBLIC_KEY_ID/],
  ])('refuses to start with %j', (env, message) => {
    const settings = { ...loadSettings(env), dataDir: '/tmp' };
    // The providers are built twice because one toThrow checks the error's class and the other its
    // message.
    expect(() => createPaymentProviders({ settings, db: server.db, now: Date.now, log: silentPaymentLog })).toThrow(SettingsError);
    expect(() => createPaymentProviders({ settings, db: server.db, now: Date.now, log: silentPaymentLog })).toThrow(message);
  });
});

// Uses the same server, clock and recorded calls as the tests above, but with real shop orders, so
// order state, stock and ledger are checked together.
describe("the providers' word on refunds and provider orders", () => {
  let shop: Merchant;
  let me: Buyer;

  beforeAll(async () => {
    shop = await openMerchant(server);
    me = await newBuyer(server);
  });

  /** A goods order paid with WeChat Pay, then a refund asked for and agreed to. */
  async function refundedByWechat(): Promise<{ orderId: number; outTradeNo: string; refundNo: string; payFen: number; goodsId: number }> {
    // Placed unpaid so that the payment goes through goPay and a signed notification. That leaves
    // a payment row with an out_trade_no, which the refund is then made against.
    const placed = await placeOrder(server, me, shop, { paid: false });
    expect(await me.post(paths.pay_goPay, { transactionId: placed.transactionId, payWay: 2, orderType: 1 })).toMatchObject({ code: 0 });
    const { out_trade_no: outTradeNo } = await server.db.selectFrom('payments').select('out_trade_no').where('transaction_id', '=', placed.transactionId).executeTakeFirstOrThrow();
    expect((await notifyWechat(wechatTransaction(outTradeNo, placed.payFen))).statusCode).toBe(200);
    expect(await me.post(paths.order_applyRefund, { orderId: placed.orderId, refundExplain: '不要了', imgs: '' })).toMatchObject({ code: 0 });
    // Status 5 is the seller's agreement, and this call places the refund with WeChat Pay, so
    // wechat.refundState must be set before this helper runs.
    expect(await shop.post(paths.order_handlerRefund, { orderId: placed.orderId, status: 5, remark: '' })).toMatchObject({ code: 0 });
    const { refund_no: refundNo } = await refundOf(outTradeNo);
    return { orderId: placed.orderId, outTradeNo, refundNo, payFen: placed.payFen, goodsId: placed.goodsId };
  }

  const stockOf = async (goodsId: number) => (await server.db.selectFrom('goods').select('num').where('id', '=', goodsId).executeTakeFirstOrThrow()).num;

  it('a refund answered PROCESSING leaves the order in 3; REFUND.SUCCESS moves it to 5, books the money and gives the stock back, once', async () => {
    wechat.refundState = 'PROCESSING';
    const r = await refundedByWechat();
    expect(await statusOf(server, r.orderId)).toBe(3);
    expect(await refundOf(r.outTradeNo)).toMatchObject({ status: 3 });
    // The refund has an account of its own that holds the full amount until the provider confirms
    // it, and returns to 0 after that.
    expect(await balanceOfAccount(server.db, `refund:${r.refundNo}`)).toBe(r.payFen);
    // The order took 2 of 100 in stock, and they are not given back while the refund is pending.
    expect(await stockOf(r.goodsId)).toBe(98);
    const success = refundResource(r.outTradeNo, r.refundNo, r.payFen, 'SUCCESS');
    // Five copies at once: handling one twice would show as stock above 100 or a refund account
    // that is not 0.
    const answers = await Promise.all(Array.from({ length: 5 }, () => notifyWechat(success, 'REFUND.SUCCESS')));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(await statusOf(server, r.orderId)).toBe(5);
    expect(await balanceOfAccount(server.db, `refund:${r.refundNo}`)).toBe(0);
    expect(await stockOf(r.goodsId)).toBe(100);
    expect((await checkLedger(server.db)).problems).toEqual([]);
  });

  it('a refund whose notification never comes is confirmed by the refund query', async () => {
    wechat.refundState = 'PROCESSING';
    const r = await refundedByWechat();
    // A minute later the query still answers PROCESSING, so the order must not move. The longer
    // wait further down makes the next query due.
    clockMs += 60_000;
    await jobs();
    expect(await statusOf(server, r.orderId)).toBe(3);
    wechat.refundQueries.set(r.refundNo, 'SUCCESS');
    clockMs += 10 * 60_000;
    await jobs();
    expect(await statusOf(server, r.orderId)).toBe(5);
  });

  it('REFUND.ABNORMAL leaves the order in 3 with the money held, logged as an error and listed by payments:stuck', async () => {
    wechat.refundState = 'PROCESSING';
    const r = await refundedByWechat();
    const before = log.lines().length;
    expect((await notifyWechat(refundResource(r.outTradeNo, r.refundNo, r.payFen, 'ABNORMAL'), 'REFUND.ABNORMAL')).statusCode).toBe(200);
    expect(await statusOf(server, r.orderId)).toBe(3);
    expect(await refundOf(r.outTradeNo)).toMatchObject({ status: 2, failure: expect.stringContaining('ABNORMAL') });
    expect(await balanceOfAccount(server.db, `refund:${r.refundNo}`)).toBe(r.payFen);
    // Level 50 is error in pino's numbering, the logger Fastify uses.
    expect(log.lines().slice(before).some((l) => l.includes('"level":50') && l.includes(r.refundNo))).toBe(true);
    expect(await stuck()).toMatch(new RegExp(`failed .*${r.refundNo}.*ABNORMAL`));
    // The operator tries it again once the buyer's account is sorted out: placed anew under the same number.
    wechat.refundState = 'SUCCESS';
    const lines: string[] = [];
    await findCommand('payments:retry')!.run([r.refundNo], { ...server.deps, out: (l) => lines.push(l) });
    expect(lines[0]).toContain('done');
    expect(await statusOf(server, r.orderId)).toBe(5);
    // Two requests under one refund number: the first attempt and the operator's. Reusing the
    // number lets the provider see them as the same refund, so the buyer can't be paid back twice.
    expect(wechat.refunds.filter((x) => x.out_refund_no === r.refundNo)).toHaveLength(2);
    expect(await stuck()).not.toContain(r.refundNo);
  });

  it('an Alipay refund answered fund_change N counts only once the refund query says REFUND_SUCCESS', async () => {
    const placed = await placeOrder(server, me, shop, { paid: false });
    expect(await me.post(paths.pay_goPay, { transactionId: placed.transactionId, payWay: 1, orderType: 1 })).toMatchObject({ code: 0 });
    const { out_trade_no: outTradeNo } = await server.db.selectFrom('payments').select('out_trade_no').where('transaction_id', '=', placed.transactionId).executeTakeFirstOrThrow();
    expect((await notifyAlipay(alipayPaid(outTradeNo, (placed.payFen / 100).toFixed(2)))).body).toBe('success');
    await me.post(paths.order_applyRefund, { orderId: placed.orderId, refundExplain: '不要了', imgs: '' });
    // Code 10000 only says that the call succeeded; fund_change N means this call moved no money,
    // so the order has to stay in 3.
    alipayAnswers.set('alipay.trade.refund', { code: '10000', msg: 'Success', trade_no: `A${outTradeNo}`, out_trade_no: outTradeNo, fund_change: 'N', refund_fee: '0.00' });
    await shop.post(paths.order_handlerRefund, { orderId: placed.orderId, status: 5, remark: '' });
    expect(await statusOf(server, placed.orderId)).toBe(3);
    const { refund_no: refundNo } = await refundOf(outTradeNo);
    alipayAnswers.set('alipay.trade.fastpay.refund.query', { code: '10000', msg: 'Success', out_trade_no: outTradeNo, out_request_no: refundNo, refund_amount: (placed.payFen / 100).toFixed(2), refund_status: 'REFUND_SUCCESS' });
    clockMs += 60_000;
    await jobs();
    // The gateway's last call must be the refund query, which shows that the move to 5 came from
    // the query's answer.
    expect(alipayCalls.at(-1)).toMatchObject({ method: 'alipay.trade.fastpay.refund.query' });
    expect(JSON.parse(alipayCalls.at(-1)!.biz_content!)).toMatchObject({ out_trade_no: outTradeNo, out_request_no: refundNo });
    expect(await statusOf(server, placed.orderId)).toBe(5);
    expect((await checkLedger(server.db)).problems).toEqual([]);
  });

  // at is an offset from the tests' clock here, turned into an absolute time in the body, since
  // clockMs may have moved by the time the case runs. Ten minutes is twice the five the log
  // message speaks of.
  it.each<[string, { at?: number; serial?: string }]>([
    ['signed 10 minutes ago', { at: -10 * 60_000 }],
    ['signed under an unknown key serial', { serial: 'PUB_KEY_ID_UNKNOWN' }],
  ])('refuses a WeChat Pay notification %s, and says why in the log', async (_name, signing) => {
    const { transactionId, outTradeNo } = await open(520, 2);
    const before = log.lines().length;
    const answer = await notifyWechat(wechatTransaction(outTradeNo, 520), 'TRANSACTION.SUCCESS', { ...signing, at: clockMs + (signing.at ?? 0) });
    expect(answer.statusCode).toBe(400);
    const logged = log.lines().slice(before).join('\n');
    expect(logged).toContain('payment notification refused');
    expect(logged).toMatch(/5 minutes|unknown key serial/);
    expect(await posts.state(transactionId)).toMatchObject({ state: 'open', paidTimes: 0 });
  });

  it('provider orders end at our deadline: time_expire is the order’s, no order is handed out again near it, and a cancelled order’s is closed', async () => {
    const placed = await placeOrder(server, me, shop, { paid: false });
    const deadline = (await server.db.selectFrom('orders').select('pay_deadline').where('id', '=', placed.orderId).executeTakeFirstOrThrow()).pay_deadline!;
    await me.post(paths.pay_goPay, { transactionId: placed.transactionId, payWay: 2, orderType: 1 });
    // Writes a time as China's local time: cut to whole seconds, moved on 8 hours, then printed as
    // if it were UTC. 03:04:05.678Z becomes 11:04:05+08:00.
    const asChina = (ms: number) => `${new Date(Math.floor(ms / 1000) * 1000 + 8 * 3_600_000).toISOString().slice(0, 19)}+08:00`;
    expect(wechat.prepays.at(-1)).toMatchObject({ time_expire: asChina(deadline) });
    const ali = (await me.post(paths.pay_goPay, { transactionId: placed.transactionId, payWay: 1, orderType: 1 })).result as { aliPaySdk: string };
    const bizContent = new URLSearchParams(ali.aliPaySdk).get('biz_content')!;
    // Alipay gets the same moment without the offset and with a space for the T, as in 2026-01-02
    // 11:04:05.
    expect(JSON.parse(bizContent)).toMatchObject({ time_expire: asChina(deadline).slice(0, 19).replace('T', ' ') });
    const payments = await server.db.selectFrom('payments').select(['out_trade_no', 'pay_way', 'expires_at']).where('transaction_id', '=', placed.transactionId).orderBy('id').execute();
    // Sorted by id, so WeChat Pay's row comes first and Alipay's second; the close checks below
    // rely on that order.
    expect(payments.map((p) => [p.pay_way, p.expires_at])).toEqual([[2, deadline], [1, deadline]]);

    // Half a minute before the deadline nothing is handed to a wallet any more.
    const saved = clockMs;
    clockMs = deadline - 30_000;
    expect(await me.post(paths.pay_goPay, { transactionId: placed.transactionId, payWay: 2, orderType: 1 })).toMatchObject({ code: 1, msg: '订单即将超时关闭,无法支付' });
    // Put back before cancelling, since the clock is shared and the order should be cancelled well
    // ahead of its deadline.
    clockMs = saved;

    expect(await me.post(paths.order_cancelOrder, { orderId: placed.orderId })).toMatchObject({ code: 0 });
    expect(wechat.closes).toContain(payments[0]!.out_trade_no);
    expect(alipayCalls.some((c) => c.method === 'alipay.trade.close' && JSON.parse(c.biz_content!).out_trade_no === payments[1]!.out_trade_no)).toBe(true);
    // Each wallet was handed an order of its own, so cancelling has to close both payment rows and
    // not just the newest.
    expect((await server.db.selectFrom('payments').select('status').where('transaction_id', '=', placed.transactionId).execute()).map((p) => p.status)).toEqual([3, 3]);
  });
});
