/*
 * Tests how payment notifications from the sandbox provider are accepted, refused, repeated and
 * refunded. Test payables stand in for a real kind of order, so a test can create one with any
 * amount, read its state and count how often it was marked paid. Notifications reach the server in
 * two ways: through the sandbox's settle and resend endpoints, or posted by the test with a
 * signature it makes itself. Tests share one server and one ledger, so balances of the provider
 * account and call counts are compared with a value read beforehand.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPayables, type TestPayables } from '../../test/payables';
import { createTestServer, logCapture, postForm, signIn, type TestServer } from '../../test/support';
import { sandboxHeaders } from '../providers/payment/sandbox';
import { checkLedger } from '../services/ledger/check';
import { balanceOfAccount } from '../services/ledger/index';

let server: TestServer;
let posts: TestPayables;
let buyer: { user: { id: number }; token: string };
/**
 * Collects the server's log output, so the refusal test can check what is written and what must
 * stay out.
 */
const log = logCapture();
/**
 * The same key goes into the server's settings and into `signed`, which is why signatures made
 * here verify.
 */
const sandboxKey = 'test-sandbox-key-0123456789';

beforeAll(async () => {
  server = await createTestServer({ logStream: log.stream, settings: { sandboxPayKey: sandboxKey } });
  posts = await createTestPayables(server.db, 3, 'order');
  // `replace` lets the test payables take over a kind that is already registered. The `orderType:
  // 3` sent below leads to them.
  server.deps.payables.register(posts.kind, { replace: true });
  buyer = await signIn(server.deps);
});
afterAll(() => server.close());

interface Notification {
  body: string;
  headers: Record<string, string>;
  answerStatus: number | null;
  answerBody: string;
  delivered: boolean;
}

/**
 * Creates an unpaid payable and opens a wallet for it. Despite the name no money moves yet; that
 * takes `settle` or a posted notification.
 */
async function openAndPay(amountFen: number, payWay = 1): Promise<string> {
  const transactionId = await posts.add(buyer.user.id, amountFen);
  expect((await postForm(server.app, '/app/pay/goPay', { transactionId, payWay, orderType: 3 }, buyer.token)).code).toBe(0);
  return transactionId;
}

/**
 * Plays the wallet's side: the sandbox records the outcome and, when paid, sends the server its
 * notification.
 */
const settle = (transactionId: string, outcome = 'paid', outTradeNo?: string) =>
  postForm(server.app, '/sandbox/pay/settle', { transactionId, outcome, ...(outTradeNo ? { outTradeNo } : {}) });

async function notificationsOf(transactionId: string): Promise<Notification[]> {
  const response = await server.app.inject({ method: 'GET', url: `/sandbox/pay/notifications?transactionId=${transactionId}` });
  return (response.json() as { result: { notifications: Notification[] } }).result.notifications;
}

async function ledgerEntriesFor(kind: string) {
  return server.db.selectFrom('ledger_entries').selectAll().where('kind', '=', kind).execute();
}

/**
 * Builds the headers of a genuine notification. The signed text is timestamp, nonce and body, each
 * followed by a newline, so the body sent must be exactly the text signed here. Passing another
 * key gives a signature that is well formed but wrong.
 */
function signed(body: string, key = sandboxKey): Record<string, string> {
  // Seconds, not milliseconds, hence the division by 1000.
  const timestamp = String(Math.floor(Date.now() / 1000));
  const nonce = 'n0nce';
  const signature = createHmac('sha256', key).update(`${timestamp}\n${nonce}\n${body}\n`).digest('base64');
  return { 'content-type': 'application/json', [sandboxHeaders.timestamp]: timestamp, [sandboxHeaders.nonce]: nonce, [sandboxHeaders.signature]: signature };
}

describe('sandbox settlement and notifications', () => {
  it('pays on the verified notification: the payable, the payment and the ledger move together', async () => {
    const transactionId = await openAndPay(2350);
    // Other tests pay through this account too, so only the change is meaningful, not the balance
    // itself.
    const before = await balanceOfAccount(server.db, 'provider:sandbox');
    const answer = await settle(transactionId);
    expect(answer).toMatchObject({ code: 0, result: { sandbox: true, status: 'paid', notification: { answerStatus: 200, delivered: true } } });
    expect(await posts.state(transactionId)).toMatchObject({ state: 'paid', paidTimes: 1, payWay: 1 });
    expect(await balanceOfAccount(server.db, `order:${transactionId}`)).toBe(2350);
    // The ledger books both sides: the order gains 2350 and the provider's account falls by the
    // same amount.
    expect(await balanceOfAccount(server.db, 'provider:sandbox')).toBe(before - 2350);
    expect(await postForm(server.app, '/app/pay/queryPay', { transactionId }, buyer.token)).toMatchObject({ result: { status: 'paid' } });
    const [sent] = await notificationsOf(transactionId);
    // The provider reads this answer to learn that the notification was taken, so its form is
    // checked exactly.
    expect(JSON.parse(sent!.answerBody)).toEqual({ code: 'SUCCESS', message: '成功' });
    expect(sent!.headers[sandboxHeaders.signature]).toBeTruthy();
    // Settling a payment that is already paid is refused, unlike replaying its notification, which
    // succeeds.
    expect(await settle(transactionId)).toMatchObject({ code: 1 });
  });

  it('records a failed attempt without paying, and the order can still be paid', async () => {
    const transactionId = await openAndPay(500, 2);
    expect(await settle(transactionId, 'failed')).toMatchObject({ code: 0, result: { status: 'failed' } });
    expect(await posts.state(transactionId)).toMatchObject({ state: 'open' });
    // A failed attempt sends no notification, so the server hears nothing and the payable stays
    // open.
    expect(await notificationsOf(transactionId)).toEqual([]);
    // The failure does not use up the payment: the same transaction can be settled again without
    // opening the wallet anew.
    expect(await settle(transactionId)).toMatchObject({ code: 0, result: { status: 'paid' } });
  });

  // The two rows differ only in whether `settle` names a wallet, and the last column is the way
  // that must end up paid.
  it.each([
    ['the way last handed to the wallet', {}, 1],
    ['the way asked for', { payWay: 2 }, 2],
  ])('settles %s', async (_name, pick, paidWay) => {
    const transactionId = await openAndPay(300, 1);
    // Way 1 was opened first, then 2, then 1 again. The last one handed out is therefore 1,
    // although 2 is the newer wallet of the two.
    for (const payWay of [2, 1]) await postForm(server.app, '/app/pay/goPay', { transactionId, payWay, orderType: 3 }, buyer.token);
    expect(await postForm(server.app, '/sandbox/pay/settle', { transactionId, outcome: 'paid', ...pick })).toMatchObject({ code: 0 });
    expect(await posts.state(transactionId)).toMatchObject({ state: 'paid', payWay: paidWay });
  });

  it.each([
    ['10 times serially', 0, 10],
    ['10 times at once', 1, 10],
    ['60 times at once', 1, 60],
  ])('pays once when the notification is replayed %s', async (_how, parallel, times) => {
    const transactionId = await openAndPay(1200);
    await settle(transactionId);
    // Read after the first settlement, so the replays must add nothing to it.
    const calls = posts.markPaidCalls();
    const answer = await postForm(server.app, '/sandbox/pay/resend', { transactionId, times, parallel });
    const replays = (answer.result as { notifications: Notification[] }).notifications;
    expect(replays).toHaveLength(times);
    // Each replay must be answered as a success even though it changes nothing; otherwise a
    // provider would go on sending it.
    expect(replays.every((n) => n.delivered)).toBe(true);
    expect(posts.markPaidCalls()).toBe(calls);
    expect(await posts.state(transactionId)).toMatchObject({ paidTimes: 1 });
    const [payment] = await server.db.selectFrom('payments').select('id').where('transaction_id', '=', transactionId).execute();
    // Ledger entries of kind `payment` carry the payment's id as text in `ref`, so this counts the
    // bookings of this payment alone.
    expect((await ledgerEntriesFor('payment')).filter((e) => e.ref === String(payment!.id))).toHaveLength(1);
    // A replay must not be mistaken for a second payment, which would be sent back to the buyer.
    expect(await server.db.selectFrom('payment_refunds').select('id').where('payment_id', '=', payment!.id).execute()).toEqual([]);
    expect(await balanceOfAccount(server.db, `order:${transactionId}`)).toBe(1200);
  });

  it('pays once when 40 copies of the first notification race each other', async () => {
    const transactionId = await openAndPay(4321);
    const [payment] = await server.db.selectFrom('payments').selectAll().where('transaction_id', '=', transactionId).execute();
    // Written by hand and not sent through `settle`, so no copy has been handled before the race
    // starts. The amount and `outTradeNo` must match the stored payment for it to be accepted.
    const body = JSON.stringify({ id: 'r', sandbox: true, event: 'TRADE_SUCCESS', wallet: 'alipay', merchantId: 'sandbox-merchant', outTradeNo: payment!.out_trade_no, tradeNo: 'T2', amountFen: 4321, currency: 'CNY', paidAt: Date.now() });
    const calls = posts.markPaidCalls();
    const answers = await Promise.all(Array.from({ length: 40 }, () => server.app.inject({ method: 'POST', url: '/pay/notify/sandbox', headers: signed(body), payload: body })));
    // The 39 copies that lose the race get 200 as well, because for the provider the payment has
    // been taken.
    expect(answers.map((a) => a.statusCode)).toEqual(Array(40).fill(200));
    // Exactly one more call than before: one of the 40 copies pays, whichever comes first.
    expect(posts.markPaidCalls()).toBe(calls + 1);
    expect(await posts.state(transactionId)).toMatchObject({ state: 'paid', paidTimes: 1 });
    expect((await ledgerEntriesFor('payment')).filter((e) => e.ref === String(payment!.id))).toHaveLength(1);
    expect(await balanceOfAccount(server.db, `order:${transactionId}`)).toBe(4321);
  });

  it('refuses, logs and pays nothing for a notification with a bad signature or a changed amount', async () => {
    const transactionId = await openAndPay(800);
    const [payment] = await server.db.selectFrom('payments').selectAll().where('transaction_id', '=', transactionId).execute();
    // One instant for every body: a body built twice must be the same text, or its signature no longer matches.
    const paidAt = Date.now();
    // `extra` is spread last, so a case can replace one field and leave the rest genuine.
    const body = (amountFen: number, extra: Record<string, unknown> = {}) =>
      JSON.stringify({ id: 'x', sandbox: true, event: 'TRADE_SUCCESS', wallet: 'alipay', merchantId: 'sandbox-merchant', outTradeNo: payment!.out_trade_no, tradeNo: 'T1', amountFen, currency: 'CNY', paidAt, ...extra });
    // The first two cases and the last fail on the signature. The three between are correctly
    // signed, so only comparing the amount, currency or merchant with the stored payment can
    // refuse them; 799 against 800 shows that one fen is enough.
    const cases: Array<[string, string, Record<string, string>]> = [
      ['wrong key', body(800), signed(body(800), 'not-the-key')],
      ['body changed after signing', body(1), signed(body(800))],
      ['changed amount, signed', body(799), signed(body(799))],
      ['other currency', body(800, { currency: 'USD' }), signed(body(800, { currency: 'USD' }))],
      ['another merchant', body(800, { merchantId: 'm2' }), signed(body(800, { merchantId: 'm2' }))],
      ['no signature', body(800), { 'content-type': 'application/json' }],
    ];
    for (const [name, payload, headers] of cases) {
      // Marks where the log stands, so the checks below see only the lines this case adds.
      const linesBefore = log.lines().length;
      const response = await server.app.inject({ method: 'POST', url: '/pay/notify/sandbox', headers, payload });
      // The case name is passed as the message, so a failure in the loop tells which case it was.
      expect(response.statusCode, name).toBe(400);
      expect(response.json(), name).toMatchObject({ code: 'FAIL' });
      const logged = log.lines().slice(linesBefore).join('\n');
      expect(logged, name).toContain('payment notification refused');
      // Refusals are logged, but the signing key must not appear in those lines.
      expect(logged, name).not.toContain(sandboxKey);
    }
    expect(await posts.state(transactionId)).toMatchObject({ state: 'open', paidTimes: 0 });
    // Status 0 is unchanged, so the refusals have not spoiled the payment for the genuine
    // notification that follows.
    expect(await server.db.selectFrom('payments').select('status').where('id', '=', payment!.id).executeTakeFirst()).toEqual({ status: 0 });
    // The genuine one still pays.
    const response = await server.app.inject({ method: 'POST', url: '/pay/notify/sandbox', headers: signed(body(800)), payload: body(800) });
    expect(response.statusCode).toBe(200);
    expect(await posts.state(transactionId)).toMatchObject({ state: 'paid', paidTimes: 1 });
  });

  // Each row brings its own steps and the state the payable must end in. In the first, the payable
  // is closed on the server's side only, so the sandbox still takes the money. In the second, both
  // wallets are paid and the later payment is the surplus one.
  it.each([
    ['cancelled before the payment landed', async (transactionId: string) => { await posts.close(transactionId); await settle(transactionId); }, 'closed'],
    ['paid twice, once per wallet', async (transactionId: string) => {
      // `openAndPay` opened way 1, so opening way 2 gives the order a second payment.
      await postForm(server.app, '/app/pay/goPay', { transactionId, payWay: 2, orderType: 3 }, buyer.token);
      // Sorted by id, so the payment opened first is also settled first.
      const payments = await server.db.selectFrom('payments').select('out_trade_no').where('transaction_id', '=', transactionId).orderBy('id').execute();
      await settle(transactionId, 'paid', payments[0]!.out_trade_no);
      await settle(transactionId, 'paid', payments[1]!.out_trade_no);
    }, 'paid'],
  ])('refunds automatically a payment that lands on an order %s', async (_name, act, finalState) => {
    const transactionId = await openAndPay(660);
    const before = await balanceOfAccount(server.db, 'provider:sandbox');
    await act(transactionId);
    expect(await posts.state(transactionId)).toMatchObject({ state: finalState, paidTimes: finalState === 'paid' ? 1 : 0 });
    const refunds = (await server.app.inject({ method: 'GET', url: `/sandbox/pay/refunds?transactionId=${transactionId}` })).json() as { result: { refunds: unknown[] } };
    // Exactly one refund of 660: the closed order returns its only payment, the twice-paid one
    // only the second.
    expect(refunds.result.refunds).toEqual([expect.objectContaining({ amountFen: 660 })]);
    const refundNo = (refunds.result.refunds[0] as { refundNo: string }).refundNo;
    const ours = () => server.db.selectFrom('payment_refunds').selectAll().where('refund_no', '=', refundNo).execute();
    // Accepted by the provider is not done: the money stays held for the refund until the sandbox confirms it.
    expect(await ours()).toEqual([expect.objectContaining({ status: 3, amount: 660 })]);
    // For the closed order the account stands at before - 660. For the one paid twice it stands at
    // before - 1320, since both payments came in and neither has gone back yet.
    expect(await balanceOfAccount(server.db, 'provider:sandbox')).toBe(before - 660 - (finalState === 'paid' ? 660 : 0));
    expect(await postForm(server.app, '/sandbox/pay/refund-outcome', { refundNo, outcome: 'succeeded' })).toMatchObject({ code: 0, result: { status: 'succeeded' } });
    expect(await ours()).toEqual([expect.objectContaining({ status: 1, amount: 660 })]);
    // Once confirmed, 660 returns to the account: the closed order ends where it began, the paid
    // one at before - 660 for the payment that was kept.
    expect(await balanceOfAccount(server.db, 'provider:sandbox')).toBe(before - (finalState === 'paid' ? 660 : 0));
    // The buyer is shared by the tests and may have older notices, so the newest is taken.
    const notice = await server.db.selectFrom('notices').select(['title', 'content']).where('user_id', '=', buyer.user.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(notice).toMatchObject({ title: '支付款项将原路退回', content: expect.stringContaining(`订单${transactionId}`) });
    // The refund does not change how the order reads to the buyer: closed stays closed, and paid
    // stays paid.
    expect(await postForm(server.app, '/app/pay/queryPay', { transactionId }, buyer.token)).toMatchObject({ result: { status: finalState } });
    // A replay of the late notification refunds nothing twice.
    await postForm(server.app, '/sandbox/pay/resend', { transactionId, times: 3, parallel: 1 });
    expect((await server.app.inject({ method: 'GET', url: `/sandbox/pay/refunds?transactionId=${transactionId}` })).json()).toMatchObject({ result: { refunds: [expect.anything()] } });
    // Checks the whole ledger, so a refund booked on one side only would show even if the balances
    // above agreed.
    expect((await checkLedger(server.db)).problems).toEqual([]);
  });

  // `NEVER1` was never opened in the sandbox. The second and fourth rows still get the message
  // about the bad value, which shows that `outcome` and `times` are checked before the order is
  // looked up.
  it.each([
    ['refuses', '/sandbox/pay/settle', { transactionId: 'NEVER1', outcome: 'paid' }, '沙箱钱包中没有这笔订单'],
    ['refuses', '/sandbox/pay/settle', { transactionId: 'NEVER1', outcome: 'maybe' }, '支付结果应为 paid 或 failed'],
    ['refuses', '/sandbox/pay/resend', { transactionId: 'NEVER1', times: 2, parallel: 0 }, '沙箱钱包还没有为这笔订单发过通知'],
    ['refuses', '/sandbox/pay/resend', { transactionId: 'NEVER1', times: 0, parallel: 0 }, '重发次数应为 1 到 100'],
  ])('%s %s with %j', async (_verb, path, fields, msg) => {
    expect(await postForm(server.app, path, fields)).toMatchObject({ code: 1, msg });
  });
});
