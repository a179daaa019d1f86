import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/services/account/sessions';
import { insertUser } from '../src/services/account/users';
import { buyerLoop, Chatter, type CheckoutRecord } from './load';
import { api, demoShop, ledgerCheck, testCluster, type Account, type TestCluster } from './support';

// Instances killed with SIGKILL, each in turn, and PostgreSQL stopped at once and started again, all under a
// chat and checkout load through nginx: the load goes on, and nothing acknowledged is lost or done twice.
let cluster: TestCluster;
let shop: Awaited<ReturnType<typeof demoShop>>;
let merchant: Account;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function account(tel: string): Promise<Account> {
  const user = await insertUser(cluster.db, { tel, nick_name: `用户${tel.slice(-4)}`, user_img: '', is_shop: 0, status: 1, inviter_id: null }, Date.now());
  return { id: user.id, token: await createSession({ db: cluster.db, now: Date.now }, user.id) };
}

beforeAll(async () => {
  // Restarts on: a killed instance comes back by itself, as under the runner, after long enough to see the other
  // one serve alone.
  cluster = await testCluster(2, { restart: true, restartAfterMs: 4000, env: { SANDBOX_REFUND_SECONDS: '1', PAYMENT_RECONCILE_SECONDS: '5' } });
  shop = await demoShop(cluster.db);
  const owner = await cluster.db.selectFrom('users').select('id').where('tel', '=', shop.tel).executeTakeFirstOrThrow();
  merchant = { id: owner.id, token: await createSession({ db: cluster.db, now: Date.now }, owner.id) };
});
afterAll(async () => {
  await cluster?.close();
});

describe('faults under load', () => {
  it('lose nothing acknowledged and do nothing twice when instances die and PostgreSQL restarts', async () => {
    const wsUrl = `${cluster.url.replace('http', 'ws')}/websocket`;
    const merchantSocket = new Chatter(wsUrl, merchant);
    const chatters = await Promise.all(Array.from({ length: 8 }, (_, i) => account(`1770000${String(i).padStart(4, '0')}`)));
    const clients = chatters.map((who) => new Chatter(wsUrl, who));
    for (const c of [merchantSocket, ...clients]) c.start();
    await waitUntil(() => [merchantSocket, ...clients].every((c) => c.ready));

    const initialStock = (await cluster.db.selectFrom('goods').select('num').where('id', '=', shop.goodsId).executeTakeFirstOrThrow()).num;
    const record: CheckoutRecord = { created: [], settled: [], refundAgreed: [], failures: [] };
    let running = true;
    // The test's own look-up, tried again while the database is down.
    const orderIdOf = async (transactionId: string): Promise<number> => {
      for (;;) {
        try {
          return (await cluster.db.selectFrom('orders').select('id').where('transaction_id', '=', transactionId).executeTakeFirstOrThrow()).id;
        } catch {
          await pause(200);
        }
      }
    };
    const buyers = await Promise.all(Array.from({ length: 6 }, (_, i) => account(`1760000${String(i).padStart(4, '0')}`)));
    const checkouts = buyers.map((buyer) => buyerLoop({ base: cluster.url, buyer, merchant, shopId: shop.shopId, goodsId: shop.goodsId, record, orderIdOf, running: () => running }));
    let sent = 0;
    const chatting = (async () => {
      while (running) {
        for (const c of clients) if (c.send(merchant.id, `消息${c.who.id}-${sent}`)) sent += 1;
        // Four a second each: within a user's send limit (5 a second), so every one sent is taken.
        await pause(250);
      }
    })();

    // Each instance killed in turn, twice; between the kill and its return the other one serves.
    for (const round of [0, 1, 2, 3]) {
      await pause(1500);
      const victim = cluster.instances[round % 2]!;
      const before = victim.starts;
      const createdBefore = record.created.length;
      victim.kill('SIGKILL');
      await waitUntil(() => record.created.length > createdBefore + 20);
      expect(victim.starts, 'checkouts went on while an instance was down').toBe(before);
      expect(victim.pid).toBeUndefined();
      await waitUntil(() => victim.starts > before);
      await victim.ready();
    }

    // PostgreSQL stopped as a crash would, then started again.
    await pause(1500);
    const downAt = Date.now();
    await cluster.postgres.stop('immediate');
    await pause(2000);
    await cluster.postgres.start();
    const upAt = Date.now();
    await pause(3000);
    running = false;
    await Promise.all([...checkouts, chatting]);

    // Clients came back through nginx; a last message from each reaches the merchant.
    await waitUntil(() => [merchantSocket, ...clients].every((c) => c.ready));
    expect(Math.min(...clients.map((c) => c.connections))).toBeGreaterThan(1);
    for (const c of clients) c.send(merchant.id, `最后${c.who.id}`);
    await waitUntil(() => clients.every((c) => merchantSocket.received.has(`最后${c.who.id}`)));

    // While the database was down, requests failed with the server's own busy answer, never hanging on.
    const whileDown = record.failures.filter((f) => f.at >= downAt && f.at <= upAt);
    expect(whileDown.length).toBeGreaterThan(0);
    for (const failure of whileDown) expect([failure.status, failure.msg]).toEqual([500, '服务器繁忙,请稍后再试']);

    // Every acknowledged chat message is stored once, under the id it was acknowledged with.
    const acked = clients.flatMap((c) => [...c.acked.entries()]);
    expect(acked.length).toBeGreaterThan(50);
    const stored = await cluster.db.selectFrom('chat_messages').select(['id', 'data_body']).where('receiver_id', '=', merchant.id).execute();
    const byText = new Map<string, number[]>();
    for (const row of stored) byText.set(row.data_body, [...(byText.get(row.data_body) ?? []), row.id]);
    for (const [text, id] of acked) expect(byText.get(text), text).toEqual([id]);
    expect([...byText.values()].filter((ids) => ids.length > 1)).toEqual([]);

    // Every order paid at the wallet ends paid once (queryPay asks the provider, as the phone does), every
    // agreed refund ends refunded once, and the stock matches the orders that hold it.
    expect(record.settled.length).toBeGreaterThan(20);
    expect(record.refundAgreed.length).toBeGreaterThan(3);
    const paidAtWallet = await cluster.db.selectFrom('sandbox_pay_orders').select('transaction_id').where('status', 'in', ['paid', 'refunded']).execute();
    const walletPaid = new Set(paidAtWallet.map((r) => r.transaction_id));
    for (const tx of record.settled) expect(walletPaid.has(tx)).toBe(true);
    const buyerOf = new Map<string, Account>();
    for (const row of await cluster.db.selectFrom('orders').select(['transaction_id', 'user_id']).execute()) {
      const buyer = buyers.find((b) => b.id === row.user_id);
      if (buyer) buyerOf.set(row.transaction_id, buyer);
    }
    const unpaid = await cluster.db.selectFrom('orders').select('transaction_id').where('transaction_id', 'in', [...walletPaid]).where('status', '=', 0).execute();
    await Promise.all(
      unpaid.map(({ transaction_id: tx }) =>
        waitUntil(async () => {
          const answer = await api(cluster.url, paths.pay_queryPay, { transactionId: tx, orderType: 1 }, buyerOf.get(tx)!.token);
          return (answer.result as { status?: string } | undefined)?.status === 'paid';
        }),
      ),
    );
    // Every refund agreed to (and any whose agreement was taken but its answer lost) ends refunded.
    const refunded = new Set(record.refundAgreed);
    await waitUntil(async () => {
      const rows = await cluster.db.selectFrom('orders').select(['transaction_id', 'status']).where('transaction_id', 'in', [...walletPaid]).execute();
      return rows.every((r) => r.status !== 3 && (!refunded.has(r.transaction_id) || r.status === 5));
    });
    const orders = await cluster.db.selectFrom('orders').select(['id', 'transaction_id', 'status']).where('transaction_id', 'in', [...walletPaid]).execute();
    expect(orders).toHaveLength(walletPaid.size);
    const payments = await cluster.db.selectFrom('payments').select(['id', 'transaction_id', 'status']).where('transaction_id', 'in', [...walletPaid]).execute();
    const entries = await cluster.db.selectFrom('ledger_entries').select(['kind', 'ref']).where('kind', 'in', ['payment', 'payment-refund']).execute();
    const paymentEntries = new Map<string, number>();
    for (const e of entries) paymentEntries.set(`${e.kind}:${e.ref}`, (paymentEntries.get(`${e.kind}:${e.ref}`) ?? 0) + 1);
    expect([...paymentEntries.entries()].filter(([, n]) => n > 1)).toEqual([]);
    for (const order of orders) {
      const own = payments.filter((p) => p.transaction_id === order.transaction_id && p.status !== 3);
      expect(own, order.transaction_id).toHaveLength(1);
      expect(paymentEntries.get(`payment:${own[0]!.id}`), order.transaction_id).toBe(1);
      // Paid, refunded, or a refund request waiting for the merchant (the load stopped between the two steps, or
      // the answer to a step was lost).
      expect(refunded.has(order.transaction_id) ? [5] : [1, 4, 5], order.transaction_id).toContain(order.status);
    }
    const refunds = await cluster.db.selectFrom('payment_refunds').select(['payment_id', 'refund_no', 'status']).where('payment_id', 'in', payments.map((p) => p.id)).execute();
    const succeeded = refunds.filter((r) => r.status === 1);
    expect(succeeded.length).toBeGreaterThanOrEqual(refunded.size);
    expect(new Set(succeeded.map((r) => r.payment_id)).size, 'one refund per refunded payment').toBe(succeeded.length);
    expect(succeeded).toHaveLength(orders.filter((o) => o.status === 5).length);
    for (const r of succeeded) expect(paymentEntries.get(`payment-refund:${r.refund_no}`), r.refund_no).toBe(1);
    const held = await cluster.db.selectFrom('order_goods').innerJoin('orders', 'orders.id', 'order_goods.order_id').select('order_goods.goods_num').where('order_goods.goods_id', '=', shop.goodsId).where('orders.status', 'not in', [5, 8]).execute();
    const stock = (await cluster.db.selectFrom('goods').select('num').where('id', '=', shop.goodsId).executeTakeFirstOrThrow()).num;
    expect(initialStock - stock).toBe(held.reduce((n, r) => n + r.goods_num, 0));

    const check = await ledgerCheck(cluster);
    expect(check.code, check.output).toBe(0);
    for (const c of [merchantSocket, ...clients]) c.stop();
  }, 240_000);
});

async function waitUntil(check: () => boolean | Promise<boolean>, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not reached in time');
    await pause(100);
  }
}
