/*
 * Exercises the Alipay provider's signing, notification checks and gateway calls with two freshly
 * made RSA key pairs, one playing the app and one playing Alipay. The first suite works on texts
 * alone: order texts are verified with the app's public key, and notification bodies are signed
 * here and handed to the provider. The second suite starts a local HTTP server that signs its
 * answers, then replaces the shared `provider` with one aimed at it. Its tests share the canned
 * answers, the recorded calls and the signing key, so their order matters.
 */
import { createVerify } from 'node:crypto';
import type { AlipayOrder } from '@zolvane/contract';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alipayNotificationBody, rsaPair, rsaSign, type KeyPair } from '../../../test/payKeys';
import { AlipayProvider } from './alipay';
import { NotificationRefused } from './types';

/**
 * Assigned in `beforeAll`, so they are still undefined while vitest collects the tests; code that
 * runs at collection time must not read them directly.
 */
let app: KeyPair;
let alipay: KeyPair;
let provider: AlipayProvider;
const appId = '2021000000000001';
/**
 * 03:04:05 UTC is 11:04:05 in China, the wall-clock time expected in the order text and used in
 * the notification fields below.
 */
const at = Date.UTC(2026, 0, 2, 3, 4, 5);

// Nothing in this file listens on this gateway address. The fixed clock makes timestamps exactly
// comparable.
beforeAll(() => {
  app = rsaPair();
  alipay = rsaPair();
  provider = new AlipayProvider({ appId, privateKey: app.privateKey, alipayPublicKey: alipay.publicKey, gateway: 'http://127.0.0.1:9/gateway.do' }, () => at);
});

/**
 * A paid notification's fields, with overrides spread last so they win. `gmt_payment` equals `at`
 * while `notify_time` is one second later, so a `paidAt` equal to `at` shows which of the two was
 * read.
 */
const paid = (overrides: Record<string, string> = {}) => ({
  app_id: appId, out_trade_no: 'Z1202601021104050000AAAA', trade_no: '2026010222001', trade_status: 'TRADE_SUCCESS',
  total_amount: '12.34', gmt_payment: '2026-01-02 11:04:05', notify_time: '2026-01-02 11:04:06', subject: '小面 50% 辣', ...overrides,
});

describe('Alipay app payment', () => {
  it('signs the order text with the app key (RSA2), for the amount and number given, in China time', async () => {
    const { walletParams } = await provider.prepare({ outTradeNo: 'Z1X', amountFen: 1234, description: '测试 订单&1', merchantName: 'm', transactionId: 'T1', notifyUrl: 'https://z.example.com/pay/notify/alipay', expiresAt: at + 15 * 60_000 });
    const text = (walletParams as AlipayOrder).aliPaySdk;
    // Splitting before decoding keeps an encoded `&` or `=` inside a value from being taken for a
    // separator; the description holds an `&` for this reason.
    const params = Object.fromEntries(text.split('&').map((pair) => pair.split('=').map(decodeURIComponent) as [string, string]));
    // The signature covers every other parameter, `sign_type` included, as decoded `key=value`
    // pairs sorted by key; leaving `sign` in would make verification fail.
    const { sign, ...signed } = params;
    const content = Object.keys(signed).sort().map((k) => `${k}=${signed[k]}`).join('&');
    expect(createVerify('RSA-SHA256').update(content).verify(app.publicKey, sign!, 'base64')).toBe(true);
    expect(createVerify('RSA-SHA256').update(content).verify(alipay.publicKey, sign!, 'base64')).toBe(false);
    expect(params).toMatchObject({ app_id: appId, method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: 'https://z.example.com/pay/notify/alipay', timestamp: '2026-01-02 11:04:05' });
    // `biz_content` is a JSON text within the order text. 1234 fen become "12.34" yuan, and a
    // deadline 15 minutes after `at` becomes 11:19:05.
    const biz = JSON.parse(params.biz_content!) as Record<string, string>;
    // Our deadline, in China time; no relative timeout that could outlive it.
    expect(biz).toMatchObject({ out_trade_no: 'Z1X', total_amount: '12.34', subject: '测试 订单&1', product_code: 'QUICK_MSECURITY_PAY', time_expire: '2026-01-02 11:19:05' });
    expect(biz).not.toHaveProperty('timeout_express');
  });

  it('takes a refund notification, and refuses one for another seller when the seller id is set', async () => {
    // The status is TRADE_CLOSED, yet the refund fields make this a refund; the same status
    // without them yields kind `other` in the next test.
    const refundFields = paid({ trade_status: 'TRADE_CLOSED', out_biz_no: 'R9', refund_fee: '12.34', gmt_refund: '2026-01-02 11:10:00.000', seller_id: '2088000000000001' });
    expect(await provider.verifyNotification({ headers: {}, rawBody: alipayNotificationBody(refundFields, alipay.privateKey) })).toEqual({
      kind: 'refund',
      refund: { refundNo: 'R9', outTradeNo: 'Z1202601021104050000AAAA', state: 'succeeded', providerRefundNo: '2026010222001', amountFen: 1234 },
    });
    // Both bodies given to this provider carry a valid Alipay signature, so the seller id alone
    // decides between refusal and acceptance.
    const strict = new AlipayProvider({ appId, privateKey: app.privateKey, alipayPublicKey: alipay.publicKey, gateway: 'http://127.0.0.1:9/gateway.do', sellerId: '2088000000000001' }, () => at);
    await expect(strict.verifyNotification({ headers: {}, rawBody: alipayNotificationBody(paid({ seller_id: '2088000000000009' }), alipay.privateKey) })).rejects.toThrow(/another seller/);
    expect(await strict.verifyNotification({ headers: {}, rawBody: alipayNotificationBody(paid({ seller_id: '2088000000000001' }), alipay.privateKey) })).toMatchObject({ kind: 'settled' });
  });

  it('takes a notification signed by Alipay for this app', async () => {
    const verified = await provider.verifyNotification({ headers: {}, rawBody: alipayNotificationBody(paid(), alipay.privateKey) });
    expect(verified).toEqual({ kind: 'settled', trade: { outTradeNo: 'Z1202601021104050000AAAA', providerTradeNo: '2026010222001', amountFen: 1234, currency: 'CNY', paidAt: at } });
    expect(await provider.verifyNotification({ headers: {}, rawBody: alipayNotificationBody(paid({ trade_status: 'TRADE_CLOSED' }), alipay.privateKey) })).toEqual({ kind: 'other', event: 'TRADE_CLOSED' });
  });

  // The bodies are functions because this table is built at collection time, before `beforeAll`
  // has made the keys. The last row ends in a broken percent escape, which must surface as
  // `NotificationRefused` like the others and not as a decoding error.
  it.each([
    ['signed with another key', () => alipayNotificationBody(paid(), app.privateKey)],
    ['an amount changed after signing', () => alipayNotificationBody(paid(), alipay.privateKey).replace('total_amount=12.34', 'total_amount=0.01')],
    ['for another app', () => alipayNotificationBody(paid({ app_id: '2021000000000002' }), alipay.privateKey)],
    ['without a signature', () => new URLSearchParams(paid()).toString()],
    ['not a form', () => 'total_amount=%E0%A4%A'],
  ])('refuses a notification %s', async (_name, body) => {
    await expect(provider.verifyNotification({ headers: {}, rawBody: body() })).rejects.toBeInstanceOf(NotificationRefused);
  });

  it('answers Alipay with the plain text it waits for', () => {
    expect(provider.acknowledge()).toEqual({ status: 200, contentType: 'text/plain', body: 'success' });
    expect(provider.reject().body).not.toBe('success');
  });
});

describe('Alipay OpenAPI calls', () => {
  let gateway: FastifyInstance;
  // The key the gateway signs with; a test can swap it to produce an answer that Alipay did not
  // sign.
  let signer: KeyPair;
  // Grows across the tests, so each assertion reads the latest request with `at(-1)` straight
  // after the call it checks.
  const calls: Array<Record<string, string>> = [];
  // Canned answers by method name. They stay set from one test to the next until overwritten.
  const answers = new Map<string, object>();

  beforeAll(async () => {
    // Set here and not at the declaration, because `alipay` has no value until the outer
    // `beforeAll` has run.
    signer = alipay;
    gateway = Fastify();
    // Fastify has no built-in parser for form bodies and would answer them with 415.
    gateway.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))));
    gateway.post('/gateway.do', async (request, reply) => {
      const fields = { ...(request.query as Record<string, string>), ...(request.body as Record<string, string>) };
      calls.push(fields);
      // The answer's key derives from the method: `alipay.trade.query` gives
      // `alipay_trade_query_response`.
      const key = `${fields.method!.replaceAll('.', '_')}_response`;
      // Serialised once, so the signed text and the embedded text are identical. A method without
      // a canned answer reports that the trade does not exist.
      const inner = JSON.stringify(answers.get(fields.method!) ?? { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' });
      return reply.type('application/json').send(`{"${key}":${inner},"sign":"${rsaSign(inner, signer.privateKey)}"}`);
    });
    // Port 0 lets the system pick a free port, which is read back for the gateway address.
    await gateway.listen({ port: 0, host: '127.0.0.1' });
    const { port } = gateway.server.address() as AddressInfo;
    provider = new AlipayProvider({ appId, privateKey: app.privateKey, alipayPublicKey: alipay.publicKey, gateway: `http://127.0.0.1:${port}/gateway.do` }, () => at);
  });
  afterAll(() => gateway.close());

  it('queries a trade: not there, paid, and an answer not signed by Alipay is not believed', async () => {
    // Relies on no query answer being set yet: the gateway's default, ACQ.TRADE_NOT_EXIST, counts
    // as unpaid and not as an error.
    expect(await provider.query('Z1A')).toEqual({ state: 'unpaid' });
    answers.set('alipay.trade.query', { code: '10000', msg: 'Success', out_trade_no: 'Z1A', trade_no: '2026A', trade_status: 'TRADE_SUCCESS', total_amount: '12.34', send_pay_date: '2026-01-02 11:04:05' });
    expect(await provider.query('Z1A')).toEqual({ state: 'paid', trade: { outTradeNo: 'Z1A', providerTradeNo: '2026A', amountFen: 1234, currency: 'CNY', paidAt: at } });
    expect(JSON.parse(calls.at(-1)!.biz_content!)).toEqual({ out_trade_no: 'Z1A' });
    // The answer stays the paid one just accepted; only the signing key changes, so the rejection
    // comes from the signature.
    signer = app;
    await expect(provider.query('Z1A')).rejects.toThrow(/验签失败/);
    // The later tests share this variable and need answers that verify.
    signer = alipay;
  });

  it('refunds by our request number: only fund_change Y is done, N is confirmed by a refund query', async () => {
    const request = { outTradeNo: 'Z1A', refundNo: 'R9', amountFen: 1234, totalFen: 1234, reason: '订单已关闭' };
    answers.set('alipay.trade.refund', { code: '10000', msg: 'Success', trade_no: '2026A', out_trade_no: 'Z1A', refund_fee: '12.34', fund_change: 'Y' });
    expect(await provider.refund(request)).toEqual({ state: 'succeeded', providerRefundNo: '2026A' });
    expect(JSON.parse(calls.at(-1)!.biz_content!)).toMatchObject({ out_trade_no: 'Z1A', refund_amount: '12.34', out_request_no: 'R9' });
    // Differs from the previous answer in `fund_change` alone, which turns `succeeded` into
    // `processing`.
    answers.set('alipay.trade.refund', { code: '10000', msg: 'Success', trade_no: '2026A', out_trade_no: 'Z1A', refund_fee: '12.34', fund_change: 'N' });
    expect(await provider.refund(request)).toEqual({ state: 'processing', providerRefundNo: '2026A' });

    answers.set('alipay.trade.fastpay.refund.query', { code: '10000', msg: 'Success', trade_no: '2026A', out_trade_no: 'Z1A', out_request_no: 'R9', refund_amount: '12.34', refund_status: 'REFUND_SUCCESS' });
    expect(await provider.queryRefund(request)).toEqual({ state: 'succeeded', providerRefundNo: '2026A' });
    expect(calls.at(-1)).toMatchObject({ method: 'alipay.trade.fastpay.refund.query' });
    expect(JSON.parse(calls.at(-1)!.biz_content!)).toMatchObject({ out_trade_no: 'Z1A', out_request_no: 'R9' });
    // A successful answer without any refund fields means that no such refund is known, hence
    // `missing`.
    answers.set('alipay.trade.fastpay.refund.query', { code: '10000', msg: 'Success' });
    expect(await provider.queryRefund(request)).toEqual({ state: 'missing' });

    // A business failure rejects, and the message must carry Alipay's sub-code.
    answers.set('alipay.trade.refund', { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' });
    await expect(provider.refund({ ...request, refundNo: 'R10' })).rejects.toThrow(/ACQ.TRADE_STATUS_ERROR/);
  });

  it('closes a trade; one the app never handed over is closed already, one paid first says so', async () => {
    answers.set('alipay.trade.close', { code: '10000', msg: 'Success', out_trade_no: 'Z1A' });
    expect(await provider.close('Z1A')).toBe('closed');
    expect(JSON.parse(calls.at(-1)!.biz_content!)).toEqual({ out_trade_no: 'Z1A' });
    // A trade Alipay does not know cannot be paid, so it counts as closed.
    answers.set('alipay.trade.close', { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' });
    expect(await provider.close('Z1B')).toBe('closed');
    // The sub-code that makes a refund reject is here a normal result, `paid`, which tells the
    // caller that the close came too late.
    answers.set('alipay.trade.close', { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' });
    expect(await provider.close('Z1C')).toBe('paid');
  });
});
