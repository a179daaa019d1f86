/*
 * Tests the PostgreSQL hub through real chat sockets, with a second server instance built on the
 * first one's database. Order news must reach each of a receiver's sockets exactly once even when
 * many flushes race, and large messages, sign-outs and suspensions must cross between instances. A
 * last test watches the hub's own statements to check their order and that they never overlap.
 * Without PostgreSQL only the order news test runs, on a single instance.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { paths } from '@zolvane/contract';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buyer, merchant, placeOrder, type Buyer, type Merchant } from '../../test/afterSales';
import { ChatClient, chatFrame, createChatServer, type ChatTestServer, type Frame } from '../../test/chatSupport';
import type { AppDeps } from '../deps';
import { flushOrderNews } from '../services/orders/news';
import { setUserSuspended } from '../services/operations/accounts';
import type { ChatHub } from './hub';
import { attachChat, type ChatAttachment } from './index';
import { openChatHub } from './postgresHub';

const quiet = { warn: () => undefined, error: () => undefined };
const hubOf = (schema: string | undefined) => openChatHub({ databaseUrl: process.env.DATABASE_URL ?? '' }, { schema, log: quiet });
const onPostgres = Boolean(process.env.DATABASE_URL);

/** A second server instance on the same database: its own hub and chat sockets, as main.ts wires one. */
interface Instance {
  deps: AppDeps;
  url: string;
  close(): Promise<void>;
}

/**
 * Shares everything in the first server's deps except the hub. The hub is opened on the same
 * schema, so news can pass between the two only by way of the database.
 */
async function secondInstance(first: ChatTestServer, chatOptions: Parameters<typeof attachChat>[2] = {}): Promise<Instance> {
  const chat: ChatHub = await hubOf(first.schema);
  const deps: AppDeps = { ...first.deps, chat };
  const http: Server = createServer();
  // Port 0 lets the system pick a free port, which is read back from address() once listening.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const attached: ChatAttachment = attachChat(http, deps, chatOptions);
  const { port } = http.address() as AddressInfo;
  return {
    deps,
    url: `ws://127.0.0.1:${port}/websocket`,
    // The sockets are taken down first, while the hub they subscribe to is still open.
    async close() {
      await attached.close();
      chat.close();
      await new Promise((resolve) => http.close(resolve));
    },
  };
}

let a: ChatTestServer;
let b: Instance | undefined;
let me: Buyer;
let shop: Merchant;

beforeAll(async () => {
  a = await createChatServer({}, { chatHub: hubOf });
  // SQLite takes one server per data folder; PostgreSQL servers share the database, and so their sockets' news.
  if (onPostgres) b = await secondInstance(a);
  me = await buyer(a);
  shop = await merchant(a);
});
afterAll(async () => {
  // b runs on a's database, so it has to end before a does.
  await b?.close();
  await a.close();
});

const news = (client: ChatClient) => client.frames.filter((f) => f.cmd === 'ORDER_NEWS');
/**
 * One order yields a frame per status, so both parts are needed to tell a double from the next
 * step.
 */
const keyOf = (f: Frame) => `${String(f.transactionId)}:${String(f.status)}`;

describe('order news across server instances', () => {
  it('reach every socket of the receiver, each frame once, whichever instance holds it and whichever flushes the queue', async () => {
    const instances = [{ deps: a.deps, url: a.url }, ...(b ? [b] : [])];
    const buyerSockets = await Promise.all(instances.map((i) => ChatClient.registered(i.url, { id: me.userId, token: me.token })));
    // The last instance is b on PostgreSQL and a when it is alone.
    const shopSocket = await ChatClient.registered(instances.at(-1)!.url, { id: shop.ownerId, token: shop.token });
    // Twenty flushes at once, dealt out in turn: ten for each of two instances, or all twenty on
    // one.
    const flushers = () => Promise.all(Array.from({ length: 20 }, (_, i) => flushOrderNews(instances[i % instances.length]!.deps)));
    try {
      const count = 20;
      const placed = await Promise.all(Array.from({ length: count }, () => placeOrder(a, me, shop, { pickMethod: 2 })));
      // The shop makes them ready while every instance's flushers race for the queue.
      const [ready] = await Promise.all([
        Promise.all(placed.map((p) => shop.post(paths.order_confirmShipment, { orderId: p.orderId }))),
        flushers(),
      ]);
      expect(ready.map((r) => r.code)).toEqual(placed.map(() => 0));
      await flushers();
      // An empty table shows that no news was left behind in the queue.
      expect(await a.db.selectFrom('order_news').select('id').execute()).toEqual([]);

      // Each order brings the buyer statuses 1 and 2, so 20 orders make 40 keys. Both sides are
      // sorted because racing flushers settle no order between different orders.
      const wanted = placed.flatMap((p) => [`${p.transactionId}:1`, `${p.transactionId}:2`]).sort();
      for (const socket of buyerSockets) {
        await socket.next(() => news(socket).length >= wanted.length);
        expect(news(socket).map(keyOf).sort()).toEqual(wanted);
      }
      await shopSocket.next(() => news(shopSocket).length >= count);
      // The shop is sent status 1 only, having set status 2 itself: 20 keys, not 40.
      expect(news(shopSocket).map(keyOf).sort()).toEqual(placed.map((p) => `${p.transactionId}:1`).sort());
      // Nothing more on its way: one more flush round and a look after it find no doubles.
      await flushers();
      await new Promise((resolve) => setTimeout(resolve, 100));
      for (const socket of buyerSockets) expect(news(socket)).toHaveLength(wanted.length);
      expect(news(shopSocket)).toHaveLength(count);
    } finally {
      for (const socket of [shopSocket, ...buyerSockets]) socket.close();
    }
  });

  it.skipIf(!onPostgres)('carry a chat message larger than one notification whole, and a sign-out closes the sockets on every instance', async () => {
    const sender = await ChatClient.registered(a.url, { id: me.userId, token: me.token });
    const receiver = await ChatClient.registered(b!.url, { id: shop.ownerId, token: shop.token });
    try {
      // Over 8000 bytes: more than PostgreSQL takes in one notification.
      const text = '🚴'.repeat(1995) + '送'.repeat(5);
      // The text has 2000 characters: 1995 of four UTF-8 bytes and five of three, 7995 bytes in
      // all. The JSON around it takes the frame past 8000.
      sender.send(chatFrame({ id: me.userId, token: me.token }, shop.ownerId, text));
      const got = await receiver.next((f) => f.cmd === 'CHAT_DATA_RESULT');
      expect(got.content).toMatchObject({ dataBody: text });
      // Called on a's hub while the receiver's socket is held by b.
      a.deps.chat.closeUser(shop.ownerId);
      expect(await receiver.closed).toBe(4001);
    } finally {
      sender.close();
      receiver.close();
    }
  });
});

describe.skipIf(!onPostgres)('an account suspended on one instance', () => {
  it('has its sockets on another closed at once, not at that instance\'s next session check', async () => {
    // With an hour between session checks, a close seen within the test must have come through the
    // hub.
    const other = await secondInstance(a, { sessionCheckMs: 3_600_000 });
    const who = await buyer(a);
    const socket = await ChatClient.registered(other.url, { id: who.userId, token: who.token });
    try {
      await setUserSuspended(a.deps, who.userId, true);
      expect(await socket.closed).toBe(4001);
    } finally {
      socket.close();
      await other.close();
    }
  });
});

describe.skipIf(!onPostgres)('the hub on its connection', () => {
  it('sends a burst one statement at a time, and the frames arrive in the order they were published', async () => {
    // pg takes one query at a time on a connection; a second sent before the first is answered is deprecated.
    let inFlight = 0;
    // The highest number of notify statements open at one moment.
    let most = 0;
    const query = pg.Client.prototype.query;
    const spy = vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (this: pg.Client, ...args: unknown[]) {
      const result = (query as (...a: unknown[]) => unknown).apply(this, args);
      // Other statements pass through uncounted, so only the hub's sending is measured.
      if (typeof args[0] !== 'string' || !args[0].startsWith('select pg_notify')) return result;
      inFlight += 1;
      most = Math.max(most, inFlight);
      const settle = () => {
        inFlight -= 1;
      };
      // Counts down on failure as well; otherwise one failed statement would raise every later
      // reading.
      void (result as Promise<unknown>).then(settle, settle);
      return result;
    } as typeof query);
    const hub = await hubOf(`${a.schema}_burst`.slice(0, 50));
    const got: string[] = [];
    const unsubscribe = hub.subscribe(7, { deliver: (d) => got.push(d.frame), closeAll: () => undefined });
    try {
      // Frames 7, 57, 107 and 157 carry 3000 characters of three bytes, 9000 bytes each, too much
      // for one notification. Small frames right behind them would show up early if order were
      // lost.
      const sent = Array.from({ length: 200 }, (_, i) => (i % 50 === 7 ? `${i}:${'长'.repeat(3000)}` : `${i}`));
      // Published without waiting in between, so the hub itself has to line the statements up.
      for (const frame of sent) hub.publish(7, { frame });
      await vi.waitFor(() => expect(got).toHaveLength(sent.length), { timeout: 5000 });
      expect(got).toEqual(sent);
      // Exactly 1 also proves that the spy saw the statements, as 0 would fail too.
      expect(most).toBe(1);
    } finally {
      unsubscribe();
      hub.close();
      // The spy sits on the prototype shared by all pg clients, so it must be removed even when
      // the test fails.
      spy.mockRestore();
    }
  });
});
