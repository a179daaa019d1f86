/*
 * Drives orders through the HTTP routes, from payment over delivery, receipt, refund and review,
 * and checks status, stock, provider refunds and ledger balances after the moves. One server, one
 * buyer and one shop serve the whole file, so tests that need exact balances or counts either run
 * first, compare before and after, or make parties of their own. Time passes by advancing a manual
 * clock. A table of moves drives the tests of who may do what from which status.
 */
import { paths, type Order, type OrderInfo, type PagedResult, type ShopComment } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyer, merchant, ownPicture, placeOrder, statusOf, type Buyer, type Merchant } from '../../test/afterSales';
import { stockOf } from '../../test/checkout';
import { insertOrder } from '../../test/orders';
import { manualClock } from '../../test/sms';
import { createTestServer, postForm, sandboxRefundsEnd, type TestServer } from '../../test/support';
import { checkLedger } from '../services/ledger/check';
import { accounts, balanceOfAccount } from '../services/ledger/index';
import type { CourierProvider } from '../providers/courier/index';
import { actionMessages } from '../services/orders/actions';
import { runDueProviderJobs } from '../services/jobs/index';
import { firstDelayMs } from '../services/jobs/retry';
import { startReceiptDeadline, sweepDueReceipts } from '../services/orders/receipt';
import { setParam } from '../services/system/params';

/**
 * The server takes its time from here, so retries and receipt deadlines come due by `advance`,
 * without waiting. The clock is shared: what one test advances stays advanced for the next.
 */
const clock = manualClock();
let server: TestServer;
let me: Buyer;
let shop: Merchant;

beforeAll(async () => {
  server = await createTestServer({ now: clock.now });
  me = await buyer(server);
  shop = await merchant(server);
});
afterAll(() => server.close());

const day = 86_400_000;
/**
 * Asks the sandbox provider itself what it was told to refund, so a test can tell a refund that
 * reached the provider from one that exists just in the server's tables.
 */
const sandboxRefunds = async (transactionId: string) =>
  ((await server.app.inject({ method: 'GET', url: `/sandbox/pay/refunds?transactionId=${transactionId}` })).json() as { result: { refunds: Array<{ amountFen: number }> } }).result.refunds;
/**
 * Works for either side of the order. Reading as the buyer has an effect too: it clears the badge
 * for an order on its way, which the badge test uses.
 */
const info = async (who: { post: Buyer['post'] }, orderId: number) => (await who.post(paths.order_getOrderInfo, { orderId })).result as OrderInfo;

describe('an order from payment to review', () => {
  it('is delivered by the courier, received with the shop credited less the commission, and reviewed once onto the shop page', async () => {
    // Set before the order is placed, because the rate is fixed at payment and placeOrder pays
    // unless told otherwise.
    await setParam(server.db, 'order.commissionPercent', '10');
    const placed = await placeOrder(server, me, shop, { pickMethod: 1, count: 2 });
    const unpaid = await placeOrder(server, me, shop, { paid: false });

    // The shop's list shows its orders in every status, unpaid ones too; the buyer's shows the buyer's own.
    const shopList = (await shop.post(paths.order_getOrderList, { currentPage: 1, pageSize: 10, status: -1, type: 2 })).result as PagedResult<Order>;
    // Status -1 asks for every status and type 2 for the shop's side. The newest order comes
    // first, so the unpaid one leads although it was placed second.
    expect(shopList.records.map((o) => o.id)).toEqual([unpaid.orderId, placed.orderId]);
    // A total of 1 holds because no earlier test has left an unpaid order with this shop.
    expect((await shop.post(paths.order_getOrderList, { currentPage: 1, pageSize: 10, status: 0, type: 2 })).result).toMatchObject({ total: 1 });

    expect(await shop.post(paths.order_confirmShipment, { orderId: placed.orderId })).toMatchObject({ code: 0 });
    const dispatch = await server.db.selectFrom('courier_dispatches').selectAll().where('order_id', '=', placed.orderId).execute();
    // Pick method 1 is delivery, so making the order ready also calls a courier. The six-digit
    // finish code is the receipt code the buyer sees later.
    expect(dispatch).toHaveLength(1);
    expect(dispatch[0]).toMatchObject({ provider: 'sandbox', status_code: 1, finish_code: expect.stringMatching(/^\d{6}$/) });
    const row = ((await me.post(paths.order_getOrderList, { currentPage: 1, pageSize: 10, status: 2, type: 1 })).result as PagedResult<Order>).records[0];
    expect(row).toMatchObject({ id: placed.orderId, status: 2, daDaOrderInfo: { statusCode: 1, statusMsg: '待接单' } });

    expect(await me.post(paths.order_confirmReceipt, { orderId: placed.orderId, orderType: 2 })).toMatchObject({ code: 0 });
    // Amounts are whole fen and the commission is rounded: 2005 fen at 10% gives 200.5, so the
    // platform takes 201 and the shop the remaining 1804. Giving the shop the difference, not a
    // rounded share of its own, keeps the two parts equal to the payment.
    const commission = Math.round(placed.payFen / 10);
    expect(await balanceOfAccount(server.db, accounts.order(placed.transactionId))).toBe(0);
    // The full balance can be compared, without a reading from before, because this is the first
    // income of the shared shop.
    expect(await balanceOfAccount(server.db, `shop:${shop.shopId}`)).toBe(placed.payFen - commission);
    expect(await balanceOfAccount(server.db, 'platform:revenue')).toBe(commission);
    // The first receipt moved the order to 9, so a second one is refused by its status and cannot
    // credit the shop again.
    expect(await me.post(paths.order_confirmReceipt, { orderId: placed.orderId })).toMatchObject({ code: 1, msg: actionMessages.wrongStatus(9, '确认收货') });

    const picture = await ownPicture(server, me.userId);
    expect(await me.post(paths.order_commentOrder, { orderId: placed.orderId, commentContent: '很好吃', commentImgs: picture })).toMatchObject({ code: 0 });
    expect(await me.post(paths.order_commentOrder, { orderId: placed.orderId, commentContent: '再评一次', commentImgs: '' })).toMatchObject({ code: 1, msg: actionMessages.alreadyReviewed });
    const reviews = (await me.post(paths.shop_getShopcommentList, { shopId: shop.shopId, currentPage: 1, pageSize: 10 })).result as PagedResult<ShopComment>;
    expect(reviews.records).toEqual([expect.objectContaining({ commentContent: '很好吃', commentImgs: picture })]);
    // The review moved the order from 9 to 6; the second attempt above was refused from there with
    // its own message.
    expect(await statusOf(server, placed.orderId)).toBe(6);
    expect((await checkLedger(server.db)).problems).toEqual([]);
    // Later tests expect the shop to get the whole payment, so the shared parameter goes back to
    // 0.
    await setParam(server.db, 'order.commissionPercent', '0');
  });

  it('takes at receipt the commission in force when the order was paid, whatever the parameter says by then', async () => {
    const income = () => balanceOfAccount(server.db, accounts.shop(shop.shopId));
    const revenue = () => balanceOfAccount(server.db, accounts.platformRevenue);
    await setParam(server.db, 'order.commissionPercent', '10');
    const atTen = await placeOrder(server, me, shop, { count: 3 });
    await setParam(server.db, 'order.commissionPercent', '40');
    const atForty = await placeOrder(server, me, shop, { count: 1 });
    // Placed while the rate is 40 but paid further down while it is 0. Its expected commission of
    // 0 shows that the moment of payment counts, not that of placing.
    const unpaid = await placeOrder(server, me, shop, { count: 1, paid: false });
    await setParam(server.db, 'order.commissionPercent', '0');
    expect(await me.post(paths.pay_goPay, { transactionId: unpaid.transactionId, payWay: 1, orderType: 1 })).toMatchObject({ code: 0 });
    expect(await postForm(server.app, '/sandbox/pay/settle', { transactionId: unpaid.transactionId, outcome: 'paid' })).toMatchObject({ code: 0 });
    // In force during all three receipts and expected for none of them, so reading the parameter
    // at receipt would show at once.
    await setParam(server.db, 'order.commissionPercent', '90');

    for (const [placed, percent] of [[atTen, 10], [atForty, 40], [unpaid, 0]] as const) {
      // Read before each receipt, as the shop and the platform already hold money from earlier
      // orders; the test compares the differences.
      const [shopBefore, revenueBefore] = [await income(), await revenue()];
      await shop.post(paths.order_confirmShipment, { orderId: placed.orderId });
      expect(await me.post(paths.order_confirmReceipt, { orderId: placed.orderId })).toMatchObject({ code: 0 });
      // For a payment of 3000 fen at 40% the platform gains 1200 and the shop 1800.
      const commission = Math.round((placed.payFen * percent) / 100);
      expect([(await income()) - shopBefore, (await revenue()) - revenueBefore]).toEqual([placed.payFen - commission, commission]);
    }
    expect((await checkLedger(server.db)).problems).toEqual([]);
    await setParam(server.db, 'order.commissionPercent', '0');
  });

  it("shows the delivery to the order's buyer, with the receipt code, and to its shop, to nobody else", async () => {
    const placed = await placeOrder(server, me, shop, { pickMethod: 1 });
    const pickUp = await placeOrder(server, me, shop, { pickMethod: 2 });
    const ask = (who: { post: Buyer['post'] }, transactionId = placed.transactionId) => who.post(paths.dada_queryOrderDetails, { transactionId });
    // Paid but not yet made ready, the order has no courier dispatch to show, and even its buyer
    // gets a refusal.
    expect(await ask(me)).toMatchObject({ code: 1, msg: '订单尚未呼叫骑手' });
    await shop.post(paths.order_confirmShipment, { orderId: placed.orderId });
    const code = (await server.db.selectFrom('courier_dispatches').select('finish_code').where('order_id', '=', placed.orderId).executeTakeFirstOrThrow()).finish_code;
    expect(await ask(me)).toMatchObject({ code: 0, result: { statusCode: 1, orderFinishCode: code, transporterLat: null, distance: '' } });
    // The shop sees the same delivery with the code blanked. The code is for the buyer alone to
    // show, so the field must stay empty here.
    expect(await ask(shop)).toMatchObject({ code: 0, result: { statusCode: 1, orderFinishCode: '' } });
    // A stranger is told the order does not exist, the answer an unknown number would get, so
    // nothing about it leaks.
    expect(await ask(await buyer(server))).toMatchObject({ code: 1, msg: '订单不存在' });
    expect(await ask(me, pickUp.transactionId)).toMatchObject({ code: 1, msg: '自取订单没有配送信息' });
  });

  it('sends a dispatch the courier service failed again later, under the same number, once', async () => {
    const courier = server.deps.providers.courier;
    const asked: string[] = [];
    // Notes the request number it was given and then reports failure as a value, without throwing.
    // The noted number is compared with the row after the retry.
    const failing: CourierProvider = { name: 'down', sandbox: true, dispatch: async (r) => (asked.push(r.requestNo), { ok: false, reason: 'service unavailable' }) };
    server.deps.providers.courier = failing;
    const placed = await placeOrder(server, me, shop, { pickMethod: 1 });
    try {
      // The shop's move succeeds although the courier service is down: the order goes on, and the
      // dispatch is left as a row with status 0 for the job to send later.
      expect(await shop.post(paths.order_confirmShipment, { orderId: placed.orderId })).toMatchObject({ code: 0 });
    } finally {
      // The provider belongs to the shared server, so it is put back even when the move fails; the
      // retry below also needs the working one.
      server.deps.providers.courier = courier;
    }
    const row = () => server.db.selectFrom('courier_dispatches').selectAll().where('order_id', '=', placed.orderId).executeTakeFirstOrThrow();
    expect(await row()).toMatchObject({ status_code: 0, failure: 'service unavailable', attempts: 1 });
    const dispatches = () => runDueProviderJobs(server.deps, server.app.log, { kinds: ['dispatch'] });
    // The clock has not moved since the failure, so the retry is not due and the run handles
    // nothing. After firstDelayMs it handles one.
    expect(await dispatches()).toBe(0);
    clock.advance(firstDelayMs);
    expect(await dispatches()).toBe(1);
    // The second attempt carries the number of the first, so a courier service that had taken the
    // first request after all could recognize the repeat.
    expect(await row()).toMatchObject({ status_code: 1, failure: '', attempts: 2, request_no: asked[0] });
    clock.advance(60_000);
    // A minute later nothing is left to do: a dispatch that went through is not sent again.
    expect(await dispatches()).toBe(0);
  });

  it('is received by itself a set number of days after a pick-up order was made ready', async () => {
    const placed = await placeOrder(server, me, shop, { pickMethod: 2 });
    const before = await balanceOfAccount(server.db, `shop:${shop.shopId}`);
    await shop.post(paths.order_confirmShipment, { orderId: placed.orderId });
    // Pick method 2 is collection by the buyer: no courier is called, and the receipt deadline
    // starts as soon as the order is made ready.
    expect(await server.db.selectFrom('courier_dispatches').select('id').where('order_id', '=', placed.orderId).execute()).toEqual([]);
    expect((await info(me, placed.orderId)).autoReceiveTime).not.toBe('');
    // One second short of seven days the sweep finds nothing, and at exactly seven days it takes
    // the order, so the deadline itself counts as due.
    clock.advance(7 * day - 1000);
    expect(await sweepDueReceipts(server.deps)).toBe(0);
    clock.advance(1000);
    // A count of 1 also relies on earlier tests leaving no other order with a running deadline;
    // their delivered orders have none, as the next test shows.
    expect(await sweepDueReceipts(server.deps)).toBe(1);
    expect(await statusOf(server, placed.orderId)).toBe(9);
    // The commission is 0 here, so the sweep credits the full payment just as a buyer's own
    // confirmation would.
    expect(await balanceOfAccount(server.db, `shop:${shop.shopId}`)).toBe(before + placed.payFen);
    expect(await sweepDueReceipts(server.deps)).toBe(0);
  });

  it('is received by itself the set number of days after the courier delivered it', async () => {
    const placed = await placeOrder(server, me, shop, { pickMethod: 1 });
    await shop.post(paths.order_confirmShipment, { orderId: placed.orderId });
    // For a delivery, making the order ready starts no deadline; the field stays empty until the
    // courier has delivered.
    expect((await info(me, placed.orderId)).autoReceiveTime).toBe('');
    // Stands in for the courier's report of delivery by starting the deadline directly, with the
    // number of days the server is set to.
    await server.db.transaction().execute((trx) => startReceiptDeadline(trx, placed.orderId, clock.now(), server.deps.settings.orderAutoReceiveDays));
    clock.advance(7 * day);
    expect(await sweepDueReceipts(server.deps)).toBe(1);
    expect(await statusOf(server, placed.orderId)).toBe(9);
  });

  it('credits the shop once when the buyer confirms receipt twenty times at once', async () => {
    // A shop of its own starts with nothing, so its final balance is the credit of this one order:
    // a double credit would read twice payFen.
    const seller = await merchant(server);
    const placed = await placeOrder(server, me, seller, { pickMethod: 2 });
    await seller.post(paths.order_confirmShipment, { orderId: placed.orderId });
    const answers = await Promise.all(Array.from({ length: 20 }, () => me.post(paths.order_confirmReceipt, { orderId: placed.orderId })));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    // The other nineteen find the order already in 9. The set collapses their messages, proving
    // they were refused for that one reason.
    expect(new Set(answers.filter((a) => a.code !== 0).map((a) => a.msg))).toEqual(new Set([actionMessages.wrongStatus(9, '确认收货')]));
    expect(await balanceOfAccount(server.db, `shop:${seller.shopId}`)).toBe(placed.payFen);
  });
});

describe('refunds', () => {
  it('agreed five times at once are refunded once, through the provider, with the stock back and the ledger balanced', async () => {
    const placed = await placeOrder(server, me, shop, { count: 3 });
    // Stock starts at 100 and placing the order takes its three pieces: 100 - 3 = 97. They come
    // back when the refund has ended, not when it is agreed.
    expect(await stockOf(server, placed.goodsId)).toBe(97);
    expect(await me.post(paths.order_applyRefund, { orderId: placed.orderId, refundExplain: '不想要了', imgs: '' })).toMatchObject({ code: 0 });
    const applied = await info(me, placed.orderId);
    // Status 4 is a refund asked for. Answers carry yuan while the ledger counts fen, hence the
    // division: 2500 fen reads as 25.
    expect(applied).toMatchObject({ status: 4, refundNum: expect.stringMatching(/^R\d{14}/), refundMoney: placed.payFen / 100, refundExplain: '不想要了', refundTime: expect.any(String) });

    const answers = await Promise.all(Array.from({ length: 5 }, () => shop.post(paths.order_handlerRefund, { orderId: placed.orderId, status: 5, remark: '之前的理由' })));
    // A repeated agreement is answered as success, so the codes cannot show a double refund; the
    // provider's list and the refund row below do.
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0, 0, 0]);
    expect(await sandboxRefunds(placed.transactionId)).toEqual([expect.objectContaining({ amountFen: placed.payFen })]);
    expect(await server.db.selectFrom('payment_refunds').select('refund_no').where('refund_no', '=', applied.refundNum).execute()).toHaveLength(1);
    // Accepted by the provider is not refunded yet: the order waits in 3, the stock out, the money held.
    expect(await info(me, placed.orderId)).toMatchObject({ status: 3 });
    expect(await stockOf(server, placed.goodsId)).toBe(97);
    // Agreeing moved the money from the order's account to one named after the refund number,
    // where it waits for the provider's result. Both accounts are at 0 once the refund has
    // succeeded.
    expect(await balanceOfAccount(server.db, accounts.refund(applied.refundNum))).toBe(placed.payFen);
    expect(await sandboxRefundsEnd(server, 'succeeded', placed.transactionId)).toEqual([applied.refundNum]);
    const done = await info(me, placed.orderId);
    // The remark sent along with the agreement is not shown; a remark is kept for a refusal.
    expect(done).toMatchObject({ status: 5, refundRemark: '' });
    expect(await stockOf(server, placed.goodsId)).toBe(100);
    expect(await balanceOfAccount(server.db, accounts.order(placed.transactionId))).toBe(0);
    expect(await balanceOfAccount(server.db, accounts.refund(applied.refundNum))).toBe(0);

    // Agreeing again changes nothing; refusing now is refused.
    expect(await shop.post(paths.order_handlerRefund, { orderId: placed.orderId, status: 5, remark: '' })).toMatchObject({ code: 0 });
    // With the money gone back, a refusal cannot be honoured any more, so it gets an error, unlike
    // the repeated agreement before it.
    expect(await shop.post(paths.order_handlerRefund, { orderId: placed.orderId, status: 7, remark: '' })).toMatchObject({ code: 1, msg: actionMessages.alreadyRefunded });
    expect(await sandboxRefunds(placed.transactionId)).toHaveLength(1);
    expect((await checkLedger(server.db)).problems).toEqual([]);
  });

  it('refused keep the reason; the order can still be made ready, or the buyer asks again with a new number', async () => {
    const first = await placeOrder(server, me, shop);
    // Blanks are accepted as an explanation: the refusal that follows needs a request in status 4
    // and succeeds.
    await me.post(paths.order_applyRefund, { orderId: first.orderId, refundExplain: '  ', imgs: '' });
    const firstNum = (await info(me, first.orderId)).refundNum;
    expect(await shop.post(paths.order_handlerRefund, { orderId: first.orderId, status: 7, remark: '已经做好了' })).toMatchObject({ code: 0 });
    expect(await info(me, first.orderId)).toMatchObject({ status: 7, refundRemark: '已经做好了' });
    const notices = await server.db.selectFrom('notices').select(['title', 'content']).where('user_id', '=', me.userId).execute();
    expect(notices).toContainEqual({ title: '退款申请被拒绝', content: expect.stringContaining(first.transactionId) });
    const after = (await me.post(paths.order_getAfterOrderList, { currentPage: 1, pageSize: 10, status: -1, type: 1 })).result as PagedResult<Order>;
    // The after-sales list holds orders with a refund asked for, under way, done or refused (4, 3,
    // 5, 7). The buyer has orders in other statuses by now, and none may slip in.
    expect(after.records.map((o) => o.status).every((s) => [3, 4, 5, 7].includes(s))).toBe(true);
    expect(after.records.map((o) => o.id)).toContain(first.orderId);

    expect(await me.post(paths.order_applyRefund, { orderId: first.orderId, refundExplain: '还是要退', imgs: '' })).toMatchObject({ code: 0 });
    // Asking again clears the old refusal's remark and takes a fresh number, so the provider and
    // the ledger cannot confuse the second request with the first.
    expect(await info(me, first.orderId)).toMatchObject({ status: 4, refundRemark: '', refundNum: expect.not.stringMatching(firstNum) });
    expect(await shop.post(paths.order_handlerRefund, { orderId: first.orderId, status: 7, remark: '' })).toMatchObject({ code: 0 });
    // Status 7 is no dead end: the shop can make the order ready from it just as from 1.
    expect(await shop.post(paths.order_confirmShipment, { orderId: first.orderId })).toMatchObject({ code: 0 });
    expect(await statusOf(server, first.orderId)).toBe(2);
    expect(await sandboxRefunds(first.transactionId)).toEqual([]);
  });

  it('take at most four pictures, each an upload of the buyer', async () => {
    const placed = await placeOrder(server, me, shop);
    const mine = await Promise.all(Array.from({ length: 5 }, () => ownPicture(server, me.userId)));
    const theirs = await ownPicture(server, shop.ownerId);
    // Five own pictures break the limit of four; one picture of the shop's owner spoils a list
    // that is otherwise the buyer's; and an address on another host is no upload here.
    const cases: Array<[string, string | undefined]> = [
      [mine.join(','), actionMessages.tooManyPictures],
      [[mine[0], theirs].join(','), actionMessages.badPicture],
      ['https://elsewhere.example.com/uploads/a1b2c3d4e5.png', actionMessages.badPicture],
    ];
    for (const [imgs, msg] of cases) {
      expect(await me.post(paths.order_applyRefund, { orderId: placed.orderId, refundExplain: '坏了', imgs })).toMatchObject({ code: 1, msg });
    }
    // None of the refused requests moved the order, so the valid one below still starts from 1.
    expect(await statusOf(server, placed.orderId)).toBe(1);
    expect(await me.post(paths.order_applyRefund, { orderId: placed.orderId, refundExplain: '坏了', imgs: mine.slice(0, 4).join(',') })).toMatchObject({ code: 0 });
    expect((await info(shop, placed.orderId)).refundImgs).toBe(mine.slice(0, 4).join(','));
  });
});

/**
 * The party allowed to make a move. The tests send the same request from the other party, and from
 * a stranger, to see it refused.
 */
type Side = 'buyer' | 'shop';
/**
 * One move and the statuses it accepts. A status in neither `from` nor `settled` must be refused,
 * so an entry missing here makes the refusal test fail and not pass silently.
 */
interface Action {
  name: string;
  side: Side;
  path: string;
  fields: Record<string, string | number>;
  /** Statuses it moves from. */
  from: number[];
  /** Statuses where it answers success without moving (a repeated agreement). */
  settled?: number[];
}

/**
 * The statuses as the tests meet them: 0 unpaid, 1 paid, 2 made ready, 3 refund with the provider,
 * 4 refund asked for, 5 refunded, 6 reviewed, 7 refund refused, 9 received. A move added to the
 * server needs a line here to be covered by the tests below.
 */
const actions: Action[] = [
  { name: 'cancel', side: 'buyer', path: paths.order_cancelOrder, fields: {}, from: [0] },
  { name: 'make ready', side: 'shop', path: paths.order_confirmShipment, fields: {}, from: [1, 7] },
  { name: 'receive', side: 'buyer', path: paths.order_confirmReceipt, fields: {}, from: [2] },
  { name: 'ask for a refund', side: 'buyer', path: paths.order_applyRefund, fields: { refundExplain: '退', imgs: '' }, from: [1, 7] },
  { name: 'agree', side: 'shop', path: paths.order_handlerRefund, fields: { status: 5, remark: '' }, from: [4], settled: [3, 5] },
  { name: 'refuse', side: 'shop', path: paths.order_handlerRefund, fields: { status: 7, remark: '' }, from: [4] },
  { name: 'review', side: 'buyer', path: paths.order_commentOrder, fields: { commentContent: '好', commentImgs: '' }, from: [9] },
];

describe('every order move', () => {
  it.each(actions)('$name is refused from every other status, and the order stays as it was', async (action) => {
    const who = action.side === 'buyer' ? me : shop;
    for (let status = 0; status <= 9; status += 1) {
      // For "agree" the loop passes over 3, 4 and 5 and tries 0, 1, 2, 6, 7, 8 and 9.
      if (action.from.includes(status) || action.settled?.includes(status)) continue;
      // The row is written straight into the status under test, with a new order for each one, so
      // no chain of moves is needed and no case disturbs the next.
      const orderId = await insertOrder(server.db, { user_id: me.userId, shop_id: shop.shopId, status });
      const answer = await who.post(action.path, { orderId, ...action.fields });
      // The wording differs by move and status, so a pattern is matched. The second argument names
      // the status in a failure, which the test title does not.
      expect(answer, `from ${status}`).toMatchObject({ code: 1, msg: expect.stringMatching(/无法|已|不能/) });
      expect(await statusOf(server, orderId)).toBe(status);
    }
  });

  it.each(actions)('$name is refused to the other side of the order and to anybody else', async (action) => {
    const stranger = await buyer(server);
    const other = action.side === 'buyer' ? shop : me;
    // Just the statuses the move accepts are tried, so a refusal here can come from who is asking
    // and not from the state of the order.
    for (const status of action.from) {
      const orderId = await insertOrder(server.db, { user_id: me.userId, shop_id: shop.shopId, status });
      const sideMsg = action.side === 'buyer' ? /^只有买家可以/ : /^只有商家可以/;
      const answers = [await other.post(action.path, { orderId, ...action.fields }), await stranger.post(action.path, { orderId, ...action.fields })];
      // Cancelling is the exception: the shop hears that the order does not exist, where the other
      // moves say which side may make them.
      expect(answers[0], `from ${status}`).toMatchObject({ code: 1, msg: action.name === 'cancel' ? '订单不存在' : expect.stringMatching(sideMsg) });
      expect(answers[1]).toMatchObject({ code: 1, msg: '订单不存在' });
      expect(await statusOf(server, orderId)).toBe(status);
    }
  });

  it("reads another user's order by neither its id nor its number", async () => {
    const placed = await placeOrder(server, me, shop, { pickMethod: 1 });
    const stranger = await buyer(server);
    const refusals = [
      await stranger.post(paths.order_getOrderInfo, { orderId: placed.orderId }),
      await stranger.post(paths.pay_goPay, { transactionId: placed.transactionId, payWay: 1, orderType: 1 }),
      await stranger.post(paths.pay_queryPay, { transactionId: placed.transactionId }),
      await stranger.post(paths.dada_queryOrderDetails, { transactionId: placed.transactionId }),
      await stranger.post(paths.order_getOrderList, { currentPage: 1, pageSize: 10, status: -1, type: 2 }),
    ];
    expect(refusals.map((r) => r.code)).toEqual([1, 1, 1, 1, 1]);
    // Type 2 asks for a shop's orders and the stranger has no shop. The same list as a buyer, type
    // 1, is answered but empty.
    expect(refusals[4]?.msg).toBe('您还没有店铺');
    expect((await stranger.post(paths.order_getOrderList, { currentPage: 1, pageSize: 10, status: -1, type: 1 })).result).toEqual({ records: [], total: 0 });
    expect(await stranger.post(paths.order_getOrderList, { currentPage: 1, pageSize: 10, status: 11, type: 1 })).toMatchObject({ code: 1, msg: '订单状态错误' });
    // Status 1 is a real order status but not one of the after-sales list, which refuses it; 11
    // above is no status at all.
    expect(await stranger.post(paths.order_getAfterOrderList, { currentPage: 1, pageSize: 10, status: 1, type: 1 })).toMatchObject({ code: 1, msg: '订单状态错误' });
    expect(await info(shop, placed.orderId)).toMatchObject({ id: placed.orderId, shopInfo: { id: shop.shopId } });
  });
});

describe('the user center badges', () => {
  it("follow the moves: the shop sees a paid order and a refund request until it lists them; the buyer an order on its way", async () => {
    const counts = async (who: { post: Buyer['post'] }) => (await who.post(paths.order_getUnReadOrderNum)).result as Record<string, number>;
    // New parties start with no unread orders, so the badges can be checked as plain numbers.
    const fresh = await buyer(server);
    const seller = await merchant(server);
    const placed = await placeOrder(server, fresh, seller);
    expect(await counts(seller)).toMatchObject({ shopUnReadNum4: 1, shopUnReadNum5: 0 });
    // Listing is what marks the orders as seen: the request is made for that effect and its answer
    // is dropped.
    await seller.post(paths.order_getOrderList, { currentPage: 1, pageSize: 10, status: -1, type: 2 });
    expect(await counts(seller)).toMatchObject({ shopUnReadNum4: 0 });
    await fresh.post(paths.order_applyRefund, { orderId: placed.orderId, refundExplain: '退', imgs: '' });
    expect(await counts(seller)).toMatchObject({ shopUnReadNum5: 1 });
    await seller.post(paths.order_handlerRefund, { orderId: placed.orderId, status: 7, remark: '' });
    // Possible because the refund was refused just before; from status 4 the shop could not make
    // the order ready and the buyer's badge would stay at 0.
    await seller.post(paths.order_confirmShipment, { orderId: placed.orderId });
    expect(await counts(fresh)).toMatchObject({ userUnReadNum2: 1 });
    await info(fresh, placed.orderId);
    expect(await counts(fresh)).toMatchObject({ userUnReadNum2: 0 });
  });
});

describe('the spending details', () => {
  it("list the buyer's own payments and the refunds that came back, within the days asked for", async () => {
    const fresh = await buyer(server);
    const paid = await placeOrder(server, fresh, shop);
    const refunded = await placeOrder(server, fresh, shop);
    await fresh.post(paths.order_applyRefund, { orderId: refunded.orderId, refundExplain: '退', imgs: '' });
    await shop.post(paths.order_handlerRefund, { orderId: refunded.orderId, status: 5, remark: '' });
    // The refund counts as spending that came back once the provider has finished it, so it is
    // ended here before the list is read.
    await sandboxRefundsEnd(server, 'succeeded', refunded.transactionId);
    const list = (await fresh.post(paths.moneyCt_getConsumMoneyDetails, { currentPage: 1, pageSize: 10, entityType: 1, startTime: '', endTime: '' }))
      .result as PagedResult<{ optType: number; money: number; transactionId: string; goodsName: string }>;
    // Two payments and one refund make three entries; the refunded order appears twice, once in
    // each direction.
    expect(list.total).toBe(3);
    // Type -1 is money out and 1 is money back, both with a positive amount in yuan. Both sides
    // are sorted, so the order of the entries is not part of the check.
    expect(list.records.map((r) => [r.transactionId, r.optType, r.money]).sort()).toEqual(
      [[paid.transactionId, -1, paid.payFen / 100], [refunded.transactionId, -1, refunded.payFen / 100], [refunded.transactionId, 1, refunded.payFen / 100]].sort(),
    );
    expect(list.records.find((r) => r.optType === 1)?.goodsName).toMatch(/^退款：/);
    // Days are those of UTC+8: shifting by eight hours before cutting the ISO text turns 17:00 UTC
    // on the 1st into the 2nd.
    const dayText = new Date(clock.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    const tomorrow = new Date(clock.now() + 8 * 3_600_000 + day).toISOString().slice(0, 10);
    const ranged = async (startTime: string, endTime: string) =>
      (await fresh.post(paths.moneyCt_getConsumMoneyDetails, { currentPage: 1, pageSize: 10, entityType: 1, startTime, endTime })).result as PagedResult<unknown>;
    // The same day as start and end still finds everything, so the end day is included whole. An
    // empty end, as in the next check, leaves the range open.
    expect((await ranged(dayText, dayText)).total).toBe(3);
    expect((await ranged(tomorrow, '')).total).toBe(0);
    expect(await fresh.post(paths.moneyCt_getConsumMoneyDetails, { currentPage: 1, pageSize: 10, entityType: 1, startTime: '2025-13-01', endTime: '' })).toMatchObject({ code: 1, msg: '日期格式错误' });
    // Type 2 asks for a shop's details, which this buyer cannot have.
    expect(await fresh.post(paths.moneyCt_getConsumMoneyDetails, { currentPage: 1, pageSize: 10, entityType: 2 })).toMatchObject({ code: 1, msg: '您还没有店铺' });
  });
});

describe('the ledger', () => {
  it('balances after a random mix of orders, payments, refunds, receipts and reviews, at once', async () => {
    let seed = 7;
    // A small generator with a fixed seed, giving values from 0 up to but not including 1. The
    // first step is 7 * 1103515245 + 12345 = 7724619060, which leaves 1282168116 modulo 2^31, or
    // about 0.597. The numbers repeat from run to run, but draws made after an await go to
    // whichever order gets there first.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const buyers = await Promise.all([buyer(server), buyer(server), buyer(server)]);
    const outcomes = await Promise.all(
      Array.from({ length: 18 }, async (_, i) => {
        const who = buyers[i % 3]!;
        // Half the orders are deliveries, the count runs from 1 to 3, and about 15 in 100 stay
        // unpaid, so later moves on those are refused.
        const placed = await placeOrder(server, who, shop, { pickMethod: random() < 0.5 ? 1 : 2, count: 1 + Math.floor(random() * 3), paid: random() < 0.85 });
        const path = Math.floor(random() * 4);
        // Answers are not checked: in a race one side is meant to lose, and what counts is the
        // state left at the end.
        const post = (p: string, f: Record<string, string | number>, by: { post: Buyer['post'] } = who) => by.post(p, { orderId: placed.orderId, ...f });
        if (path === 0) {
          await post(paths.order_applyRefund, { refundExplain: '退', imgs: '' });
          // Two answers to one refund request at once: agreement against agreement, or against
          // refusal. Whichever comes first must settle it without refunding twice.
          await Promise.all([post(paths.order_handlerRefund, { status: 5 }, shop), post(paths.order_handlerRefund, { status: random() < 0.5 ? 5 : 7 }, shop)]);
        } else if (path >= 1) {
          // From status 1 just one of these can win: made ready, the order takes no refund
          // request, and with a request open it cannot be made ready.
          await Promise.all([post(paths.order_confirmShipment, {}, shop), post(paths.order_applyRefund, { refundExplain: '退', imgs: '' })]);
          // Paths 2 and 3 add a double receipt, and 3 a review. They are refused where the refund
          // request won the race above.
          if (path >= 2) await Promise.all([post(paths.order_confirmReceipt, {}), post(paths.order_confirmReceipt, {})]);
          if (path === 3) await post(paths.order_commentOrder, { commentContent: '不错', commentImgs: '' });
        }
        return placed;
      }),
    );
    // Checked twice: here with agreed refunds still waiting at the provider, and again after they
    // have ended, since the books must balance in between as well.
    expect((await checkLedger(server.db)).problems).toEqual([]);
    // Called without a transaction number it ends the waiting refunds of all orders, so none is
    // left in status 3 for the checks below.
    await sandboxRefundsEnd(server);
    expect((await checkLedger(server.db)).problems).toEqual([]);
    for (const placed of outcomes) {
      const status = await statusOf(server, placed.orderId);
      const held = await balanceOfAccount(server.db, accounts.order(placed.transactionId));
      // Money is held exactly while the order is paid and neither refunded nor received.
      expect(held, `status ${status}`).toBe([1, 2, 4, 7].includes(status) ? placed.payFen : 0);
      // The provider must have seen one refund for an order that ended in 5 and none for any
      // other, which catches both a double refund and one sent for an order that went on.
      expect((await sandboxRefunds(placed.transactionId)).length).toBe(status === 5 ? 1 : 0);
    }
  });
});
