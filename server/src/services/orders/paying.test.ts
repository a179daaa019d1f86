/*
 * Runs goods orders through a real test server: buyers place them over HTTP, the sandbox wallet
 * settles them, and the tests then read the tables to compare order status, held money, refunds
 * and stock. The helpers wrap one call or query each around a placed order, so a test reads as a
 * sequence of steps. One server and one manual clock serve the whole suite; the clock only moves
 * forward, and each test opens its own shop and product so stock counts never mix. Expiry needs
 * two steps in order: advance the clock, then run the sweep.
 */
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyer, goodsJson, openShopOf, product, stockOf, type Buyer } from '../../../test/checkout';
import { manualClock } from '../../../test/sms';
import { createTestServer, postForm, type TestServer } from '../../../test/support';
import { findCommand } from '../../admin/commands/index';
import { checkLedger } from '../ledger/check';
import { runDueProviderJobs } from '../jobs/index';
import { sweepExpiredOrders } from './expiry';

const clock = manualClock();
/**
 * Assigned in beforeAll, so the helpers below may only be called from inside a running test.
 */
let server: TestServer;

beforeAll(async () => {
  server = await createTestServer({ now: clock.now, payment: { retryDelaysMs: [] } });
});
afterAll(() => server.close());

/**
 * What later steps need to act on an order: the buyer who owns it, both its identifiers, and its
 * price in whole fen for comparison with the ledger.
 */
interface Placed {
  me: Buyer;
  orderId: number;
  transactionId: string;
  payFen: number;
}

/**
 * Places an order through the public route and throws if it is refused, so a failed setup stops
 * the test at once instead of surfacing later as a wrong status.
 */
async function place(me: Buyer, shopId: number, goodsId: number, count: number): Promise<Placed> {
  const answer = await me.post(paths.order_createOrder, {
    shopId, pickMethod: '2', addressId: '', realName: '韩梅梅', userTel: '13700001234', remarks: '', deliveryFee: 0,
    goodsJson: goodsJson([{ goodsId, goodsNum: count }]),
  });
  if (answer.code !== 0) throw new Error(answer.msg);
  const r = answer.result as { id: number; transactionId: string; payMoney: number };
  // The answer gives yuan, the tables hold fen. Rounding is needed because the product can be off
  // by a fraction: 1.1 * 100 is 110.00000000000001 in floating point.
  return { me, orderId: r.id, transactionId: r.transactionId, payFen: Math.round(r.payMoney * 100) };
}

const goPay = (o: Placed, payWay = 1) => o.me.post(paths.pay_goPay, { orderType: 1, payWay, transactionId: o.transactionId });
/**
 * Plays the wallet's side, so it posts to the server without the buyer's session. outTradeNo is
 * sent only when given; it picks one payment when an order has several.
 */
const settle = (o: Placed, outTradeNo?: string) =>
  postForm(server.app, '/sandbox/pay/settle', { transactionId: o.transactionId, outcome: 'paid', ...(outTradeNo ? { outTradeNo } : {}) });
const cancel = (o: Placed) => o.me.post(paths.order_cancelOrder, { orderId: o.orderId });
const statusOf = async (o: Placed) => (await server.db.selectFrom('orders').select('status').where('id', '=', o.orderId).executeTakeFirstOrThrow()).status;

/**
 * Balance of the order's own account. A missing row counts as 0, so an order never paid and one
 * paid and fully returned can be checked alike.
 */
async function heldOn(transactionId: string): Promise<number> {
  const row = await server.db.selectFrom('ledger_balances').select('balance').where('account', '=', `order:${transactionId}`).executeTakeFirst();
  return row?.balance ?? 0;
}

/**
 * Adds up refunds over all payments of the order, since one order can have more than one payment;
 * with no refund the sum is 0.
 */
async function refundedFen(transactionId: string): Promise<number> {
  const rows = await server.db
    .selectFrom('payment_refunds')
    .innerJoin('payments', 'payments.id', 'payment_refunds.payment_id')
    .select('payment_refunds.amount')
    .where('payments.transaction_id', '=', transactionId)
    .execute();
  return rows.reduce((sum, r) => sum + r.amount, 0);
}

/** A fixed pseudo-random sequence, so a failure can be replayed. */
function randomSource(seed: number): () => number {
  // The unsigned shift keeps the state within 32 bits, here and after each step.
  let s = seed >>> 0;
  return () => {
    // The largest product, about 7.15e15, stays below 2^53 (about 9.0e15), so the arithmetic is
    // exact and the sequence is the same on each run.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index made from it
    // stays inside its array.
    return s / 4294967296;
  };
}

describe('paying goods orders', () => {
  it('a payment lands on the order\'s held account and makes it paid; queryPay and order:show agree', async () => {
    const me = await buyer(server);
    const { shopId } = await openShopOf(server);
    // 1250 fen a piece, two pieces ordered: the 2500 expected below on the held account, the
    // payment and the ledger line.
    const goodsId = await product(server, shopId, { goods_price: 1250 });
    const o = await place(me, shopId, goodsId, 2);
    expect(await goPay(o)).toMatchObject({ code: 0 });
    expect(await settle(o)).toMatchObject({ code: 0, result: { status: 'paid' } });
    expect(await statusOf(o)).toBe(1);
    expect(await heldOn(o.transactionId)).toBe(2500);
    expect(await me.post(paths.pay_queryPay, { orderType: 1, transactionId: o.transactionId })).toMatchObject({ result: { status: 'paid' } });

    const output: string[] = [];
    // The command writes through the given out function, so its lines are collected here and
    // joined back into one JSON text.
    await findCommand('order:show')!.run([o.transactionId], { ...server.deps, out: (l) => output.push(l) });
    const shown = JSON.parse(output.join('\n')) as { payments: unknown[]; ledger: Array<{ kind: string; lines: unknown[] }>; status: { code: number } };
    expect(shown.status.code).toBe(1);
    // toEqual on a one-element array also proves that there is exactly one payment, and below it
    // exactly one ledger entry.
    expect(shown.payments).toEqual([expect.objectContaining({ transaction_id: o.transactionId, amount: 2500, pay_way: 1 })]);
    expect(shown.ledger).toEqual([expect.objectContaining({ kind: 'payment', lines: expect.arrayContaining([{ account: `order:${o.transactionId}`, amount: 2500 }]) })]);
  });

  it('an expired order takes no new payment, its provider order refuses to be paid, and one paid in time whose notification was lost is refunded', async () => {
    const me = await buyer(server);
    const { shopId } = await openShopOf(server);
    // The three orders ask for 3 + 1 + 2 = 6 of these 10; once all have expired the stock must
    // read 10 again.
    const goodsId = await product(server, shopId, { num: 10 });
    const late = await place(me, shopId, goodsId, 3);
    const never = await place(me, shopId, goodsId, 1);
    const lost = await place(me, shopId, goodsId, 2);
    expect(await goPay(late)).toMatchObject({ code: 0 });
    expect(await goPay(lost)).toMatchObject({ code: 0 });
    // Paid at the wallet in time, but our server never hears of it.
    expect(await postForm(server.app, '/sandbox/pay/settle', { transactionId: lost.transactionId, outcome: 'paid', notify: 0 })).toMatchObject({ code: 0, result: { notification: null } });
    // Sixteen minutes takes all three orders past their payment deadline, but they are closed only
    // when the sweep runs.
    clock.advance(16 * 60_000);
    await sweepExpiredOrders(server.deps);
    expect((await goPay(never)).code).not.toBe(0);
    expect(await stockOf(server, goodsId)).toBe(10);
    // The wallet sheet left open past the deadline cannot pay any more.
    expect(await settle(late)).toMatchObject({ code: 1, msg: '订单已超时关闭,无法支付' });
    expect(await statusOf(late)).toBe(8);
    expect(await refundedFen(late.transactionId)).toBe(0);

    // The closed orders' provider orders are asked about and closed; the one paid is found and refunded.
    await runDueProviderJobs(server.deps, server.app.log);
    const states = await server.db.selectFrom('payments').select(['transaction_id', 'status']).where('transaction_id', 'in', [late.transactionId, lost.transactionId]).execute();
    expect(Object.fromEntries(states.map((s) => [s.transaction_id, s.status]))).toEqual({ [late.transactionId]: 3, [lost.transactionId]: 2 });
    // Finding the payment does not revive the order: it stays closed, the full price goes back and
    // its account ends at 0.
    expect(await statusOf(lost)).toBe(8);
    expect(await refundedFen(lost.transactionId)).toBe(lost.payFen);
    expect(await heldOn(lost.transactionId)).toBe(0);
    // Checked again because handling the late-found payment must not return the goods a second
    // time.
    expect(await stockOf(server, goodsId)).toBe(10);
    expect(await checkLedger(server.db)).toMatchObject({ problems: [] });
  });

  it('leave the ledger balanced after a random mix of payments, cancellations, expiries and late or double payments', async () => {
    const { shopId } = await openShopOf(server);
    // 45 orders of at most 3 pieces take 135 at the most, so no order fails for lack of stock.
    const goodsId = await product(server, shopId, { num: 1000, goods_price: 990 });
    const random = randomSource(20240601);
    const buyers = await Promise.all(Array.from({ length: 5 }, () => buyer(server)));
    const plans = ['pay', 'cancel', 'expire', 'payThenCancel', 'payAfterExpiry', 'settleTwice', 'twoWays', 'race', 'unpaid'] as const;
    const orders: Array<Placed & { plan: (typeof plans)[number] }> = [];
    // Orders are placed one after another so the random draws keep their order: first the plan,
    // then the count. A draw of 0.5 gives index 4 of 9, payAfterExpiry, and the next 0.5 would
    // give 2 pieces.
    for (let i = 0; i < 45; i += 1) {
      const plan = plans[Math.floor(random() * plans.length)]!;
      orders.push({ ...(await place(buyers[i % buyers.length]!, shopId, goodsId, 1 + Math.floor(random() * 3))), plan });
    }
    // Payments are opened before anything runs in parallel, so each later settle has a provider
    // order to act on.
    for (const o of orders) if (o.plan !== 'cancel' && o.plan !== 'expire' && o.plan !== 'unpaid') await goPay(o);
    // Orders proceed side by side while the awaited steps within one plan keep their order, which
    // mixes the bookings of different orders.
    await Promise.all(
      orders.map(async (o) => {
        if (o.plan === 'pay') await settle(o);
        if (o.plan === 'cancel') await cancel(o);
        if (o.plan === 'payThenCancel') {
          await cancel(o);
          await settle(o);
        }
        // Both calls report the same payment at once; it must be booked a single time, which the
        // held balance checks later.
        if (o.plan === 'settleTwice') await Promise.all([settle(o), settle(o)]);
        // Opens a second payment by another way and settles each by its own number. The order can
        // keep one price only, so the other payment has to be refunded.
        if (o.plan === 'twoWays') {
          await goPay(o, 2);
          const payments = await server.db.selectFrom('payments').select('out_trade_no').where('transaction_id', '=', o.transactionId).orderBy('id').execute();
          for (const p of payments) await settle(o, p.out_trade_no);
        }
        if (o.plan === 'race') await Promise.all([cancel(o), settle(o)]);
      }),
    );
    clock.advance(16 * 60_000);
    await sweepExpiredOrders(server.deps);
    // Must come after the sweep: these orders already had a payment open when they were closed.
    for (const o of orders) if (o.plan === 'payAfterExpiry') await settle(o);

    expect(await checkLedger(server.db)).toMatchObject({ problems: [] });
    let held = 0;
    for (const o of orders) {
      const status = await statusOf(o);
      // race has no entry because either side may win; it is held only to the general rule below
      // that an order ends at 1 or 8.
      const expected = { pay: 1, settleTwice: 1, twoWays: 1, cancel: 8, expire: 8, unpaid: 8, payThenCancel: 8, payAfterExpiry: 8 }[o.plan as string];
      // Comparing the pair rather than the bare status makes a failure name the plan.
      if (expected !== undefined) expect([o.plan, status]).toEqual([o.plan, expected]);
      expect([1, 8]).toContain(status);
      // Paid: the order's account holds exactly its price. Closed: whatever was paid went back.
      expect(await heldOn(o.transactionId)).toBe(status === 1 ? o.payFen : 0);
      const refunded = await refundedFen(o.transactionId);
      if (o.plan === 'twoWays') expect(refunded).toBe(o.payFen);
      // The provider order was closed with ours: the wallet refused, nothing to give back.
      if (o.plan === 'payThenCancel' || o.plan === 'payAfterExpiry') expect(refunded).toBe(0);
      // If payment won, nothing is refunded. If the cancellation won, the wallet either refused,
      // leaving 0, or had already paid, and the full price went back.
      if (o.plan === 'race') expect(status === 1 ? [0] : [0, o.payFen]).toContain(refunded);
      if (status === 1) held += o.payFen;
    }
    // Guards against a mix in which no order stayed paid, where the balance checks would prove
    // little.
    expect(held).toBeGreaterThan(0);
    // Orders are at 1 or 8 by now, so only the pieces of those at 1 may still be missing from the
    // stock.
    const sold = await server.db
      .selectFrom('order_goods')
      .innerJoin('orders', 'orders.id', 'order_goods.order_id')
      .select((eb) => eb.fn.sum<number>('order_goods.goods_num').as('n'))
      .where('order_goods.goods_id', '=', goodsId)
      .where('orders.status', '=', 1)
      .executeTakeFirstOrThrow();
    expect(await stockOf(server, goodsId)).toBe(1000 - Number(sold.n));
    const output: string[] = [];
    await findCommand('ledger:check')!.run([], { ...server.deps, out: (l) => output.push(l) });
    expect(output[0]).toMatch(/^ledger ok/);
  });
});
