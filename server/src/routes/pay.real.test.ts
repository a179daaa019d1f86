/*
 * Runs the payment routes against a server configured with RSA keys generated for this run, so
 * signing, verifying, amounts and refunds all go through the real provider code. `wechatApi` takes
 * the place of fetch and answers from `wechatTrades` and `refundsDown`. A test opens a payment
 * with `open`, posts a signed notification or calls queryPay, then reads the result from the
 * payable, the ledger or the log. Server, buyer, log and the WeChat Pay state are shared and not
 * reset between tests, so some assertions depend on the order in which the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPayables, type TestPayables } from '../../test/payables';
import { alipayNotificationBody, rsaPair, wechatNotification, wechatSignedHeaders, type KeyPair } from '../../test/payKeys';
import { createTestServer, logCapture, postForm, signIn, type TestServer } from '../../test/support';
import { createPaymentProviders, silentPaymentLog } from '../providers/payment/index';
import type { FetchLike } from '../providers/payment/wechat';
import { checkLedger } from '../services/ledger/check';
import { balanceOfAccount } from '../services/ledger/index';
import { refundRetryMs, retryRequestedRefunds } from '../services/payments/refunds';
import { loadSettings, SettingsError } from '../settings';

/**
 * Must be 32 bytes long, since WeChat Pay's APIv3 uses the key directly for AES-256-GCM. The
 * server settings and `wechatNotification` have to share it, or the server could not decrypt what
 * the tests send.
 */
const apiV3Key = '0123456789abcdef0123456789ABCDEF';
/**
 * The server gets the private halves of `app` and `merchant` and the public halves of `alipay` and
 * `platform`. The tests keep the private halves of the last two, to sign notifications and answers
 * as each wallet would.
 */
let app: KeyPair;
let alipay: KeyPair;
let merchant: KeyPair;
let platform: KeyPair;
let server: TestServer;
let posts: TestPayables;
let buyer: { user: { id: number }; token: string };
const log = logCapture();
/** What WeChat Pay's API answers next for a trade query; refunds are recorded. */
const wechatTrades = new Map<string, object>();
/**
 * Grows for the whole run. The queryPay test compares the entire list, so a test placed before it
 * must not cause an accepted refund.
 */
const wechatRefunds: Array<Record<string, unknown>> = [];
/**
 * While true, refund calls get a 500 and are not recorded. A test that sets it must set it back,
 * as later tests use the same API.
 */
let refundsDown = false;

/**
 * Picks an answer by URL and signs it with the platform key. Serializing once matters: the
 * signature covers `text`, and the caller must receive that same string for it to verify.
 */
const wechatApi: FetchLike = async (url, init) => {
  let status = 200;
  let json: object;
  if (url.endsWith('/v3/pay/transactions/app')) json = { prepay_id: `wx${Date.now()}` };
  else if (url.includes('/v3/refund/domestic/refunds') && refundsDown) {
    // This branch stands before the accepting one, which matches the same URL; in the other order
    // the outage would never be reached.
    status = 500;
    json = { code: 'SYSTEM_ERROR', message: '系统繁忙' };
  } else if (url.includes('/v3/refund/domestic/refunds')) {
    // Recorded before the answer is built, so the first refund has length 1 and gets the id "501",
    // the second "502".
    wechatRefunds.push(JSON.parse(init.body!) as Record<string, unknown>);
    json = { refund_id: `50${wechatRefunds.length}`, status: 'SUCCESS' };
  } else {
    // Captures up to the query string: ".../out-trade-no/T1?mchid=9" gives "T1". A URL that fits
    // no branch makes the match null and throws here, so an unexpected call fails loudly.
    const outTradeNo = decodeURIComponent(/out-trade-no\/([^?]+)/.exec(url)![1]!);
    json = wechatTrades.get(outTradeNo) ?? { code: 'ORDER_NOT_EXIST' };
    // A trade that no test has put in the map is answered as unknown to WeChat Pay, which is the
    // state of an order nobody has paid yet.
    if (!wechatTrades.has(outTradeNo)) status = 404;
  }
  const text = JSON.stringify(json);
  const headers = wechatSignedHeaders(text, platform.privateKey);
  // Lookup lowercases the requested name and gives null for a missing header, as the standard
  // Headers object does.
  return { status, headers: { get: (n: string) => (headers as Record<string, string>)[n.toLowerCase()] ?? null }, text: async () => text };
};

/**
 * A function, because the key pairs are unset until beforeAll has run. The merchant key has its
 * line breaks written as a backslash and an n, so the tests also need the server to accept a PEM
 * on one line.
 */
const keySettings = () => ({
  alipayAppId: '2021000000000001', alipayPrivateKey: app.privatePem, alipayPublicKey: alipay.publicPem,
  wechatMchId: '1900000001', wechatAppId: 'wx0001', wechatApiV3Key: apiV3Key, wechatPrivateKey: merchant.privatePem.replace(/\n/g, '\\n'),
  wechatSerialNo: 'SERIAL01', wechatPlatformPublicKey: platform.publicPem,
});

beforeAll(async () => {
  // Keys come first: both the settings below and the signatures made by `wechatApi` read them.
  [app, alipay, merchant, platform] = [rsaPair(), rsaPair(), rsaPair(), rsaPair()];
  server = await createTestServer({ logStream: log.stream, settings: keySettings(), payment: { fetch: wechatApi } });
  // Kind 3 is the `orderType` that `open` sends; the registration below puts these test records in
  // place of the server's own payable of that kind.
  posts = await createTestPayables(server.db, 3, 'order');
  server.deps.payables.register(posts.kind, { replace: true });
  buyer = await signIn(server.deps);
});
afterAll(() => server.close());

/**
 * Creates a payable and opens its provider order through the real route. The `money` field is
 * deliberately unlike the amount, so every test here also relies on the server ignoring it.
 */
async function open(amountFen: number, payWay: number): Promise<{ transactionId: string; outTradeNo: string; result: Record<string, unknown> }> {
  const transactionId = await posts.add(buyer.user.id, amountFen);
  const answer = await postForm(server.app, '/app/pay/goPay', { transactionId, payWay, orderType: 3, money: '0.01' }, buyer.token);
  expect(answer.code).toBe(0);
  // The merchant order number is read from the stored payment, the one source that works for both
  // wallets. It throws if goPay stored nothing.
  const payment = await server.db.selectFrom('payments').select('out_trade_no').where('transaction_id', '=', transactionId).executeTakeFirstOrThrow();
  return { transactionId, outTradeNo: payment.out_trade_no, result: answer.result as Record<string, unknown> };
}

/**
 * The defaults describe a payment the server should accept; each refusal case overrides one of
 * them. The amount is in yuan as text, so "15.00" settles a payable of 1500 fen.
 */
const alipayPaid = (outTradeNo: string, amount: string, key = alipay.privateKey, appId = '2021000000000001') =>
  alipayNotificationBody({ app_id: appId, out_trade_no: outTradeNo, trade_no: `A${outTradeNo}`, trade_status: 'TRADE_SUCCESS', total_amount: amount, gmt_payment: '2026-01-02 11:04:05' }, key);
/**
 * The payload is already form-encoded text and is sent untouched, since the signature depends on
 * its exact content.
 */
const notifyAlipay = (payload: string) => server.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload });
/**
 * Here `total` is a whole number of fen, unlike Alipay's yuan text: 990 stands for 9.90 yuan.
 */
const wechatTransaction = (outTradeNo: string, total: number) => ({
  appid: 'wx0001', mchid: '1900000001', out_trade_no: outTradeNo, transaction_id: `W${outTradeNo}`, trade_state: 'SUCCESS', success_time: '2026-01-02T11:04:05+08:00', amount: { total, currency: 'CNY' },
});

describe('with real provider keys', () => {
  it('answers the wallets’ own parameters and serves no sandbox', async () => {
    const ali = await open(1234, 1);
    expect(Object.keys(ali.result)).toEqual(['aliPaySdk']);
    expect(decodeURIComponent(ali.result.aliPaySdk as string)).toContain('"total_amount":"12.34"');
    const wx = await open(990, 2);
    expect(Object.keys(wx.result).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    // The settle route is not registered at all with real keys. The notify route below does exist
    // for any provider name, so its 404 has to come from the handler finding no such provider.
    expect((await postForm(server.app, '/sandbox/pay/settle', { transactionId: wx.transactionId, outcome: 'paid' })).code).toBe(404);
    expect((await server.app.inject({ method: 'POST', url: '/pay/notify/sandbox', payload: '{}' })).statusCode).toBe(404);
  });

  it('pays once on a verified Alipay notification however often it comes, answering "success"', async () => {
    const { transactionId, outTradeNo } = await open(1500, 1);
    const body = alipayPaid(outTradeNo, '15.00');
    // Ten identical notifications arrive together. Each must get "success", because Alipay keeps
    // resending until it reads that word, yet `paidTimes` must stop at 1.
    const answers = await Promise.all(Array.from({ length: 10 }, () => notifyAlipay(body)));
    expect(answers.map((a) => a.body)).toEqual(Array(10).fill('success'));
    expect(await posts.state(transactionId)).toMatchObject({ state: 'paid', paidTimes: 1 });
  });

  // Each row breaks one thing in an otherwise valid notification. The rows hold functions because
  // the order number and the keys don't exist yet when the table is built.
  it.each([
    ['signed with the wrong key', (no: string) => alipayPaid(no, '8.00', app.privateKey), 'signature does not verify'],
    ['for a changed amount', (no: string) => alipayPaid(no, '0.01'), 'settled 1 fen, asked for 800 fen'],
    ['for another app', (no: string) => alipayPaid(no, '8.00', alipay.privateKey, '2021000000000009'), 'another app'],
  ])('refuses and logs an Alipay notification %s, and pays nothing', async (_name, make, reason) => {
    const { transactionId, outTradeNo } = await open(800, 1);
    // The log is shared, so only lines written after this point are searched; otherwise a reason
    // logged by an earlier case could satisfy this one.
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
    // Signed with the genuine platform key, so the signature and decryption succeed and only the
    // total, 1 fen against 990, can cause the refusal.
    const forged = wechatNotification(wechatTransaction(outTradeNo, 1), apiV3Key, platform.privateKey);
    const refused = await server.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers: forged.headers, payload: forged.body });
    expect(refused.statusCode).toBe(400);
    expect(await posts.state(transactionId)).toMatchObject({ state: 'open' });
    // Uses the same order as the refused notification, which shows that a refusal leaves the
    // payment open for the correct one.
    const genuine = wechatNotification(wechatTransaction(outTradeNo, 990), apiV3Key, platform.privateKey);
    const taken = await server.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers: genuine.headers, payload: genuine.body });
    expect({ status: taken.statusCode, body: taken.json() }).toEqual({ status: 200, body: { code: 'SUCCESS', message: '成功' } });
    expect(await posts.state(transactionId)).toMatchObject({ state: 'paid', paidTimes: 1, payWay: 2 });
  });

  it('asks WeChat Pay on queryPay, and refunds through it a payment that landed on a closed order', async () => {
    const paid = await open(700, 2);
    // With no trade in the map the API answers 404, which queryPay must report as unpaid and not
    // as an error.
    expect(await postForm(server.app, '/app/pay/queryPay', { transactionId: paid.transactionId }, buyer.token)).toMatchObject({ result: { status: 'unpaid' } });
    // No notification is sent here: the query alone has to find the trade and mark the payable
    // paid.
    wechatTrades.set(paid.outTradeNo, wechatTransaction(paid.outTradeNo, 700));
    expect(await postForm(server.app, '/app/pay/queryPay', { transactionId: paid.transactionId }, buyer.token)).toMatchObject({ result: { status: 'paid' } });

    const late = await open(650, 2);
    // Closes the payable while its provider order can still be paid. The trade set next is the
    // late payment, and queryPay has to return it in full, 650 of 650 fen, and leave the order
    // closed.
    await posts.close(late.transactionId);
    wechatTrades.set(late.outTradeNo, wechatTransaction(late.outTradeNo, 650));
    expect(await postForm(server.app, '/app/pay/queryPay', { transactionId: late.transactionId }, buyer.token)).toMatchObject({ result: { status: 'closed' } });
    expect(wechatRefunds).toEqual([expect.objectContaining({ out_trade_no: late.outTradeNo, amount: { refund: 650, total: 650, currency: 'CNY' } })]);
    expect(await posts.state(late.transactionId)).toMatchObject({ state: 'closed' });
    expect((await checkLedger(server.db)).problems).toEqual([]);
  });

  it('keeps a refund WeChat Pay failed as requested, and finishes it on a later try', async () => {
    const late = await open(430, 2);
    await posts.close(late.transactionId);
    refundsDown = true;
    // Taken before the payment arrives, so the two later readings show its effect alone.
    const before = await balanceOfAccount(server.db, 'provider:wechat');
    const genuine = wechatNotification(wechatTransaction(late.outTradeNo, 430), apiV3Key, platform.privateKey);
    // Still a 200, because the payment itself was received and booked; the failed refund is kept
    // in its own row for a later try.
    expect((await server.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers: genuine.headers, payload: genuine.body })).statusCode).toBe(200);
    const refund = () => server.db.selectFrom('payment_refunds as r').innerJoin('payments as p', 'p.id', 'r.payment_id').select(['r.status', 'r.attempts', 'r.failure']).where('p.out_trade_no', '=', late.outTradeNo).executeTakeFirstOrThrow();
    expect(await refund()).toMatchObject({ status: 0, attempts: 1, failure: expect.stringContaining('500') });
    // The payment has come in and nothing has gone back, which leaves this account 430 lower. Once
    // the refund succeeds, the two entries cancel and the balance equals `before` again.
    expect(await balanceOfAccount(server.db, 'provider:wechat')).toBe(before - 430);
    refundsDown = false;
    const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
    // The first attempt was only just made, so nothing is due. The next call replaces the clock in
    // a copy of the dependencies, moving it forward by `refundRetryMs`, and then exactly one
    // refund is finished.
    expect(await retryRequestedRefunds(server.deps, quiet)).toBe(0);
    expect(await retryRequestedRefunds({ ...server.deps, now: () => Date.now() + refundRetryMs }, quiet)).toBe(1);
    expect(await refund()).toMatchObject({ status: 1, attempts: 2, failure: '' });
    expect(await balanceOfAccount(server.db, 'provider:wechat')).toBe(before);
    expect((await checkLedger(server.db)).problems).toEqual([]);
  });

  // Searches everything captured so far, so it proves most when it runs after the payment tests.
  it('never writes a key to the log', () => {
    const all = log.lines().join('\n');
    // Element 0 of a PEM split by lines is its BEGIN line, which is no secret; element 1 is the
    // first line of key data.
    for (const pem of [app.privatePem, merchant.privatePem]) expect(all).not.toContain(pem.split('\n')[1]);
    expect(all).not.toContain(apiV3Key);
  });

  // The rows cover a wallet set up only in part and one whose settings are all present but hold no
  // usable key. Either must stop the start, and the message must name the setting concerned.
  it.each([
    [{ ALIPAY_APP_ID: '2021' }, /ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY/],
    [{ ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: 'bm90IGEga2V5', ALIPAY_PUBLIC_KEY: 'bm90IGEga2V5' }, /ALIPAY_PRIVATE_KEY is not an RSA private key/],
    [{ WECHAT_MCH_ID: '1' }, /missing: WECHAT_APP_ID/],
  ])('refuses to start with %j', (env, message) => {
    const settings = { ...loadSettings(env), dataDir: '/tmp' };
    // Called twice because each `toThrow` checks one thing: first the error class, then the
    // message.
    expect(() => createPaymentProviders({ settings, db: server.db, now: Date.now, log: silentPaymentLog })).toThrow(SettingsError);
    expect(() => createPaymentProviders({ settings, db: server.db, now: Date.now, log: silentPaymentLog })).toThrow(message);
  });
});
