/*
 * Runs goods orders through checkout, payment, cancellation and refund over HTTP, using the
 * sandbox wallet as the payment provider. One buyer, one shop and one product are set up once and
 * shared; each test places its own orders and follows them by transaction id. Results are checked
 * in three places that must agree: the order row, the payment's state and the ledger balance held
 * under `order:<transactionId>`. The last test mixes these paths concurrently and then checks the
 * whole ledger.
 */
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyer, goodsJson, openShopOf, product, type Buyer } from '../../test/checkout';
import { createTestServer, postForm, type TestServer } from '../../test/support';
import { checkLedger } from '../services/ledger/check';
import { balanceOfAccount } from '../services/ledger/index';

let server: TestServer;
let me: Buyer;
let goodsId: number;
let shopId: number;

beforeAll(async () => {
  server = await createTestServer();
  me = await buyer(server);
  shopId = (await openShopOf(server)).shopId;
  // The price is 1850 fen, the unit behind the amounts below. The stock of 1000 is far more than
  // the tests order.
  goodsId = await product(server, shopId, { num: 1000, goods_price: 1850 });
});
afterAll(() => server.close());

/**
 * Places a pick-up order, which needs no address, and reads the amount due from the stored row,
 * since that row is what a payment is charged from.
 */
async function order(count = 1): Promise<{ orderId: number; transactionId: string; payFen: number }> {
  const answer = await me.post(paths.order_createOrder, {
    shopId, pickMethod: '2', addressId: '', realName: '韩梅梅', userTel: '13700001234', remarks: '', deliveryFee: 0,
    goodsJson: goodsJson([{ goodsId, goodsNum: count }]),
  });
  // Throws with the server's message, so a failed checkout shows its cause here and not as a
  // puzzling failure later.
  if (answer.code !== 0) throw new Error(answer.msg);
  const { id, transactionId } = answer.result as { id: number; transactionId: string };
  const row = await server.db.selectFrom('orders').select('pay_money').where('id', '=', id).executeTakeFirstOrThrow();
  return { orderId: id, transactionId, payFen: row.pay_money };
}

const orderRow = (id: number) => server.db.selectFrom('orders').select(['status', 'pay_way', 'paid_at']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Without `outTradeNo` the sandbox chooses which payment of the order to settle; with it, the test
 * names one.
 */
const settle = (transactionId: string, outTradeNo?: string) => postForm(server.app, '/sandbox/pay/settle', { transactionId, outcome: 'paid', ...(outTradeNo ? { outTradeNo } : {}) });

describe('paying a goods order', () => {
  it('charges the stored amount whatever money is sent, and the paid money is held on the order', async () => {
    const { orderId, transactionId, payFen } = await order(2);
    // 2 × 1850 = 3700 fen, which the wallet is asked for below as 37 yuan despite the 0.01 the
    // client sends.
    expect(payFen).toBe(3700);
    const answer = await me.post(paths.pay_goPay, { transactionId, payWay: 2, orderType: 1, money: '0.01' });
    expect(answer).toMatchObject({ code: 0, result: { sandbox: { payMoney: 37, provider: 'wechat' } } });
    // The transaction id belongs to a goods order, so asking to pay it as `orderType` 3 is
    // refused.
    expect(await me.post(paths.pay_goPay, { transactionId, payWay: 1, orderType: 3 })).toMatchObject({ code: 1 });
    await settle(transactionId);
    expect(await orderRow(orderId)).toMatchObject({ status: 1, pay_way: 2, paid_at: expect.any(Number) });
    // The money is held on the order's own account after payment.
    expect(await balanceOfAccount(server.db, `order:${transactionId}`)).toBe(3700);
    expect(await me.post(paths.pay_queryPay, { transactionId })).toMatchObject({ result: { status: 'paid' } });
    expect(await me.post(paths.pay_goPay, { transactionId, payWay: 1, orderType: 1 })).toMatchObject({ code: 1, msg: '该订单已支付,请勿重复支付' });
  });

  it('closes the provider order when the buyer cancels, so the wallet opened before cannot pay it', async () => {
    const { orderId, transactionId } = await order();
    // The wallet is opened before the cancellation, so a payment exists that could still be
    // settled if cancelling touched only the order.
    await me.post(paths.pay_goPay, { transactionId, payWay: 1, orderType: 1 });
    expect(await me.post(paths.order_cancelOrder, { orderId })).toMatchObject({ code: 0 });
    expect(await server.db.selectFrom('payments').select('status').where('transaction_id', '=', transactionId).execute()).toEqual([{ status: 3 }]);
    expect(await postForm(server.app, '/sandbox/pay/settle', { transactionId, outcome: 'paid' })).toMatchObject({ code: 1, msg: '订单已关闭,无法支付' });
    // `paid_at` stays null, which shows that the refused settlement left no trace on the order.
    expect(await orderRow(orderId)).toMatchObject({ status: 8, paid_at: null });
    expect(await balanceOfAccount(server.db, `order:${transactionId}`)).toBe(0);
    expect(await me.post(paths.pay_queryPay, { transactionId })).toMatchObject({ result: { status: 'closed' } });
  });

  it('refunds a payment the wallet took before the buyer cancelled, whose notification had not come', async () => {
    const { orderId, transactionId } = await order();
    await me.post(paths.pay_goPay, { transactionId, payWay: 1, orderType: 1 });
    // `notify: 0` makes the wallet take the money without telling the server, so the order still
    // looks unpaid when the buyer cancels.
    await postForm(server.app, '/sandbox/pay/settle', { transactionId, outcome: 'paid', notify: 0 });
    expect(await me.post(paths.order_cancelOrder, { orderId })).toMatchObject({ code: 0 });
    expect(await orderRow(orderId)).toMatchObject({ status: 8, paid_at: null });
    const refunds = await server.app.inject({ method: 'GET', url: `/sandbox/pay/refunds?transactionId=${transactionId}` });
    // The full 1850 is on its way back although the order was never marked as paid.
    expect(refunds.json()).toMatchObject({ result: { refunds: [{ amountFen: 1850, status: 'processing' }] } });
    expect(await balanceOfAccount(server.db, `order:${transactionId}`)).toBe(0);
    expect(await me.post(paths.pay_queryPay, { transactionId })).toMatchObject({ result: { status: 'closed' } });
  });

  it('keeps the ledger balanced through a mix of orders paid, paid twice, cancelled and replayed, at once', async () => {
    const results = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        // The count runs 1, 2, 3 and repeats, so orders cost 1850, 3700 or 5550 fen and a mixed-up
        // amount would show.
        const placed = await order(1 + (i % 3));
        await me.post(paths.pay_goPay, { transactionId: placed.transactionId, payWay: 1 + (i % 2), orderType: 1 });
        // Orders 1, 5 and 9 open a second wallet. Their `i` is odd, so the first call used way 2
        // and this one uses way 1.
        if (i % 4 === 1) await me.post(paths.pay_goPay, { transactionId: placed.transactionId, payWay: 2 - (i % 2), orderType: 1 });
        if (i % 4 === 2) await me.post(paths.order_cancelOrder, { orderId: placed.orderId });
        // Fetches each payment number of the order, so that both payments of a twice-opened order
        // get settled.
        const nos = await server.db.selectFrom('payments').select('out_trade_no').where('transaction_id', '=', placed.transactionId).execute();
        // The answers are left unchecked because settling a cancelled order is expected to fail.
        await Promise.all(nos.map((n) => settle(placed.transactionId, n.out_trade_no)));
        // Orders 0, 3, 6 and 9 replay their notifications. Order 6 is also cancelled, so it covers
        // a replay request on a closed order.
        if (i % 3 === 0) await postForm(server.app, '/sandbox/pay/resend', { transactionId: placed.transactionId, times: 5, parallel: 1 });
        return placed;
      }),
    );
    expect((await checkLedger(server.db)).problems).toEqual([]);
    // `Promise.all` keeps the input order, so `i` still tells which path an order took. Orders 2,
    // 6 and 10 were cancelled.
    for (const [i, placed] of results.entries()) {
      const cancelled = i % 4 === 2;
      expect((await orderRow(placed.orderId)).status).toBe(cancelled ? 8 : 1);
      // An order paid twice must hold its price once, and a cancelled one nothing.
      expect(await balanceOfAccount(server.db, `order:${placed.transactionId}`)).toBe(cancelled ? 0 : placed.payFen);
    }
    // No refund may be left at status 0 once the requests have finished.
    const open = await server.db.selectFrom('payment_refunds').select('id').where('status', '=', 0).execute();
    expect(open).toEqual([]);
  });
});
