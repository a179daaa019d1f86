/*
 * Drives orders through placing, paying, cancelling and expiring against a test server, partly
 * over its API and partly by calling the services directly. One manual clock and one database
 * serve the whole run: time advanced in one test stays advanced in the next, and a sweep covers
 * the orders of every test. The exact sweep counts therefore need earlier tests to leave no unpaid
 * order that could fall due. Stock is checked after most moves, because a move applied twice or
 * lost shows up there.
 */
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyer, goodsJson, openShopOf, product, stockOf, type Buyer } from '../../../test/checkout';
import { manualClock } from '../../../test/sms';
import { createTestServer, type TestServer } from '../../../test/support';
import { cancelUnpaidOrder } from './cancel';
import { startOrderSweeper, sweepExpiredOrders } from './expiry';
import { loadGoodsOrder, markGoodsOrderPaid } from './payable';
import { findTransition, moveOrder, orderStatus } from './status';

/**
 * The server receives this clock's `now`, so deadlines pass only when a test advances it.
 */
const clock = manualClock();
let server: TestServer;

beforeAll(async () => {
  server = await createTestServer({ now: clock.now });
});
afterAll(() => server.close());

const minute = 60_000;
/**
 * Drops the info messages but still prints errors, so a failing sweep does not go unnoticed.
 */
const silent = { info: () => {}, error: (obj: unknown) => console.error(obj) };

interface Placed {
  me: Buyer;
  goodsId: number;
  orderId: number;
  transactionId: string;
}

/** A pick-up order of `count` items out of a stock of 10. */
async function place(count = 2, me?: Buyer, goods?: number): Promise<Placed> {
  // Without arguments each call makes a fresh buyer, shop and product, which keeps stock checks
  // independent. Passing `me` or `goods` makes several orders share them.
  const who = me ?? (await buyer(server));
  const goodsId = goods ?? (await product(server, (await openShopOf(server)).shopId, { num: 10 }));
  // Read back from the product, since a `goods` id passed in comes without its shop.
  const shopId = (await server.db.selectFrom('goods').select('shop_id').where('id', '=', goodsId).executeTakeFirstOrThrow()).shop_id;
  const answer = await who.post(paths.order_createOrder, {
    shopId, pickMethod: '2', addressId: '', realName: '韩梅梅', userTel: '13700001234', remarks: '', deliveryFee: 0,
    goodsJson: goodsJson([{ goodsId, goodsNum: count }]),
  });
  // A refused checkout arrives as a non-zero code, so it has to be turned into an error here or
  // the test would go on without an order.
  if (answer.code !== 0) throw new Error(answer.msg);
  const { id, transactionId } = answer.result as { id: number; transactionId: string };
  return { me: who, goodsId, orderId: id, transactionId };
}

const statusOf = async (orderId: number) =>
  (await server.db.selectFrom('orders').select(['status', 'pay_deadline', 'closed_at', 'paid_at', 'pay_way']).where('id', '=', orderId).executeTakeFirstOrThrow());

/**
 * Marks the order paid directly, in its own transaction, without a payment provider. Answers true
 * when this call made the order paid and false when it was no longer open.
 */
const pay = (transactionId: string, payWay = 1) =>
  server.db.transaction().execute((trx) => markGoodsOrderPaid(trx, transactionId, { payWay, paidAt: clock.now(), paymentId: 1 }));

describe('unpaid orders', () => {
  it('close by themselves after the payment time, giving their stock back; paid and younger ones stay', async () => {
    const expiring = await place(3);
    const paid = await place(2, undefined, expiring.goodsId);
    expect(await pay(paid.transactionId)).toBe(true);
    clock.advance(10 * minute);
    const younger = await place(1, undefined, expiring.goodsId);
    // 10 − 3 − 2 − 1 = 4: unpaid orders hold stock just as paid ones do.
    expect(await stockOf(server, expiring.goodsId)).toBe(4);

    // The first order is now 15 minutes old and the younger one 5, so only the first is due.
    clock.advance(5 * minute);
    expect(await sweepExpiredOrders(server.deps)).toBe(1);
    expect(await statusOf(expiring.orderId)).toMatchObject({ status: 8, pay_deadline: null, closed_at: clock.now() });
    expect((await statusOf(paid.orderId)).status).toBe(1);
    expect((await statusOf(younger.orderId)).status).toBe(0);
    // The 3 items of the closed order are back: 4 + 3 = 7. The paid order keeps its 2 and the
    // younger one its 1.
    expect(await stockOf(server, expiring.goodsId)).toBe(7);
    // Nothing twice.
    expect(await sweepExpiredOrders(server.deps)).toBe(0);
    expect(await stockOf(server, expiring.goodsId)).toBe(7);
    // Brings the younger order to 15 minutes as well, so the next sweep takes it.
    clock.advance(10 * minute);
    expect(await sweepExpiredOrders(server.deps)).toBe(1);
    expect((await loadGoodsOrder(server.db, younger.transactionId))?.state).toBe('closed');
  });

  it('whose deadline passed while the server was down are closed as the sweeper starts', async () => {
    const orders = await Promise.all([place(1), place(2), place(4)]);
    clock.advance(16 * minute);
    const sweeper = startOrderSweeper(server.deps, silent);
    // The sweeper runs once at its start. The test relies on `stop()` waiting for that run,
    // otherwise the checks below could read orders not yet closed.
    await sweeper.stop();
    for (const o of orders) {
      expect((await statusOf(o.orderId)).status).toBe(8);
      // Each order has a product of its own, so the stock returns to 10 whatever count was
      // ordered.
      expect(await stockOf(server, o.goodsId)).toBe(10);
    }
  });

  it('are closed once when several sweepers run side by side', async () => {
    const goodsId = await product(server, (await openShopOf(server)).shopId, { num: 200 });
    const me = await buyer(server);
    for (let i = 0; i < 120; i += 1) await place(1, me, goodsId);
    clock.advance(16 * minute);
    // The three sweeps see the same due orders. Each order may be counted by one of them only, so
    // the sum must be exactly 120; how it is split among them does not matter.
    const closed = await Promise.all([1, 2, 3].map(() => sweepExpiredOrders(server.deps)));
    expect(closed.reduce((a, b) => a + b, 0)).toBe(120);
    // An order handled twice would push the stock above the original 200.
    expect(await stockOf(server, goodsId)).toBe(200);
  });
});

describe('the sweep racing checkouts and cancels', () => {
  it('closes every due order while 40 checkouts and 30 cancels of the same products all succeed', async () => {
    const shopId = (await openShopOf(server)).shopId;
    const goods: number[] = [];
    for (let i = 0; i < 6; i += 1) goods.push(await product(server, shopId, { num: 1000 }));
    const buyers = await Promise.all([1, 2, 3, 4, 5].map(() => buyer(server)));
    // Lines that cross in id order from one order to the next: what a sweep gives back a product at a time
    // meets checkouts taking the same products lowest id first.
    const linesOf = (i: number) => [goods[i % 6]!, goods[5 - (i % 6)]!, goods[(i + 2) % 6]!].filter((g, k, all) => all.indexOf(g) === k);
    // Hands back the raw answer so the race can check its code; `placed` below throws instead, as
    // setup must succeed. The lines cross: i = 0 lists products 0, 5, 2 and i = 3 lists 3, 2, 5,
    // so both need products 2 and 5 but name them in opposite order.
    const order = async (who: Buyer, i: number) => {
      const answer = await who.post(paths.order_createOrder, {
        shopId, pickMethod: '2', addressId: '', realName: '韩梅梅', userTel: '13700001234', remarks: '',
        goodsJson: goodsJson(linesOf(i).map((goodsId) => ({ goodsId, goodsNum: 1 }))),
      });
      return answer;
    };
    const placed = async (who: Buyer, i: number) => {
      const answer = await order(who, i);
      if (answer.code !== 0) throw new Error(answer.msg);
      return (answer.result as { id: number }).id;
    };
    const due: number[] = [];
    for (let i = 0; i < 60; i += 1) due.push(await placed(buyers[i % 5]!, i));
    clock.advance(10 * minute);
    const toCancel: Array<{ who: Buyer; id: number }> = [];
    for (let i = 0; i < 30; i += 1) toCancel.push({ who: buyers[i % 5]!, id: await placed(buyers[i % 5]!, i + 1) });
    // The first 60 orders are now 16 minutes old and due; the 30 to be cancelled are only 6
    // minutes old. Sweeps and cancels thus never compete for the same order, only for the same
    // products' stock.
    clock.advance(6 * minute);

    // Nothing is awaited until all three groups have been started, so they overlap.
    const checkouts = Array.from({ length: 40 }, (_, i) => order(buyers[i % 5]!, i + 3));
    const cancels = toCancel.map(({ who, id }) => who.post(paths.order_cancelOrder, { orderId: id }));
    const sweeps = [1, 2, 3].map(() => sweepExpiredOrders(server.deps));
    const [made, cancelled, closed] = await Promise.all([Promise.all(checkouts), Promise.all(cancels), Promise.all(sweeps)]);

    // Comparing whole arrays makes a failure show which requests were refused.
    expect(made.map((a) => a.code)).toEqual(made.map(() => 0));
    expect(cancelled.map((a) => a.code)).toEqual(cancelled.map(() => 0));
    expect(closed.reduce((a, b) => a + b, 0)).toBe(60);
    const statuses = await server.db.selectFrom('orders').select('status').where('id', 'in', due).execute();
    expect(statuses.every((o) => o.status === orderStatus.cancelled)).toBe(true);
    // Only the new orders still hold stock.
    const held = new Map(goods.map((g) => [g, 0]));
    // Recomputes the lines of the 40 racing checkouts with the same `i + 3`. Expired and cancelled
    // orders must have given everything back, so each product should lack exactly these items.
    for (let i = 0; i < 40; i += 1) for (const g of linesOf(i + 3)) held.set(g, held.get(g)! + 1);
    for (const g of goods) expect(await stockOf(server, g)).toBe(1000 - held.get(g)!);
  });
});

describe('cancelling and paying', () => {
  it('the buyer cancels an unpaid order of their own once; stock comes back', async () => {
    const o = await place(3);
    const other = await buyer(server);
    // Someone else's order is answered as if it did not exist, and the attempt leaves it unpaid
    // for its owner to cancel next.
    expect(await other.post(paths.order_cancelOrder, { orderId: o.orderId })).toMatchObject({ code: 1, msg: '订单不存在' });
    expect(await o.me.post(paths.order_cancelOrder, { orderId: o.orderId })).toMatchObject({ code: 0 });
    expect(await o.me.post(paths.order_cancelOrder, { orderId: o.orderId })).toMatchObject({ code: 1, msg: '订单已取消' });
    expect(await stockOf(server, o.goodsId)).toBe(10);
    // A payment arriving after the cancel is turned down and must not reopen the order.
    expect(await pay(o.transactionId)).toBe(false);
    expect((await statusOf(o.orderId)).status).toBe(8);
  });

  it('a paid order cannot be cancelled, and is paid only once', async () => {
    const o = await place(2);
    expect(await pay(o.transactionId, 2)).toBe(true);
    // The second payment uses another `payWay` on purpose: `pay_way` staying 2 below proves that
    // it overwrote nothing.
    expect(await pay(o.transactionId, 1)).toBe(false);
    expect(await statusOf(o.orderId)).toMatchObject({ status: 1, pay_way: 2, paid_at: clock.now(), pay_deadline: null });
    expect(await o.me.post(paths.order_cancelOrder, { orderId: o.orderId })).toMatchObject({ code: 1, msg: '订单已支付，无法取消' });
    expect(await stockOf(server, o.goodsId)).toBe(8);
    const sold = await server.db.selectFrom('goods').select('sales_volume').where('id', '=', o.goodsId).executeTakeFirstOrThrow();
    // The product starts with a sales volume of 7, and the paid order adds its 2 items.
    expect(sold.sales_volume).toBe(7 + 2);
    const c = await place(3);
    await cancelUnpaidOrder(server.deps, c.me.userId, c.orderId, server.app.log);
    // A cancelled order leaves no trace in either number: stock is back at 10 and sales at 7.
    expect(await server.db.selectFrom('goods').select(['num', 'sales_volume']).where('id', '=', c.goodsId).executeTakeFirstOrThrow()).toEqual({ num: 10, sales_volume: 7 });
  });

  it('racing each other end in one consistent outcome per order', async () => {
    const goodsId = await product(server, (await openShopOf(server)).shopId, { num: 100 });
    const me = await buyer(server);
    const orders = [];
    for (let i = 0; i < 20; i += 1) orders.push(await place(2, me, goodsId));
    const outcomes = await Promise.all(
      orders.map(async (o, i) => {
        // A cancel that loses the race rejects; mapping that to false lets both outcomes be
        // compared as booleans.
        const cancel = cancelUnpaidOrder(server.deps, me.userId, o.orderId, server.app.log).then(() => true, () => false);
        const paid = pay(o.transactionId);
        // Alternate which one starts first.
        const [cancelled, wasPaid] = i % 2 ? await Promise.all([cancel, paid]) : (await Promise.all([paid, cancel])).reverse();
        return { cancelled, wasPaid, status: (await statusOf(o.orderId)).status };
      }),
    );
    for (const o of outcomes) {
      // Exactly one of the two wins: both true or both false would fail here.
      expect(o.cancelled).not.toBe(o.wasPaid);
      expect(o.status).toBe(o.wasPaid ? 1 : 8);
    }
    const paidCount = outcomes.filter((o) => o.wasPaid).length;
    // The number of paid orders varies from run to run, so the expected stock is derived from it.
    // With 8 paid it would be 100 − 16 = 84.
    expect(await stockOf(server, goodsId)).toBe(100 - 2 * paidCount);
  });

  it('the payment path reads the order as open, paid or closed', async () => {
    const o = await place(2);
    // `amountFen` is the total for both items, and the description must end with the item count.
    expect(await loadGoodsOrder(server.db, o.transactionId)).toMatchObject({
      userId: o.me.userId, amountFen: 2500, state: 'open', merchantName: expect.any(String), description: expect.stringMatching(/ 商品等2件$/),
    });
    await pay(o.transactionId);
    expect((await loadGoodsOrder(server.db, o.transactionId))?.state).toBe('paid');
    const c = await place(1);
    await cancelUnpaidOrder(server.deps, c.me.userId, c.orderId, server.app.log);
    expect((await loadGoodsOrder(server.db, c.transactionId))?.state).toBe('closed');
    // An unknown transaction id gives undefined, not an error.
    expect(await loadGoodsOrder(server.db, 'nope')).toBeUndefined();
  });
});

describe('the status table', () => {
  it('allows only its own moves, each only to its own actors', async () => {
    const o = await place(1);
    // Each attempt starts from awaiting payment, so only the target and the actor vary.
    const move = (to: 1 | 8 | 2, by: 'buyer' | 'shop' | 'payment' | 'system') =>
      server.db.transaction().execute((trx) => moveOrder(trx, { orderId: o.orderId, from: orderStatus.awaitingPayment, to, by, now: clock.now() }));
    // 0 → 1 and 0 → 8 are in the table but not for these actors, while 0 → 2 is not there at all.
    // The two cases fail with different messages.
    await expect(move(1, 'buyer')).rejects.toThrow(/buyer may not/);
    await expect(move(8, 'shop')).rejects.toThrow(/shop may not/);
    await expect(move(2, 'shop')).rejects.toThrow(/not a transition/);
    // None of the refused moves may have changed the order.
    expect((await statusOf(o.orderId)).status).toBe(0);
    expect(findTransition(0, 1)?.by).toEqual(['payment']);
  });
});
