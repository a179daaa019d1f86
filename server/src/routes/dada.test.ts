/*
 * Runs courier deliveries against a test server: the sandbox's steps and what they do to the
 * order, the news sent to buyer and shop, and the signed callbacks of a real service. The tests
 * share one server, one buyer, one shop and a clock moved by hand. Deliveries left by earlier
 * tests stay in the database, so a sandbox pass may step them too; this is why many checks pick
 * out their own order or ask for "at least one".
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { paths, type CourierOrder } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyer, merchant, placeOrder, statusOf, type Buyer, type Merchant } from '../../test/afterSales';
import { ChatClient, createChatServer, type ChatTestServer, type Frame } from '../../test/chatSupport';
import { manualClock } from '../../test/sms';
import { postForm } from '../../test/support';
import { SandboxCourierProvider, SignedCallbackVerifier, type CourierProvider } from '../providers/courier/index';
import { applyCourierReport } from '../services/orders/courierReports';
import { flushOrderNews } from '../services/orders/news';
import { startLiveOrders, stepCourierSandbox } from '../services/orders/live';

/**
 * The server reads this clock as its own, so a step falls due only when a test moves it. Waiting
 * in real time does not make one due.
 */
const clock = manualClock();
let server: ChatTestServer;
let me: Buyer;
let shop: Merchant;

beforeAll(async () => {
  server = await createChatServer({}, { now: clock.now });
  me = await buyer(server);
  shop = await merchant(server);
});
afterAll(() => server.close());

/**
 * Has to equal the period the server's sandbox steps with: the tests move the clock by exactly
 * this much to make one step due.
 */
const stepMs = 20_000;
const day = 86_400_000;

/** Polls until `ready` holds (the test's own timeout ends a wait that never comes true). */
async function until(ready: () => Promise<boolean>): Promise<void> {
  while (!(await ready())) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * Pays for an order with courier delivery (`pickMethod` 1) and has the shop confirm the shipment.
 * It returns once the sandbox holds the delivery, so the caller may move the clock at once.
 */
async function shipped(options: { shop?: Merchant } = {}) {
  const seller = options.shop ?? shop;
  const placed = await placeOrder(server, me, seller, { pickMethod: 1 });
  const answer = await seller.post(paths.order_confirmShipment, { orderId: placed.orderId });
  if (answer.code !== 0) throw new Error(answer.msg);
  // The dispatch goes out after the commit. Its first step falls due one step after the clock's time when the
  // sandbox takes it, so a test must not move the clock before then (the step would wait for a time never reached).
  const taken = () => server.db.selectFrom('sandbox_courier_orders').select('id').where('transaction_id', '=', placed.transactionId).executeTakeFirst();
  // A real provider writes no sandbox row, so waiting for one would never end.
  if (server.deps.providers.courier.sandbox) await until(async () => (await taken()) !== undefined);
  return placed;
}

/**
 * Takes either side, so a test can compare what buyer and shop see of one delivery. It throws on a
 * refusal; a test that expects one posts directly.
 */
const track = async (who: { post: Buyer['post'] }, transactionId: string) => {
  const answer = await who.post(paths.dada_queryOrderDetails, { transactionId });
  if (answer.code !== 0) throw new Error(answer.msg);
  return answer.result as CourierOrder;
};
/**
 * Without `outcome` the delivery takes its next ordinary step; with 'cancel' or 'fail' it leaves
 * the normal course.
 */
const advance = (transactionId: string, outcome?: string) => postForm(server.app, '/sandbox/courier/advance', { transactionId, ...(outcome && { outcome }) });
const orderRow = (orderId: number) => server.db.selectFrom('orders').select(['status', 'receive_deadline']).where('id', '=', orderId).executeTakeFirstOrThrow();

describe('the courier sandbox', () => {
  it('runs a delivery through its codes in order, one step each period, the rider riding from the shop to the address; delivered starts the receipt deadline', async () => {
    const placed = await shipped();
    const seen: Array<[number, string, number | string]> = [];
    const first = await track(me, placed.transactionId);
    // No rider has taken the order yet, so there is neither a name nor a position nor a distance.
    expect(first).toMatchObject({ statusCode: 1, statusMsg: '待接单', transporterName: '', transporterLat: null, distance: '' });
    // One millisecond short of the period nothing moves, and the last millisecond makes the step
    // due. The exact zero works because no other delivery is waiting in this first test.
    for (let i = 0; i < 6; i += 1) {
      clock.advance(stepMs - 1);
      expect(await stepCourierSandbox(server.deps)).toBe(0);
      clock.advance(1);
      expect(await stepCourierSandbox(server.deps)).toBeGreaterThanOrEqual(1);
      const now = await track(me, placed.transactionId);
      seen.push([now.statusCode, now.statusMsg, now.distance]);
      expect(now.transporterName).not.toBe('');
      expect(now.transporterPhone).toMatch(/^1\d{10}$/);
    }
    // The rider accepts (2), is at the shop (100), rides for three steps (3) and delivers (4): six
    // steps after the starting code 1.
    expect(seen.map(([code]) => code)).toEqual([2, 100, 3, 3, 3, 4]);
    expect(seen[5]?.[1]).toBe('已完成');
    // Leaves out the first step, before the rider is at the shop. From there the distance must
    // shrink with every step and end at 0.
    const distances = seen.slice(1).map(([, , d]) => Number(d));
    expect(distances[0]).toBeGreaterThan(1000);
    for (let i = 1; i < distances.length; i += 1) expect(distances[i]).toBeLessThan(distances[i - 1]!);
    expect(distances.at(-1)).toBe(0);
    const delivered = await orderRow(placed.orderId);
    // The clock has not moved since the last step, so the deadline is exactly seven days after
    // delivery.
    expect(delivered).toEqual({ status: 2, receive_deadline: clock.now() + 7 * day });

    // Over: nothing moves any more, and the shop sees the same delivery without the receipt code.
    clock.advance(10 * stepMs);
    expect(await stepCourierSandbox(server.deps)).toBe(0);
    const forShop = await track(shop, placed.transactionId);
    expect(forShop).toMatchObject({ statusCode: 4, orderFinishCode: '', transporterLat: expect.any(Number) });
    expect((await track(me, placed.transactionId)).orderFinishCode).toMatch(/^\d{6}$/);
    // Another buyer is told that the order does not exist, so the answer does not reveal that the
    // number is in use.
    expect(await (await buyer(server)).post(paths.dada_queryOrderDetails, { transactionId: placed.transactionId })).toMatchObject({ code: 1, msg: '订单不存在' });
  });

  it('moves one step at once on advance, and after a restart catches up, in order, on the steps that fell due while it was down', async () => {
    const placed = await shipped();
    expect(await advance(placed.transactionId)).toMatchObject({ code: 0, result: { sandbox: true, statusCode: 2, riderName: expect.any(String) } });
    expect((await track(me, placed.transactionId)).statusCode).toBe(2);

    // Down for three and a half periods; a new provider on the same database is the restarted server.
    clock.advance(3.5 * stepMs);
    // Built on the same database with nothing carried over in memory, so whatever it catches up on
    // must come from the stored rows.
    const restarted = new SandboxCourierProvider({ db: server.db, now: clock.now, stepMs });
    const { request_no: requestNo } = await server.db.selectFrom('courier_dispatches').select('request_no').where('order_id', '=', placed.orderId).executeTakeFirstOrThrow();
    const reports: Array<[number, number | null]> = [];
    // The pass also steps deliveries left by other tests. Only this one's reports are recorded,
    // but all are applied, so the others are not left half reported.
    await restarted.advanceDue(async (r) => {
      if (r.requestNo === requestNo) reports.push([r.statusCode, r.distance]);
      await applyCourierReport(server.deps, r);
    });
    // The advance by hand made step 1. In 3.5 periods steps 2, 3 and 4 fall due, with codes 100, 3
    // and 3; step 5 is still half a period away, as the stored `next_step_at` shows below.
    expect(reports.map(([code]) => code)).toEqual([100, 3, 3]);
    expect(reports[2]![1]).toBeLessThan(reports[1]![1]!);
    expect((await track(me, placed.transactionId)).statusCode).toBe(3);
    const mine = await server.db.selectFrom('sandbox_courier_orders').select(['step', 'next_step_at']).where('transaction_id', '=', placed.transactionId).executeTakeFirstOrThrow();
    expect(mine.step).toBe(4);
    expect(mine.next_step_at).toBeGreaterThan(clock.now());
  });

  it('advanced twenty times at once runs the six steps once each, in order, and our side ends delivered', async () => {
    const placed = await shipped();
    const answers = await Promise.all(Array.from({ length: 20 }, () => advance(placed.transactionId)));
    const moved = answers.filter((a) => a.code === 0).length;
    // `Promise.all` keeps the order of the requests, so this checks both that six of the twenty
    // succeed and that their codes come in delivery order. The other fourteen find the delivery
    // over.
    expect(answers.filter((a) => a.code === 0).map((a) => (a.result as { statusCode: number }).statusCode)).toEqual([2, 100, 3, 3, 3, 4]);
    expect(new Set(answers.filter((x) => x.code !== 0).map((a) => a.msg))).toEqual(new Set(['配送单已结束']));
    const sandboxRow = await server.db.selectFrom('sandbox_courier_orders').select(['step', 'status_code', 'unreported']).where('transaction_id', '=', placed.transactionId).executeTakeFirstOrThrow();
    // `unreported` at 0 means that the last step has also been handed to our side, not just made
    // in the sandbox.
    expect(sandboxRow).toMatchObject({ step: Math.min(moved, 6), unreported: 0 });
    expect((await track(me, placed.transactionId)).statusCode).toBe(sandboxRow.status_code);
    // The twenty requests left the clock alone, so the deadline can be compared exactly.
    expect((await orderRow(placed.orderId)).receive_deadline).toBe(clock.now() + 7 * day);
  });

  it('takes a report that arrives twenty times at once (several instances) once: one notice, one news', async () => {
    const placed = await shipped();
    const { request_no: requestNo } = await server.db.selectFrom('courier_dispatches').select('request_no').where('order_id', '=', placed.orderId).executeTakeFirstOrThrow();
    const report = { requestNo, statusCode: 2, statusMsg: '待取货', riderName: '张师傅', riderPhone: '13500000001', riderLat: 29.564, riderLng: 106.567, distance: 900 };
    // All twenty carry the same request number and status code, and the same report may be taken
    // only once. `applyCourierReport` answers true to the single call that took it.
    const taken = await Promise.all(Array.from({ length: 20 }, () => applyCourierReport(server.deps, report)));
    expect(taken.filter(Boolean)).toHaveLength(1);
    // Searches by transaction number and status text, since this buyer also has notices from other
    // tests.
    const notices = await server.db.selectFrom('notices').select('id').where('user_id', '=', me.userId).where('content', 'like', `%${placed.transactionId}%待取货%`).execute();
    expect(notices).toHaveLength(1);
  });

  it('reports a step again until our side has taken it', async () => {
    const placed = await shipped();
    const sandbox = server.deps.providers.courierSandbox!;
    clock.advance(stepMs);
    // The step is made but our side fails to take the report, so the buyer still sees code 1. The
    // next pass runs with the clock unmoved: code 2 is the same step reported again, not a further
    // one.
    await sandbox.advanceDue(() => Promise.reject(new Error('server busy')));
    expect((await track(me, placed.transactionId)).statusCode).toBe(1);
    expect(await stepCourierSandbox(server.deps)).toBeGreaterThanOrEqual(1);
    expect((await track(me, placed.transactionId)).statusCode).toBe(2);
  });

  // Each row gives a name, the steps taken first, the outcome and the codes that follow. After 0
  // steps the order waits for a rider, after 2 the rider is at the shop (100), after 4 on the way
  // (3). A cancel ends at 5; a failure gives 9 and, a period later, 10.
  it.each([
    ['cancelled while waiting for a rider', 0, 'cancel', [5]],
    ['cancelled at the shop', 2, 'cancel', [5]],
    ['failed on the way, then the goods returned', 4, 'fail', [9, 10]],
  ])('%s: the order goes back to being prepared, the shop is told and may call a rider again, the buyer may ask for a refund', async (_name, stepsFirst, outcome, codes) => {
    const placed = await shipped();
    for (let i = 0; i < stepsFirst; i += 1) expect((await advance(placed.transactionId)).code).toBe(0);
    expect(await advance(placed.transactionId, outcome)).toMatchObject({ code: 0, result: { statusCode: codes[0] } });
    // The order is back at status 1, being prepared, and has no receipt deadline because nothing
    // was delivered.
    expect(await orderRow(placed.orderId)).toEqual({ status: 1, receive_deadline: null });
    // Only the failed delivery has a second code. The goods coming back must not change the order
    // again: it stays at status 1.
    if (codes.length > 1) {
      clock.advance(stepMs);
      await stepCourierSandbox(server.deps);
      expect((await track(me, placed.transactionId)).statusCode).toBe(codes[1]);
      expect(await statusOf(server, placed.orderId)).toBe(1);
    }
    // The highest id is the shop owner's newest notice, the one this outcome caused.
    const notice = await server.db.selectFrom('notices').select('title').where('user_id', '=', shop.ownerId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(notice.title).toBe('配送未完成');
    expect(await advance(placed.transactionId)).toMatchObject({ code: 1, msg: '配送单已结束' });

    // Shipping again makes a second dispatch beside the first, hence two rows. Tracking shows the
    // new one, which starts over at code 1 without a rider.
    expect(await shop.post(paths.order_confirmShipment, { orderId: placed.orderId })).toMatchObject({ code: 0 });
    expect(await track(me, placed.transactionId)).toMatchObject({ statusCode: 1, transporterName: '' });
    expect(await server.db.selectFrom('courier_dispatches').select('id').where('order_id', '=', placed.orderId).execute()).toHaveLength(2);
    // The second delivery is cancelled as well, which puts the order back to status 1; from there
    // the refund application is accepted and takes it to 4.
    expect(await advance(placed.transactionId, 'cancel')).toMatchObject({ code: 0 });
    expect(await me.post(paths.order_applyRefund, { orderId: placed.orderId, refundExplain: '送不到', imgs: '' })).toMatchObject({ code: 0 });
    expect(await statusOf(server, placed.orderId)).toBe(4);
  });

  // After three steps the goods are picked up, so it is too late to cancel. After one step the
  // rider is not yet on the way, so the delivery cannot fail. 'lost' is no outcome at all and is
  // refused at any step.
  it.each([
    ['cancel', 3, '骑手已取货，配送单不能再取消'],
    ['fail', 1, '只有配送中的订单可以妥投失败'],
    ['lost', 0, 'outcome 应为 cancel 或 fail'],
  ])('refuses advance with %s at step %i', async (outcome, stepsFirst, msg) => {
    const placed = await shipped();
    for (let i = 0; i < stepsFirst; i += 1) await advance(placed.transactionId);
    expect(await advance(placed.transactionId, outcome)).toMatchObject({ code: 1, msg });
    // The refusal leaves the order shipped (2), as it was before the call.
    expect(await statusOf(server, placed.orderId)).toBe(2);
  });

  it('refuses advance for an order it never took', async () => {
    // `pickMethod` 2 is collected by the buyer, so no delivery exists for it. A malformed number
    // is told apart from an unknown one by its message.
    const pickUp = await placeOrder(server, me, shop, { pickMethod: 2 });
    expect(await advance(pickUp.transactionId)).toMatchObject({ code: 1, msg: '沙箱配送中没有这个订单的配送单' });
    expect(await advance('bad id!')).toMatchObject({ code: 1, msg: '订单号格式错误' });
  });
});

describe('order news', () => {
  const news = (client: ChatClient) => client.frames.filter((f) => f.cmd === 'ORDER_NEWS');
  // Sends out the waiting news, then waits until each client has its number of frames. `counts`
  // pairs with `clients` by position and counts from the socket's start, so the numbers grow
  // through the test.
  const settle = async (clients: ChatClient[], counts: number[]) => {
    await flushOrderNews(server.deps);
    await Promise.all(clients.map((c, i) => c.next(() => news(c).length >= counts[i]!)));
  };

  it("reach the right side's sockets only, at once after the change, never as a chat message", async () => {
    const seller = await merchant(server);
    const stranger = await buyer(server);
    await flushOrderNews(server.deps); // what earlier tests left
    // Two sockets for one buyer: both must get each piece of news, not just the one that connected
    // first or last.
    const buyerSockets = await Promise.all([1, 2].map(() => ChatClient.registered(server.url, { id: me.userId, token: me.token })));
    const shopSocket = await ChatClient.registered(server.url, { id: seller.ownerId, token: seller.token });
    const strangerSocket = await ChatClient.registered(server.url, { id: stranger.userId, token: stranger.token });
    try {
      const placed = await placeOrder(server, me, seller, { pickMethod: 1 });
      await settle([shopSocket, ...buyerSockets], [1, 1, 1]);
      // `type` tells the sides apart: 2 for the shop, 1 for the buyer. The buyer, who has just
      // paid, gets the new status with an empty title.
      expect(news(shopSocket)).toEqual([
        { code: 0, cmd: 'ORDER_NEWS', orderId: placed.orderId, transactionId: placed.transactionId, status: 1, type: 2, courier: null, title: '您有新的订单', content: `订单${placed.transactionId}已付款，请及时备货。` },
      ]);
      expect(news(buyerSockets[0]!)).toMatchObject([{ status: 1, type: 1, title: '' }]);

      await seller.post(paths.order_confirmShipment, { orderId: placed.orderId });
      // Waits for the buyer's sockets only, because confirming the shipment sends nothing to the
      // shop that did it. The shop's count goes from 1 to 2 with the rider's step below.
      await settle(buyerSockets, [2, 2]);
      expect(news(buyerSockets[1]!).at(-1)).toMatchObject({ status: 2, type: 1, title: '商家已完成备货' });
      await advance(placed.transactionId);
      await settle([shopSocket, ...buyerSockets], [2, 3, 3]);
      expect(news(shopSocket).at(-1)).toMatchObject({ status: 2, type: 2, courier: { statusCode: 2, statusMsg: '待取货' } });
      expect(news(buyerSockets[0]!).at(-1)).toMatchObject({ type: 1, courier: { statusCode: 2 }, title: '配送状态：待取货' });

      await advance(placed.transactionId, 'cancel');
      await me.post(paths.order_applyRefund, { orderId: placed.orderId, refundExplain: '不要了', imgs: '' });
      await seller.post(paths.order_handlerRefund, { orderId: placed.orderId, status: 7, remark: '已出餐' });
      // The cancel brings two frames to each side, the application one to the shop and its refusal
      // one to the buyer. That makes 2 + 2 + 1 = 5 for the shop and 3 + 2 + 1 = 6 for the buyer.
      await settle([shopSocket, ...buyerSockets], [5, 6, 6]);
      expect(news(shopSocket).slice(2).map((f) => [f.status, f.title])).toEqual([[1, '配送未完成'], [1, ''], [4, '您有新的退款申请']]);
      expect(news(buyerSockets[1]!).slice(3).map((f) => [f.status, f.title])).toEqual([[1, ''], [1, '配送状态：已取消'], [7, '退款申请被拒绝']]);
      expect(news(buyerSockets[0]!).at(-1)).toMatchObject({ status: 7, title: '退款申请被拒绝' });

      await flushOrderNews(server.deps);
      // Checked after one more flush, so that news still waiting for the stranger would have gone
      // out by now.
      expect(news(strangerSocket)).toEqual([]);
      for (const socket of [shopSocket, ...buyerSockets]) expect(socket.chats()).toEqual([]);
      // News is removed from the table once it has been sent; an empty table means nothing is left
      // to go out twice.
      expect(await server.db.selectFrom('order_news').select('id').execute()).toEqual([]);
    } finally {
      for (const socket of [shopSocket, strangerSocket, ...buyerSockets]) socket.close();
    }
  });

  it('flow by themselves while the server runs: the sandbox steps when due and its news goes out', async () => {
    const placed = await shipped();
    // What the loops hand to the chat hub, by user (delivery to sockets is the test above). Not a socket: the chat
    // server's idle sweep reads this same manual clock, so a socket that saw the clock jump one courier step (20 s,
    // past the 12 s idle limit) is closed as idle at the next sweep, often before the step's news reaches it.
    const sent: Array<{ user: number; frame: Frame }> = [];
    // Keeps the real hub and replaces `publish` alone, which records the user and the parsed frame
    // instead of sending.
    const hub = { ...server.deps.chat, publish: (user: number, d: { frame: string }) => void sent.push({ user, frame: JSON.parse(d.frame) as Frame }) };
    const live = startLiveOrders({ ...server.deps, chat: hub }, { error: (o) => console.error(o) }, 5, 5);
    try {
      clock.advance(stepMs);
      // The loops may also step deliveries of earlier tests, so the frame is matched by user, by
      // order and by the courier code.
      const stepped = () => sent.find((s) => s.user === me.userId && s.frame.transactionId === placed.transactionId && (s.frame.courier as { statusCode?: number } | null)?.statusCode === 2);
      while (!stepped()) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(stepped()!.frame).toMatchObject({ cmd: 'ORDER_NEWS', type: 1, status: 2, title: '配送状态：待取货' });
    } finally {
      // Left running, the loops would go on stepping deliveries and sending news during the tests
      // that follow.
      await live.stop();
    }
  });

  it('go out once when several servers flush side by side', async () => {
    const placed = await placeOrder(server, me, shop, { pickMethod: 2 });
    const sent: Frame[] = [];
    // `publish` records the frames; the remaining functions do nothing.
    const hub = { publish: (_user: number, d: { frame: string }) => void sent.push(JSON.parse(d.frame) as Frame), subscribe: () => () => undefined, closeUser: () => undefined, closeSocket: () => undefined, close: () => undefined };
    // Three flushes race for the same rows, as three servers on one database would. Each answers
    // how many it sent, and together that must be the number of frames published.
    const flushed = await Promise.all([1, 2, 3].map(() => flushOrderNews({ db: server.db, chat: hub })));
    expect(flushed.reduce((a, b) => a + b, 0)).toBe(sent.length);
    // One frame for the buyer and one for the shop. If each flush had sent them, there would be
    // six.
    expect(sent.filter((f) => f.transactionId === placed.transactionId)).toHaveLength(2);
  });
});

describe('a real courier service', () => {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The verifier is given the public key as PEM text; the private half stays in the test, which
  // plays the courier service and signs with it.
  const verifier = new SignedCallbackVerifier(publicKey.export({ type: 'spki', format: 'pem' }).toString());
  // The signature covers the timestamp in seconds, a line break and the body, so neither can be
  // changed without signing again. `timestamp` can be set to make an old callback that is still
  // correctly signed.
  const signed = (body: string, timestamp = Math.floor(clock.now() / 1000)) => ({
    'content-type': 'application/json',
    'x-courier-timestamp': String(timestamp),
    'x-courier-signature': sign('sha256', Buffer.from(`${timestamp}\n${body}`), privateKey).toString('base64'),
  });

  it('takes only callbacks signed by its key over the very body, within five minutes', async () => {
    // Takes each dispatch at once with code 1 and a fixed receipt code. `sandbox: false` also
    // keeps `shipped` from waiting for a sandbox row.
    const real: CourierProvider = {
      name: 'acme',
      sandbox: false,
      dispatch: async (r) => ({ ok: true, courierOrderNo: `A${r.requestNo}`, statusCode: 1, statusMsg: '待接单', finishCode: '135790' }),
      readCallback: (headers, body, now) => verifier.read(headers, body, now),
    };
    const sandbox = server.deps.providers.courier;
    // The server is shared, so the sandbox is put back in `finally` even when a check fails.
    server.deps.providers.courier = real;
    try {
      const placed = await shipped();
      const { request_no: requestNo } = await server.db.selectFrom('courier_dispatches').select('request_no').where('order_id', '=', placed.orderId).executeTakeFirstOrThrow();
      const body = JSON.stringify({ order_id: requestNo, order_status: 3, status_msg: '配送中', dm_name: '周师傅', dm_mobile: '13600000009', dm_lat: 29.565, dm_lng: 106.57, distance: 560 });
      const post = (payload: string, headers: Record<string, string>, provider = 'acme') =>
        server.app.inject({ method: 'POST', url: `/courier/notify/${provider}`, headers, payload });
      // Four callbacks that must fail: a changed rider name under the old signature, no signature,
      // a signature made 360 seconds ago where 300 are allowed, and one from a different key.
      const refusals = [
        ['another body', body.replace('周师傅', '吴师傅'), signed(body)],
        ['no signature', body, { 'content-type': 'application/json' }],
        ['six minutes old', body, signed(body, Math.floor(clock.now() / 1000) - 360)],
        ['another key', body, { ...signed(body), 'x-courier-signature': sign('sha256', Buffer.from('x'), generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey).toString('base64') }],
      ] as const;
      for (const [, payload, headers] of refusals) expect((await post(payload, headers)).statusCode).toBe(400);
      // The callback is correctly signed, but the address names a provider that is not the one in
      // use, so it is not found.
      expect((await post(body, signed(body), 'other')).statusCode).toBe(404);
      // Still the code from the dispatch: none of the refused callbacks reached the order.
      expect((await track(me, placed.transactionId)).statusCode).toBe(1);

      const taken = await post(body, signed(body));
      expect([taken.statusCode, taken.json()]).toEqual([200, { code: 'SUCCESS' }]);
      // Rider, position and distance come from the callback, the receipt code from the dispatch
      // answer: the report must add to the delivery without clearing what was stored before.
      expect(await track(me, placed.transactionId)).toMatchObject({ statusCode: 3, transporterName: '周师傅', transporterLat: 29.565, distance: 560, orderFinishCode: '135790' });
    } finally {
      server.deps.providers.courier = sandbox;
    }
  });
});
