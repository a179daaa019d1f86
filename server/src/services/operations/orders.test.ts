/*
 * Checks the operator's refund, the order history and the order search against one test server
 * with a shared buyer and shop. Orders mostly go through the real endpoints; where only a status
 * matters, the row is inserted with it directly. The first case reads the whole refund table, so
 * it must run before any other case books a refund. Provider results and retries are triggered by
 * hand, which keeps the outcome independent of timers.
 */
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyer, merchant, placeOrder, statusOf, type Buyer, type Merchant } from '../../../test/afterSales';
import { insertOrder } from '../../../test/orders';
import { createTestServer, sandboxRefundsEnd, type TestServer } from '../../../test/support';
import { checkLedger } from '../ledger/check';
import { runProviderJob } from '../jobs/index';
import { moveOrder, type OrderStatus } from '../orders/status';
import type { Change } from './audited';
import { orderHistory, refundByOperator, searchOrders } from './orders';

let server: TestServer;
let me: Buyer;
let shop: Merchant;
/**
 * Swallows what the provider jobs log.
 */
const log = { info: () => undefined, warn: () => undefined, error: () => undefined };

beforeAll(async () => {
  server = await createTestServer();
  me = await buyer(server);
  shop = await merchant(server);
});
afterAll(() => server.close());

/**
 * Supplies a default reason and operator name. An omitted `onChange` is passed on as undefined,
 * which makes the service fall back to its own default recorder.
 */
const refund = (orderId: number, reason = '骑手失联', onChange?: (trx: unknown, c: Change) => Promise<void>) =>
  refundByOperator(server.deps, { orderId, reason, operatorName: '小王' }, log, onChange);

describe("an operator's refund", () => {
  it('refunds a paid order through the status table and the provider, once, with its history and the buyer told', async () => {
    const placed = await placeOrder(server, me, shop);
    const changes: Change[] = [];
    // Twelve refunds of one order start together; `allSettled` collects the eleven refusals
    // instead of stopping at the first.
    const tries = await Promise.allSettled(Array.from({ length: 12 }, () => refund(placed.orderId, '骑手失联', async (_t, c) => void changes.push(c))));
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(1);
    // The losers name the status the winner left behind, 退款中, and not the paid status some of them
    // may have read at the start.
    expect(tries.filter((t) => t.status === 'rejected').map((t) => (t as PromiseRejectedResult).reason.message)).toEqual(Array(11).fill('订单当前为“退款中”，无法由平台退款'));
    expect(changes).toEqual([{ subject: `order:${placed.transactionId}`, before: expect.objectContaining({ status: 1 }), after: expect.objectContaining({ status: 3, refundMoney: placed.payFen, reason: '骑手失联' }) }]);
    // Has no filter, so a single row proves that the twelve tries booked one refund between them.
    const refunds = await server.db.selectFrom('payment_refunds').select(['amount', 'reason']).execute();
    expect(refunds).toEqual([{ amount: placed.payFen, reason: '平台退款：骑手失联' }]);

    // Plays the provider's final answer. Until then the order rests in status 3; success carries
    // it to 5.
    await sandboxRefundsEnd(server, 'succeeded', placed.transactionId);
    expect(await statusOf(server, placed.orderId)).toBe(5);
    expect((await checkLedger(server.db)).problems).toEqual([]);
    const history = await orderHistory(server.deps, placed.orderId);
    // The operator's step is the one with a detail, made of the operator's name and the reason;
    // the payment steps leave it blank.
    expect(history.events.map((e) => [e.from_status, e.to_status, e.actor, e.detail])).toEqual([
      [0, 1, 'payment', ''],
      [1, 3, 'operator', '小王：骑手失联'],
      [3, 5, 'payment', ''],
    ]);
    expect(history.refunds).toEqual([expect.objectContaining({ amount: placed.payFen, status: 1 })]);
    const notices = await server.db.selectFrom('notices').select('title').where('user_id', '=', me.userId).execute();
    expect(notices.map((n) => n.title)).toContain('平台已为您退款');
  });

  it('calls no rider for a delivery refunded before the courier service took it', async () => {
    // Kept so that `finally` can put it back: the server is shared, and a courier left failing
    // would affect the cases after this one.
    const courier = server.deps.providers.courier;
    const asked: string[] = [];
    // Notes each request number and then reports failure, so the delivery stays unassigned and its
    // job is left to be tried again.
    server.deps.providers.courier = { name: 'down', sandbox: true, dispatch: async (r) => (asked.push(r.requestNo), { ok: false, reason: 'service unavailable' }) };
    try {
      const placed = await placeOrder(server, me, shop, { pickMethod: 1 });
      // The shop's confirmation succeeds even though the courier call failed, because the dispatch
      // is retried as a job.
      expect((await shop.post(paths.order_confirmShipment, { orderId: placed.orderId })).code).toBe(0);
      expect(asked).toHaveLength(1);
      await refund(placed.orderId);
      // Its next try comes due.
      await server.db.updateTable('provider_jobs').set({ next_attempt_at: 0 }).where('kind', '=', 'dispatch').where('ref', '=', asked[0]!).execute();
      // The job ends as done, yet the courier's count below stays at one: the retry saw the refund
      // and made no second call.
      expect(await runProviderJob(server.deps, 'dispatch', asked[0]!, log)).toBe('done');
      expect(asked).toHaveLength(1);
    } finally {
      server.deps.providers.courier = courier;
    }
  });

  it("keeps the buyer's request number when refunding an unanswered request", async () => {
    const placed = await placeOrder(server, me, shop);
    expect((await me.post(paths.order_applyRefund, { orderId: placed.orderId, refundExplain: '不想要了', imgs: '' })).code).toBe(0);
    // Read before the operator steps in, so the number can be compared with the one the refund
    // returns.
    const { refund_num } = await server.db.selectFrom('orders').select('refund_num').where('id', '=', placed.orderId).executeTakeFirstOrThrow();
    expect(await refund(placed.orderId)).toEqual({ refundNo: refund_num });
    expect(await statusOf(server, placed.orderId)).toBe(3);
  });

  // From none of these statuses may an operator start a refund; each row is inserted directly in
  // its status, with no moves leading up to it.
  it.each([[0], [3], [5], [6], [8], [9]] as Array<[OrderStatus]>)('refuses an order in status %i and changes nothing', async (status) => {
    const orderId = await insertOrder(server.db, { user_id: me.userId, shop_id: shop.shopId, status });
    await expect(refund(orderId)).rejects.toThrow(/无法由平台退款/);
    expect(await statusOf(server, orderId)).toBe(status);
  });

  it('refuses a blank reason and an unknown order', async () => {
    const placed = await placeOrder(server, me, shop);
    // Two spaces trim to nothing, so this is refused before the order is read; the last check
    // shows it still paid.
    await expect(refund(placed.orderId, '  ')).rejects.toThrow('请填写退款原因');
    await expect(refund(999_999)).rejects.toThrow('订单不存在');
    expect(await statusOf(server, placed.orderId)).toBe(1);
  });

  it('is a move only an operator may make from a paid order', async () => {
    const orderId = await insertOrder(server.db, { user_id: me.userId, shop_id: shop.shopId, status: 1 });
    // A mover who is not allowed makes `moveOrder` throw, unlike a lost race, which it reports
    // through its return value.
    await expect(server.db.transaction().execute((trx) => moveOrder(trx, { orderId, from: 1, to: 3, by: 'shop', now: Date.now(), extra: { refundNum: 'R1' } }))).rejects.toThrow(/may not/);
  });
});

describe('order search', () => {
  it("finds orders by number, buyer's or shop's phone and shop name, paged, newest first", async () => {
    const other = await merchant(server);
    await server.db.updateTable('shops').set({ shop_name: '山城小面', tel: '13699990000' }).where('id', '=', other.shopId).execute();
    const a = await placeOrder(server, me, other, { paid: false });
    const b = await placeOrder(server, me, other);
    // A page of one row shows both rules at once: the row must be the newest match, while `total`
    // still counts the others.
    const find = (keyword: string, status?: string) => searchOrders(server.deps, { keyword, status }, { limit: 1, offset: 0 });
    expect((await find(a.transactionId)).rows.map((r) => r.id)).toEqual([a.orderId]);
    for (const keyword of ['山城', '13699990000', me.tel]) {
      const found = await find(keyword);
      expect(found.rows.map((r) => r.id)).toEqual([b.orderId]);
      // At least two and not exactly two, because the buyer's phone also matches the orders of
      // earlier cases.
      expect(found.total).toBeGreaterThanOrEqual(2);
    }
    // Without the status the newer paid order would come first; '0' leaves just the unpaid one.
    expect((await find('山城', '0')).rows.map((r) => [r.id, r.statusName])).toEqual([[a.orderId, '待支付']]);
    // The signs are searched for literally. Taken as wildcards, they would match any text with 100
    // followed by at least one more character.
    expect((await find('100%_')).total).toBe(0);
    await expect(find('', '42')).rejects.toThrow('订单状态无效');
  });
});
