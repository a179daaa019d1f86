/*
 * Runs refunds and a lost payment notification end to end against a test server with the sandbox
 * provider, checking order status and ledger balances side by side. One server, shop and buyer
 * serve all the tests, and each test places its own order. The server's clock is the real time
 * plus a shared offset, which lets a test jump past a waiting period instead of sleeping through
 * it.
 */
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { merchant, placeOrder, statusOf, type Merchant } from '../../../test/afterSales';
import { buyer, type Buyer } from '../../../test/checkout';
import { createTestServer, postForm, type TestServer } from '../../../test/support';
import { findCommand } from '../../admin/commands/index';
import { runDueProviderJobs } from '../jobs/index';
import { checkLedger } from '../ledger/check';
import { balanceOfAccount } from '../ledger/index';
import { reconcileGraceMs, scheduleReconciliation } from './reconcile';

/** The sandbox as it runs by default: a refund succeeds by itself a moment after the provider accepted it. */
describe('in the sandbox', () => {
  let server: TestServer;
  let shop: Merchant;
  let me: Buyer;
  // Read by the server's clock on each call, so raising it moves time for the running server at
  // once. It is not reset between tests: whatever runs after a raise sees the later time.
  let offsetMs = 0;

  beforeAll(async () => {
    server = await createTestServer({ now: () => Date.now() + offsetMs, settings: { sandboxRefundSeconds: 1 }, payment: { retryDelaysMs: [] } });
    shop = await merchant(server);
    me = await buyer(server);
  });
  afterAll(() => server.close());

  // Brings a fresh order to the point where the shop has agreed to the refund. The 5 sent here is
  // the shop's answer, not the order's resulting status, which the tests expect to be 3.
  async function agreedRefund() {
    const placed = await placeOrder(server, me, shop);
    await me.post(paths.order_applyRefund, { orderId: placed.orderId, refundExplain: '不要了', imgs: '' });
    expect(await shop.post(paths.order_handlerRefund, { orderId: placed.orderId, status: 5, remark: '' })).toMatchObject({ code: 0 });
    const { refund_num: refundNo } = await server.db.selectFrom('orders').select('refund_num').where('id', '=', placed.orderId).executeTakeFirstOrThrow();
    return { ...placed, refundNo };
  }

  it('an agreed refund shows 3 while the sandbox processes it, then 5 by itself, booked only then', async () => {
    const r = await agreedRefund();
    expect(await statusOf(server, r.orderId)).toBe(3);
    // The refund's own account holds the full amount until the provider confirms; the confirming
    // entry then posts minus that amount, which brings it to 0.
    expect(await balanceOfAccount(server.db, `refund:${r.refundNo}`)).toBe(r.payFen);
    const refunds = await server.app.inject({ method: 'GET', url: `/sandbox/pay/refunds?transactionId=${r.transactionId}` });
    expect(refunds.json()).toMatchObject({ result: { sandbox: true, refunds: [{ refundNo: r.refundNo, status: 'processing' }] } });
    // The sandbox needs about one second of real time here, so the status is polled, with five
    // seconds as the limit.
    await vi.waitFor(async () => expect(await statusOf(server, r.orderId)).toBe(5), { timeout: 5000, interval: 50 });
    expect(await balanceOfAccount(server.db, `refund:${r.refundNo}`)).toBe(0);
    expect((await server.app.inject({ method: 'GET', url: `/sandbox/pay/refunds?transactionId=${r.transactionId}` })).json()).toMatchObject({ result: { refunds: [{ status: 'succeeded' }] } });
    expect((await checkLedger(server.db)).problems).toEqual([]);
  });

  it('refund-outcome failed leaves the order in 3 with the money held, and payments:stuck lists it', async () => {
    const r = await agreedRefund();
    expect(await postForm(server.app, '/sandbox/pay/refund-outcome', { refundNo: r.refundNo, outcome: 'failed' })).toMatchObject({ code: 0, result: { status: 'failed' } });
    expect(await statusOf(server, r.orderId)).toBe(3);
    // A failed refund changes status without a ledger entry, so the money stays on the refund's
    // account.
    expect(await balanceOfAccount(server.db, `refund:${r.refundNo}`)).toBe(r.payFen);
    const lines: string[] = [];
    await findCommand('payments:stuck')!.run([], { ...server.deps, out: (l) => lines.push(l) });
    expect(lines.join('\n')).toContain(r.refundNo);
    // Ended is ended: the sandbox takes no second outcome for it.
    expect(await postForm(server.app, '/sandbox/pay/refund-outcome', { refundNo: r.refundNo, outcome: 'succeeded' })).toMatchObject({ code: 1, msg: '这笔退款已经结束' });
    expect((await checkLedger(server.db)).problems).toEqual([]);
  });

  it('a payment whose notification was dropped is settled by the reconciliation, without the client asking', async () => {
    const placed = await placeOrder(server, me, shop, { paid: false });
    expect(await me.post(paths.pay_goPay, { transactionId: placed.transactionId, payWay: 2, orderType: 1 })).toMatchObject({ code: 0 });
    // With notify 0 the sandbox records the payment but tells the server nothing, so the order
    // stays at 0.
    expect(await postForm(server.app, '/sandbox/pay/settle', { transactionId: placed.transactionId, outcome: 'paid', notify: 0 })).toMatchObject({ code: 0 });
    expect(await statusOf(server, placed.orderId)).toBe(0);
    // Within the grace nothing is asked yet: the notification usually comes first.
    await runDueProviderJobs(server.deps, server.app.log);
    expect(await statusOf(server, placed.orderId)).toBe(0);
    // The check was queued for 60,000 ms after the payment opened, and the reconciliation picks
    // only payments at least that old; moving the clock by the whole grace satisfies both.
    offsetMs += reconcileGraceMs;
    await scheduleReconciliation(server.deps);
    await runDueProviderJobs(server.deps, server.app.log);
    expect(await statusOf(server, placed.orderId)).toBe(1);
    expect(await balanceOfAccount(server.db, `order:${placed.transactionId}`)).toBe(placed.payFen);
  });
});
