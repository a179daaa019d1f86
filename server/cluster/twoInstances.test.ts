import { request } from 'node:http';
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChatClient, chatFrame, type Frame } from '../test/chatSupport';
import { demoAccounts } from '../src/db/seed/index';
import { api, buyAndPay, demoShop, ledgerCheck, paymentFacts, pickUpOrder, signIn, testCluster, type Account, type TestCluster } from './support';

// Two instances behind nginx on one PostgreSQL: whatever one instance does, a user on the other sees.
let cluster: TestCluster;
let shop: Awaited<ReturnType<typeof demoShop>>;
let shopper: Account;
let merchant: Account;
const socketUrl = (i: number) => `ws://127.0.0.1:${cluster.instances[i]!.port}/websocket`;

beforeAll(async () => {
  cluster = await testCluster(2);
  shop = await demoShop(cluster.db);
  shopper = await signIn(cluster.url, demoAccounts.shopper);
  merchant = await signIn(cluster.url, shop.tel);
});
afterAll(async () => {
  await cluster?.close();
});

describe('two instances behind nginx', () => {
  it('answer through nginx, each naming itself in /healthz', async () => {
    const named = async (base: string) => ((await (await fetch(`${base}/healthz`)).json()) as { result: { instance: string } }).result.instance;
    expect(await Promise.all(cluster.instances.map((i) => named(i.url)))).toEqual(['i1', 'i2']);
    const seen = new Set(await Promise.all(Array.from({ length: 8 }, () => named(cluster.url))));
    expect([...seen].sort()).toEqual(['i1', 'i2']);
  });

  it.each([
    ['as it is', {}],
    ['with a forged X-Forwarded-For', { 'x-forwarded-for': '203.0.113.9' }],
  ])('see the client\'s own address through nginx (a request %s)', async (_case, headers) => {
    const tel = `1391111${String(Object.keys(headers).length).padStart(4, '0')}`;
    const answer = await postFrom('127.0.0.2', paths.user_sendTelCode, { tel, type: '1' }, headers);
    expect(answer).toMatchObject({ code: 0 });
    const sent = await cluster.db.selectFrom('sms_sends').select('client_ip').where('tel', '=', tel).execute();
    expect(sent.map((r) => r.client_ip)).toEqual(['127.0.0.2']);
  });

  it('carry chat both ways between a shopper on one and a merchant on the other, and paid orders to the merchant live', async () => {
    const shopperSocket = await ChatClient.registered(socketUrl(0), shopper);
    const merchantSocket = await ChatClient.registered(socketUrl(1), merchant);
    try {
      shopperSocket.send(chatFrame(shopper, merchant.id, '老板,还有货吗'));
      const asked = await merchantSocket.next((f) => f.cmd === 'CHAT_DATA_RESULT' && bodyOf(f) === '老板,还有货吗');
      expect(asked).toMatchObject({ code: 0 });
      merchantSocket.send(chatFrame(merchant, shopper.id, '有的'));
      await shopperSocket.next((f) => f.cmd === 'CHAT_DATA_RESULT' && bodyOf(f) === '有的');

      const transactionId = await buyAndPay(cluster.instances[0]!.url, shopper, pickUpOrder(shop.shopId, shop.goodsId));
      const news = await merchantSocket.next((f) => f.cmd === 'ORDER_NEWS' && f.transactionId === transactionId);
      expect(news).toMatchObject({ status: 1, type: 2 });
    } finally {
      shopperSocket.close();
      merchantSocket.close();
    }
  });

  it('close a user\'s socket on one instance when they sign out on the other', async () => {
    const other = await signIn(cluster.url, demoAccounts.reviewers[0]);
    const socket = await ChatClient.registered(socketUrl(1), other);
    expect(await api(cluster.instances[0]!.url, paths.user_outLogin, {}, other.token)).toMatchObject({ code: 0 });
    // The close frame comes from instance 2; the test's own timeout bounds "within seconds".
    expect(await socket.closed).toBeGreaterThan(0);
  });

  it('expire an unpaid order exactly once, with its stock back once', async () => {
    const before = await stockOf(shop.goodsId);
    const made = await api(cluster.url, paths.order_createOrder, pickUpOrder(shop.shopId, shop.goodsId, 3), shopper.token);
    expect(made).toMatchObject({ code: 0 });
    const transactionId = (made.result as { transactionId: string }).transactionId;
    expect(await stockOf(shop.goodsId)).toBe(before - 3);
    // Its deadline passed: both instances sweep every second.
    await cluster.db.updateTable('orders').set({ pay_deadline: Date.now() - 1000 }).where('transaction_id', '=', transactionId).execute();
    await until(async () => (await cluster.db.selectFrom('orders').select('status').where('transaction_id', '=', transactionId).executeTakeFirstOrThrow()).status === 8);
    // Two more sweeps of each instance change nothing.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(await stockOf(shop.goodsId)).toBe(before);
  });

  it('agree on a payment whichever instance takes its notification and whichever answers queryPay', async () => {
    const [a, b] = cluster.instances as [TestCluster['instances'][0], TestCluster['instances'][0]];
    const transactionId = await buyAndPay(a.url, shopper, pickUpOrder(shop.shopId, shop.goodsId));
    const sent = (await (await fetch(`${cluster.url}/sandbox/pay/notifications?transactionId=${transactionId}`)).json()) as {
      result: { notifications: Array<{ body: string; headers: Record<string, string>; delivered: boolean }> };
    };
    const [first] = sent.result.notifications;
    expect(first).toMatchObject({ delivered: true });
    // The same notification again at each instance directly, while each is asked at once.
    const replay = (base: string) => fetch(`${base}/pay/notify/sandbox`, { method: 'POST', headers: first!.headers, body: first!.body }).then((r) => r.json());
    const asked = (base: string) => api(base, paths.pay_queryPay, { transactionId, orderType: 1 }, shopper.token);
    const answers = await Promise.all([replay(a.url), asked(b.url), replay(b.url), asked(a.url)]);
    expect(answers[0]).toMatchObject({ code: 'SUCCESS' });
    expect(answers[2]).toMatchObject({ code: 'SUCCESS' });
    expect(answers[1]).toMatchObject({ code: 0, result: { status: 'paid' } });
    expect(answers[3]).toMatchObject({ code: 0, result: { status: 'paid' } });
    expect(await paymentFacts(cluster.db, transactionId)).toEqual({ status: 1, paidPayments: 1, paymentEntries: 1 });
  });

  it('leave a ledger that ledger:check passes', async () => {
    const check = await ledgerCheck(cluster);
    expect(check.output).not.toMatch(/fault|problem: [1-9]/i);
    expect(check.code).toBe(0);
  });
});

/** A form POST to nginx from another loopback address, as a phone elsewhere would connect. */
function postFrom(localAddress: string, path: string, fields: Record<string, string>, headers: Record<string, string>): Promise<unknown> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: cluster.port, localAddress, method: 'POST', path, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...headers } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function bodyOf(frame: Frame): unknown {
  return (frame.content as { dataBody?: unknown } | undefined)?.dataBody;
}

async function stockOf(goodsId: number): Promise<number> {
  return (await cluster.db.selectFrom('goods').select('num').where('id', '=', goodsId).executeTakeFirstOrThrow()).num;
}

async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 100));
}
