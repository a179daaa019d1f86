/*
 * Tests the order status table and moveOrder against a real test database: which moves exist, who
 * may make them, and that concurrent attempts move an order once. One buyer and one shop are
 * created up front and shared, while each moving test inserts its own order in the status it
 * starts from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, createUser, type TestServer } from '../../../test/support';
import { insertOrder, insertShop } from '../../../test/orders';
import { findTransition, moveOrder, orderTransitions, type OrderActor, type OrderStatus } from './status';

let server: TestServer;
let buyerId: number;
let shopId: number;

beforeAll(async () => {
  server = await createTestServer();
  buyerId = (await createUser(server.db)).id;
  shopId = await insertShop(server.db, (await createUser(server.db, { is_shop: 1 })).id);
});
afterAll(() => server.close());

// Moves whose effects need nothing but the order itself.
const races: Array<[OrderStatus, OrderStatus, OrderActor]> = [
  [0, 8, 'buyer'],
  [1, 4, 'buyer'],
  [7, 4, 'buyer'],
  [4, 7, 'shop'],
  [7, 2, 'shop'],
  [2, 1, 'courier'],
];

describe('the order status table', () => {
  it.each(races)('moves an order %i → %i once however many race for it', async (from, to, by) => {
    const orderId = await insertOrder(server.db, { user_id: buyerId, shop_id: shopId, status: from, pick_method: 2 });
    // Thirty transactions attempt the same move. The losers must answer false rather than throw,
    // since one rejection would fail the whole Promise.all.
    const moved = await Promise.all(
      Array.from({ length: 30 }, () => server.db.transaction().execute((trx) => moveOrder(trx, { orderId, from, to, by, now: Date.now() }))),
    );
    expect(moved.filter(Boolean)).toHaveLength(1);
    const row = await server.db.selectFrom('orders').select(['status', 'shop_seen', 'buyer_seen']).where('id', '=', orderId).executeTakeFirstOrThrow();
    // The side that moved the order has seen it and the other has not; after a courier's move both
    // flags are 0.
    expect(row).toMatchObject({ status: to, buyer_seen: by === 'buyer' ? 1 : 0, shop_seen: by === 'shop' ? 1 : 0 });
  });

  it('lets only the actors of a line move along it, and has one line per pair', () => {
    // Written as text such as "2>9" so that a Set can spot a duplicate pair.
    const pairs = orderTransitions.map((t) => `${t.from}>${t.to}`);
    expect(new Set(pairs).size).toBe(pairs.length);
    expect(findTransition(2, 9)?.by).toEqual(['buyer', 'system']);
    expect(findTransition(4, 3)?.by).toEqual(['shop', 'operator']);
    expect(findTransition(1, 3)?.by).toEqual(['operator']);
    expect(findTransition(3, 5)?.by).toEqual(['payment']);
    expect(findTransition(2, 1)?.by).toEqual(['courier', 'system']);
    expect(findTransition(3, 7)).toBeUndefined();
    expect(findTransition(6, 9)).toBeUndefined();
  });

  it('refuses a move off the table or by an actor its line does not name, changing nothing', async () => {
    const orderId = await insertOrder(server.db, { user_id: buyerId, shop_id: shopId, status: 4 });
    // Each attempt has its own transaction, so the first refusal cannot affect the second.
    const attempt = (to: OrderStatus, by: OrderActor) => server.db.transaction().execute((trx) => moveOrder(trx, { orderId, from: 4, to, by, now: Date.now() }));
    // The two refusals differ: 4 to 9 is no line of the table, whereas 4 to 7 exists but belongs
    // to the shop.
    await expect(attempt(9, 'buyer')).rejects.toThrow(/not a transition/);
    await expect(attempt(7, 'buyer')).rejects.toThrow(/may not/);
    expect((await server.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status).toBe(4);
  });
});
