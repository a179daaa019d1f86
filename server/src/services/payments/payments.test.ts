/*
 * Runs payments end to end against the sandbox provider, whose notifications are injected into the
 * app by a transport that can be told to fail. Each test opens a payable, settles it at the
 * sandbox, then checks three records: the payable's state, the delivery attempts and the ledger.
 * The tests share one server, database and `down` counter, so balances of earlier tests are still
 * there in later ones.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestPayables, type TestPayables } from '../../../test/payables';
import { createTestServer, sandboxRefundsEnd, postForm, signIn, type TestServer } from '../../../test/support';
import { createPaymentProviders } from '../../providers/payment/index';
import type { SandboxTransport } from '../../providers/payment/sandbox';
import { checkLedger } from '../ledger/check';
import { balanceOfAccount } from '../ledger/index';

/** Our notification endpoint, reached through the app; `down` makes the next deliveries fail as a network would. */
let down = 0;
/**
 * Kept outside `beforeAll` because the last test hands the same transport to provider instances of
 * its own.
 */
let transport: SandboxTransport;
let server: TestServer;
let posts: TestPayables;
let buyer: { user: { id: number }; token: string };

beforeAll(async () => {
  // The function reads `server` only when called, so it can be passed to `createTestServer` before
  // that variable is set.
  transport = async (url, request) => {
    // Counts calls, not payments: every instance using this transport draws on the same number.
    if (down > 0) {
      down -= 1;
      throw new Error('connect ECONNREFUSED');
    }
    // Only the path of the URL is used, so the host the sandbox was given does not matter and no
    // port is opened.
    const response = await server.app.inject({ method: 'POST', url: new URL(url).pathname, headers: request.headers, payload: request.body });
    return { status: response.statusCode, body: response.body };
  };
  // Three short waits allow four attempts in all, the number the give-up test expects.
  server = await createTestServer({ payment: { transport, retryDelaysMs: [5, 10, 20] } });
  posts = await createTestPayables(server.db, 3, 'order');
  // `register` throws for an order type that is already present unless `replace` is set.
  server.deps.payables.register(posts.kind, { replace: true });
  buyer = await signIn(server.deps);
});
afterAll(() => server.close());

async function open(amountFen: number, payWay = 1): Promise<string> {
  const transactionId = await posts.add(buyer.user.id, amountFen);
  expect((await postForm(server.app, '/app/pay/goPay', { transactionId, payWay, orderType: 3 }, buyer.token)).code).toBe(0);
  return transactionId;
}

/**
 * The provider order number is sent only when given; a payable with two payments needs it to say
 * which one is settled.
 */
const settle = (transactionId: string, outcome = 'paid', outTradeNo?: string) =>
  postForm(server.app, '/sandbox/pay/settle', { transactionId, outcome, ...(outTradeNo ? { outTradeNo } : {}) });

/**
 * Each attempt has its own row, so in id order the last element is the latest attempt.
 */
async function notifications(transactionId: string) {
  return server.db.selectFrom('sandbox_pay_notifications').select(['answer_status', 'delivered']).where('transaction_id', '=', transactionId).orderBy('id').execute();
}

describe('payment delivery', () => {
  it('applies what the provider says when asked, while no notification got through, exactly once', async () => {
    const transactionId = await open(3000);
    // With the one delivery lost, the payable is still open although the provider has it as paid;
    // only the queries below can bring the news.
    down = 1;
    expect(await settle(transactionId)).toMatchObject({ result: { status: 'paid', notification: { delivered: false, answerStatus: null } } });
    expect(await posts.state(transactionId)).toMatchObject({ state: 'open' });
    // Five queries race to apply the same settlement. All must answer paid, while `paidTimes` of 1
    // and a balance of 3000 show that one of them booked it.
    const answers = await Promise.all(Array.from({ length: 5 }, () => postForm(server.app, '/app/pay/queryPay', { transactionId }, buyer.token)));
    expect(answers.map((a) => (a.result as { status: string }).status)).toEqual(Array(5).fill('paid'));
    expect(await posts.state(transactionId)).toMatchObject({ state: 'paid', paidTimes: 1 });
    // The sandbox keeps resending until our answer is the expected one; that changes nothing more.
    await vi.waitFor(async () => expect((await notifications(transactionId)).at(-1)).toMatchObject({ delivered: 1 }), { timeout: 5000 });
    expect(await posts.state(transactionId)).toMatchObject({ paidTimes: 1 });
    expect(await balanceOfAccount(server.db, `order:${transactionId}`)).toBe(3000);
  });

  it('resends with back-off while our server cannot be reached, until it takes the notification', async () => {
    const transactionId = await open(450, 2);
    // The first attempt and two retries fail, then the third retry gets through: three rows
    // without an answer and one with 200.
    down = 3;
    await settle(transactionId);
    await vi.waitFor(async () => expect((await notifications(transactionId)).at(-1)).toMatchObject({ delivered: 1 }), { timeout: 5000 });
    expect(await notifications(transactionId)).toEqual([
      { answer_status: null, delivered: 0 },
      { answer_status: null, delivered: 0 },
      { answer_status: null, delivered: 0 },
      { answer_status: 200, delivered: 1 },
    ]);
    expect(await posts.state(transactionId)).toMatchObject({ state: 'paid', paidTimes: 1, payWay: 2 });
  });

  it('gives up after the last wait, and sends again from the start after a restart', async () => {
    const transactionId = await open(320);
    // Far more failures than attempts, so every delivery fails however the timing falls.
    down = 100;
    await settle(transactionId);
    await vi.waitFor(async () => expect(await notifications(transactionId)).toHaveLength(4), { timeout: 5000 });
    expect(await posts.state(transactionId)).toMatchObject({ state: 'open' });
    // Four attempts leave 96 failures in the counter; without this reset the resumed delivery
    // would fail too.
    down = 0;
    expect(await server.deps.payment.sandbox!.resumeUndelivered()).toBe(1);
    await vi.waitFor(async () => expect((await notifications(transactionId)).at(-1)).toMatchObject({ delivered: 1 }), { timeout: 5000 });
    expect(await posts.state(transactionId)).toMatchObject({ state: 'paid', paidTimes: 1 });
    expect(await server.deps.payment.sandbox!.resumeUndelivered()).toBe(0);
  });

  it('keeps the ledger balanced after a random mix of payments, replays, cancellations and double payments', async () => {
    // A fixed seed gives the same sequence of numbers each run, but the 24 tasks draw from it
    // between awaits, so which task gets which number can vary.
    let seed = 20240611;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const work = Array.from({ length: 24 }, async (_, i) => {
      const amount = 1 + Math.floor(random() * 50_000);
      const way = random() < 0.5 ? 1 : 2;
      const transactionId = await open(amount, way);
      const roll = random();
      // A payable closed before its payment settles can no longer be marked paid, so that money
      // has to go back as a refund.
      if (roll < 0.2) await posts.close(transactionId);
      // `3 - way` swaps 1 and 2, opening a second payment by the other way. A roll of 0.1 closes,
      // 0.25 pays twice, 0.5 does neither.
      if (roll >= 0.2 && roll < 0.35) await postForm(server.app, '/app/pay/goPay', { transactionId, payWay: 3 - way, orderType: 3 }, buyer.token);
      // Read after the second `goPay`, so that both numbers of a double payment are settled below.
      const outTradeNos = (await server.db.selectFrom('payments').select('out_trade_no').where('transaction_id', '=', transactionId).execute()).map((p) => p.out_trade_no);
      await Promise.all(outTradeNos.map((no) => (random() < 0.85 ? settle(transactionId, 'paid', no) : settle(transactionId, 'failed', no))));
      // Tasks 0, 3, 6 and so on also replay their notifications; a failed replay request is
      // ignored, as only the end state is checked.
      if (i % 3 === 0) await postForm(server.app, '/sandbox/pay/resend', { transactionId, times: 4, parallel: 1 }).catch(() => undefined);
      return transactionId;
    });
    const ids = await Promise.all(work);
    const report = await checkLedger(server.db);
    expect(report.problems).toEqual([]);
    // Every paid payable holds exactly its amount; the provider's clearing account holds what was paid and kept.
    let held = 0;
    for (const id of ids) {
      const state = await posts.state(id);
      expect(state!.paidTimes).toBeLessThanOrEqual(1);
      const balance = await balanceOfAccount(server.db, `order:${id}`);
      const amount = (await posts.kind.load(server.db, id))!.amountFen;
      // A payable that was closed, or whose payments all failed, must hold nothing: late money has
      // already moved to a refund account.
      expect(balance).toBe(state!.state === 'paid' ? amount : 0);
      held += balance;
    }
    // Every refund was placed and accepted; once the sandbox confirms them all, the money is back out.
    const refundsOpen = await server.db.selectFrom('payment_refunds').select('id').where('status', '!=', 3).execute();
    expect(refundsOpen).toEqual([]);
    // Must come before the next check, which expects every refund to be confirmed.
    await sandboxRefundsEnd(server);
    expect(await server.db.selectFrom('payment_refunds').select('id').where('status', '!=', 1).execute()).toEqual([]);
    // Sums all order accounts, not just `ids`, because the provider's account also carries the
    // 3000, 450 and 320 of the tests above.
    const everythingHeld = (await server.db.selectFrom('ledger_balances').select(['account', 'balance']).where('account', 'like', 'order:%').execute()).reduce((s, r) => s + Number(r.balance), 0);
    expect(await balanceOfAccount(server.db, 'provider:sandbox')).toBe(-everythingHeld);
    // Keeps the test from passing on a run in which nothing was paid.
    expect(held).toBeGreaterThan(0);
  });
});

describe('payment delivery over several instances', () => {
  // Each call builds separate providers over the same database and transport, standing for another
  // server process.
  const instance = () => createPaymentProviders({ settings: server.deps.settings, db: server.db, now: Date.now, log: { info: () => {}, warn: () => {} }, transport, retryDelaysMs: [5, 10, 20] });

  it('leaves a notification that did not get through due in the database: when that instance is gone another sends it, once', async () => {
    const transactionId = await open(777);
    const dying = instance();
    down = 1;
    expect(await dying.sandbox!.settle(transactionId, 'paid')).toMatchObject({ notification: { delivered: false } });
    // Closed before a delivery succeeds, so the database row is what the other instances have to
    // go on.
    dying.close();
    // Two instances find it due at once: one of them sends it.
    const others = [instance(), instance()];
    try {
      // The retry falls due only after a wait, so both instances are asked repeatedly until it is
      // delivered.
      await vi.waitFor(
        async () => {
          await Promise.all(others.map((o) => o.sandbox!.runDue()));
          expect((await notifications(transactionId)).at(-1)).toMatchObject({ delivered: 1 });
        },
        { timeout: 5000 },
      );
    } finally {
      for (const o of others) o.close();
    }
    // Exactly two rows: a third would mean that both instances sent the same retry.
    expect(await notifications(transactionId)).toEqual([{ answer_status: null, delivered: 0 }, { answer_status: 200, delivered: 1 }]);
    expect(await posts.state(transactionId)).toMatchObject({ state: 'paid', paidTimes: 1 });
  });
});
