/*
 * Checks the WeChat Pay provider without a network: a fake fetch records the requests and returns
 * answers signed like WeChat's, while notifications are built and signed by helpers. Two RSA pairs
 * carry the trust, the merchant's for what the provider signs and the platform's for what it must
 * verify. Both are made once before the tests run, so code that needs them has to run later than
 * module load. One fixed instant serves as the provider's clock, the signing time and the base for
 * expiry times, which makes the expected dates and age limits exact.
 */
import { createVerify } from 'node:crypto';
import type { WechatPayParams } from '@zolvane/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { rsaPair, wechatKeyId, wechatNotification, wechatSignedHeaders, type KeyPair } from '../../../test/payKeys';
import { NotificationRefused } from './types';
import { WechatProvider, type FetchLike } from './wechat';

let merchant: KeyPair;
let platform: KeyPair;
/**
 * 32 characters, because API v3 encrypts notification resources with AES-256, whose key is 32
 * bytes long.
 */
const apiV3Key = '0123456789abcdef0123456789ABCDEF';
/**
 * A function rather than a constant: `merchant` and `platform` are still undefined while the
 * module loads, and reading their keys then would throw.
 */
const config = () => ({ mchId: '1900000001', appId: 'wx0001', apiV3Key, privateKey: merchant.privateKey, serialNo: 'SERIAL01', platformKeys: [{ id: wechatKeyId, key: platform.publicKey }], apiBase: 'https://api.example.com' });
/**
 * 03:04:05 UTC is 11:04:05 at +08:00, the offset WeChat's times are written in below.
 */
const now = Date.UTC(2026, 0, 2, 3, 4, 5);
/**
 * Signing at the provider's own `now` keeps signatures inside the accepted time window, so a
 * refusal in another test has a different cause.
 */
const signedNow = { at: now };

interface Call {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** WeChat Pay's API as far as these calls go: answers signed with the platform key (or not, when told). */
function fakeApi(answer: (call: Call) => { status: number; json: object; signKey?: KeyPair | null }): { fetch: FetchLike; calls: Call[] } {
  const calls: Call[] = [];
  const fetch: FetchLike = async (url, init) => {
    const call = { method: init.method, url, headers: init.headers, body: init.body };
    calls.push(call);
    // The default applies only when `signKey` is left out; an explicit null survives and gives an
    // answer with no signature headers. `platform` is read per call, after the key pairs exist.
    const { status, json, signKey = platform } = answer(call);
    // Serialised once, so the signature covers exactly the text that `text()` hands back.
    const text = JSON.stringify(json);
    const headers = signKey ? wechatSignedHeaders(text, signKey.privateKey, signedNow) : {};
    // The lookup lower-cases the name asked for, so the provider may use any casing; an absent
    // header gives null, as with the real fetch Headers.
    return { status, headers: { get: (name: string) => (headers as Record<string, string>)[name.toLowerCase()] ?? null }, text: async () => text };
  };
  return { fetch, calls };
}

beforeAll(() => {
  merchant = rsaPair();
  platform = rsaPair();
});

const order = { outTradeNo: 'Z1202601021104050000BBBB', amountFen: 990, description: '小面', merchantName: 'm', transactionId: 'T1', notifyUrl: 'https://z.example.com/pay/notify/wechat', expiresAt: now + 15 * 60_000 };
/**
 * Overrides are spread last and replace whole top-level fields: overriding `amount` would drop its
 * currency too. `success_time` is the same instant as `now`, which is why the query test expects
 * `paidAt: now`.
 */
const transaction = (overrides: Record<string, unknown> = {}) => ({
  appid: 'wx0001', mchid: '1900000001', out_trade_no: order.outTradeNo, transaction_id: '4200000001', trade_state: 'SUCCESS',
  success_time: '2026-01-02T11:04:05+08:00', amount: { total: 990, payer_total: 990, currency: 'CNY', payer_currency: 'CNY' }, ...overrides,
});

describe('WeChat Pay APP, API v3', () => {
  it('signs its request, and signs the seven app parameters with the merchant key', async () => {
    const api = fakeApi(() => ({ status: 200, json: { prepay_id: 'wx02110405PREPAY' } }));
    const provider = new WechatProvider(config(), api.fetch, () => now);
    const prepared = await provider.prepare(order);
    const { ref } = prepared;
    const walletParams = prepared.walletParams as WechatPayParams;
    expect(ref).toBe('wx02110405PREPAY');
    const [call] = api.calls;
    expect(call!.url).toBe('https://api.example.com/v3/pay/transactions/app');
    // `time_expire` is `expiresAt` written at +08:00: 11:04:05 plus 15 minutes gives 11:19:05.
    expect(JSON.parse(call!.body!)).toEqual({
      appid: 'wx0001', mchid: '1900000001', description: '小面', out_trade_no: order.outTradeNo, notify_url: order.notifyUrl,
      time_expire: '2026-01-02T11:19:05+08:00', amount: { total: 990, currency: 'CNY' },
    });
    // Collects the name="value" pairs of the Authorization header; the scheme word in front has no
    // such form and is skipped.
    const auth = Object.fromEntries([...call!.headers.authorization!.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    expect(auth).toMatchObject({ mchid: '1900000001', serial_no: 'SERIAL01' });
    // The signed text is method, path without host, timestamp, nonce and body, each ended by a
    // newline, the last one included. The body is taken as sent, since re-serialising it could
    // change bytes and break the signature.
    const requestText = `POST\n/v3/pay/transactions/app\n${auth.timestamp}\n${auth.nonce_str}\n${call!.body}\n`;
    expect(createVerify('RSA-SHA256').update(requestText).verify(merchant.publicKey, auth.signature!, 'base64')).toBe(true);

    expect(Object.keys(walletParams).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(walletParams).toMatchObject({ appid: 'wx0001', partnerid: '1900000001', prepayid: 'wx02110405PREPAY', package: 'Sign=WXPay' });
    // The app signature covers four values only, in this order: app id, timestamp, nonce, prepay
    // id.
    const appText = `wx0001\n${walletParams.timestamp}\n${walletParams.noncestr}\nwx02110405PREPAY\n`;
    expect(createVerify('RSA-SHA256').update(appText).verify(merchant.publicKey, walletParams.sign, 'base64')).toBe(true);
  });

  it('reuses a prepay id younger than two hours while its order is open, and asks again after', async () => {
    const api = fakeApi(() => ({ status: 200, json: { prepay_id: 'wxNEW' } }));
    const provider = new WechatProvider(config(), api.fetch, () => now);
    // One hour old and the order still open: the old id is signed again and no request goes out.
    expect((await provider.prepare({ ...order, previousRef: 'wxOLD', previousRefAt: now - 60 * 60_000 })).ref).toBe('wxOLD');
    expect(api.calls).toHaveLength(0);
    // At 115 minutes the id is already replaced, so the provider stops reusing it some time before
    // the full two hours.
    expect((await provider.prepare({ ...order, previousRef: 'wxOLD', previousRefAt: now - 115 * 60_000 })).ref).toBe('wxNEW');
    // An id only one minute old is not reused either once the order has run out; `expiresAt` equal
    // to `now` already counts as run out.
    expect((await provider.prepare({ ...order, expiresAt: now, previousRef: 'wxOLD', previousRefAt: now - 60_000 })).ref).toBe('wxNEW');
  });

  it.each([
    ['an unsigned answer', null],
    ['an answer signed by someone else', 'merchant'],
  ] as const)('does not believe %s', async (_name, signer) => {
    // The table holds the word 'merchant' instead of the key pair because its rows are evaluated
    // before `beforeAll` has made the keys.
    const api = fakeApi(() => ({ status: 200, json: { prepay_id: 'wxFAKE' }, signKey: signer === null ? null : merchant }));
    await expect(new WechatProvider(config(), api.fetch, () => now).prepare(order)).rejects.toThrow(/not signed|does not verify/);
  });

  it('queries a trade, closes one, and refunds by our refund number: PROCESSING is only accepted', async () => {
    // Order matters: a query for R1 or R2 also contains `/refund/`, so the numbered cases must
    // come before the general one that answers a newly placed refund.
    const api = fakeApi((call) => {
      if (call.url.endsWith('/close')) return { status: 204, json: {} };
      if (call.url.includes('/refunds/R1')) return { status: 200, json: { refund_id: '5000001', out_refund_no: 'R1', status: 'SUCCESS' } };
      if (call.url.includes('/refunds/R2')) return { status: 404, json: { code: 'RESOURCE_NOT_EXISTS' } };
      if (call.url.includes('/refund/')) return { status: 200, json: { refund_id: '5000001', status: 'PROCESSING' } };
      return { status: 200, json: transaction() };
    });
    const provider = new WechatProvider(config(), api.fetch, () => now);
    // The calls below run in a fixed sequence, because `api.calls` is checked by position: query
    // 0, refund 1, refund queries 2 and 3, close 4.
    expect(await provider.query(order.outTradeNo)).toEqual({ state: 'paid', trade: { outTradeNo: order.outTradeNo, providerTradeNo: '4200000001', amountFen: 990, currency: 'CNY', paidAt: now } });
    expect(api.calls[0]!.url).toBe(`https://api.example.com/v3/pay/transactions/out-trade-no/${order.outTradeNo}?mchid=1900000001`);
    const request = { outTradeNo: order.outTradeNo, refundNo: 'R1', amountFen: 990, totalFen: 990, reason: '订单已关闭' };
    expect(await provider.refund(request)).toEqual({ state: 'processing', providerRefundNo: '5000001' });
    expect(JSON.parse(api.calls[1]!.body!)).toMatchObject({ out_trade_no: order.outTradeNo, out_refund_no: 'R1', amount: { refund: 990, total: 990, currency: 'CNY' } });
    expect(await provider.queryRefund(request)).toEqual({ state: 'succeeded', providerRefundNo: '5000001' });
    expect(api.calls[2]!.url).toBe('https://api.example.com/v3/refund/domestic/refunds/R1');
    // A 404 with RESOURCE_NOT_EXISTS becomes `missing` instead of an exception, which tells the
    // caller the refund may be placed again.
    expect(await provider.queryRefund({ ...request, refundNo: 'R2' })).toEqual({ state: 'missing' });
    expect(await provider.close(order.outTradeNo)).toBe('closed');
    expect(api.calls[4]).toMatchObject({ method: 'POST', url: `https://api.example.com/v3/pay/transactions/out-trade-no/${order.outTradeNo}/close`, body: '{"mchid":"1900000001"}' });
  });

  it('decrypts and takes notifications signed by WeChat Pay: a payment, and a refund’s outcome', async () => {
    // The fake API answers 500, so the results below come from the notification itself and not
    // from a query.
    const provider = new WechatProvider(config(), fakeApi(() => ({ status: 500, json: {} })).fetch, () => now);
    const { body, headers } = wechatNotification(transaction(), apiV3Key, platform.privateKey, undefined, signedNow);
    expect(await provider.verifyNotification({ headers, rawBody: body })).toEqual({ kind: 'settled', trade: expect.objectContaining({ amountFen: 990, currency: 'CNY', outTradeNo: order.outTradeNo }) });
    const refund = (event: string, status: string) => {
      // A refund resource carries no `appid`, unlike a transaction, so the merchant id is what
      // ties it to us.
      const resource = { mchid: '1900000001', out_trade_no: order.outTradeNo, out_refund_no: 'R1', refund_id: '5000001', refund_status: status, amount: { total: 990, refund: 990 } };
      const n = wechatNotification(resource, apiV3Key, platform.privateKey, event, signedNow);
      return provider.verifyNotification({ headers: n.headers, rawBody: n.body });
    };
    expect(await refund('REFUND.SUCCESS', 'SUCCESS')).toEqual({ kind: 'refund', refund: { refundNo: 'R1', outTradeNo: order.outTradeNo, state: 'succeeded', providerRefundNo: '5000001', amountFen: 990 } });
    expect(await refund('REFUND.ABNORMAL', 'ABNORMAL')).toMatchObject({ kind: 'refund', refund: { state: 'failed', reason: expect.stringContaining('ABNORMAL') } });
    expect(await refund('REFUND.CLOSED', 'CLOSED')).toMatchObject({ kind: 'refund', refund: { state: 'failed' } });
  });

  it('takes a notification signed with the second key while WeChat Pay rotates its key', async () => {
    const next = rsaPair();
    // Both keys are configured at once, each under its own id; the serial sent with the
    // notification says which one verifies it.
    const rotating = { ...config(), platformKeys: [...config().platformKeys, { id: 'PUB_KEY_ID_NEXT', key: next.publicKey }] };
    const provider = new WechatProvider(rotating, fakeApi(() => ({ status: 500, json: {} })).fetch, () => now);
    const n = wechatNotification(transaction(), apiV3Key, next.privateKey, undefined, { at: now, serial: 'PUB_KEY_ID_NEXT' });
    expect(await provider.verifyNotification({ headers: n.headers, rawBody: n.body })).toMatchObject({ kind: 'settled' });
  });

  // Each row makes its notification inside a function, since the keys do not exist yet when the
  // table is built. The unknown serial row is signed with the right platform key and still
  // refused: the key is looked up by id, not found by trying each. Ten minutes off is refused in
  // both directions, past and future.
  it.each([
    ['signed by another key', () => wechatNotification(transaction(), apiV3Key, merchant.privateKey, undefined, signedNow)],
    ['encrypted with another API v3 key', () => wechatNotification(transaction(), 'ffffffffffffffffffffffffffffffff', platform.privateKey, undefined, signedNow)],
    ['a body changed after signing', () => {
      const n = wechatNotification(transaction(), apiV3Key, platform.privateKey, undefined, signedNow);
      // One added space leaves the JSON meaning the same but changes the bytes, so this passes
      // only if the signature is checked against the raw body.
      return { ...n, body: n.body.replace('"event_type"', ' "event_type"') };
    }],
    ['for another merchant', () => wechatNotification(transaction({ mchid: '1900000002' }), apiV3Key, platform.privateKey, undefined, signedNow)],
    ['for another app', () => wechatNotification(transaction({ appid: 'wx0002' }), apiV3Key, platform.privateKey, undefined, signedNow)],
    ['signed 10 minutes ago', () => wechatNotification(transaction(), apiV3Key, platform.privateKey, undefined, { at: now - 10 * 60_000 })],
    ['signed 10 minutes ahead of our clock', () => wechatNotification(transaction(), apiV3Key, platform.privateKey, undefined, { at: now + 10 * 60_000 })],
    ['under an unknown key serial', () => wechatNotification(transaction(), apiV3Key, platform.privateKey, undefined, { at: now, serial: 'PUB_KEY_ID_OTHER' })],
    ['a refund of another merchant', () =>
      wechatNotification({ mchid: '1900000002', out_trade_no: order.outTradeNo, out_refund_no: 'R1', refund_status: 'SUCCESS' }, apiV3Key, platform.privateKey, 'REFUND.SUCCESS', signedNow)],
  ])('refuses a notification %s', async (_name, make) => {
    const provider = new WechatProvider(config(), fakeApi(() => ({ status: 500, json: {} })).fetch, () => now);
    const { body, headers } = make();
    // The error class is checked, not just that something was thrown: failed decryption or a
    // foreign id must also surface as NotificationRefused.
    await expect(provider.verifyNotification({ headers, rawBody: body })).rejects.toBeInstanceOf(NotificationRefused);
  });
});
