/*
 * Follows two orders from purchase to receipt and checks that the shop's income list, its day
 * filter and its totals agree. The orders are received an hour apart on either side of midnight in
 * China, using a clock the test moves itself. The single test builds on its own earlier steps, so
 * their order matters.
 */
import { paths, type MoneyDetail, type PagedResult } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyer, merchant, type Buyer, type Merchant } from '../../test/afterSales';
import { goodsJson, product } from '../../test/checkout';
import { createTestServer, postForm, type TestServer } from '../../test/support';

let server: TestServer;
// 14 March 2027, 23:30 in China (15:30 UTC): the first receipt lands on the 14th, the second on the 15th.
let clock = Date.UTC(2027, 2, 14, 15, 30);
let shop: Merchant;
let shopper: Buyer;

beforeAll(async () => {
  server = await createTestServer({ now: () => clock, settings: { sessionIdleDays: 3650 } });
  shop = await merchant(server);
  shopper = await buyer(server);
});
afterAll(() => server.close());

/** A pick-up order of two products, paid, made ready and received now: the shop is credited at receipt. */
async function receivedOrder(names: [string, string]): Promise<string> {
  // Prices are in cents, so one of the first and three of the second come to 1000 + 1500 = 2500,
  // or 25 yuan of goods.
  const a = await product(server, shop.shopId, { goods_name: names[0], goods_price: 1000, num: 50 });
  const b = await product(server, shop.shopId, { goods_name: names[1], goods_price: 500, num: 50 });
  const created = await shopper.post(paths.order_createOrder, {
    shopId: shop.shopId, pickMethod: 2, addressId: '', realName: '李雷', userTel: '13912345678',
    goodsJson: goodsJson([{ goodsId: a, goodsNum: 1 }, { goodsId: b, goodsNum: 3 }]),
  });
  const { id, transactionId } = created.result as { id: number; transactionId: string };
  // The steps follow the order's life: start the payment, settle it in the sandbox, let the
  // merchant mark it ready, then let the shopper confirm. The last two check their code so a
  // broken setup fails here.
  await shopper.post(paths.pay_goPay, { transactionId, payWay: 1, orderType: 1 });
  await postForm(server.app, '/sandbox/pay/settle', { transactionId, outcome: 'paid' });
  expect(await shop.post(paths.order_confirmShipment, { orderId: id })).toMatchObject({ code: 0 });
  expect(await shopper.post(paths.order_confirmReceipt, { orderId: id })).toMatchObject({ code: 0 });
  return transactionId;
}

/**
 * A blank start or end leaves that side of the range open.
 */
const income = async (who: Pick<Merchant, 'post'>, startTime = '', endTime = '') =>
  (await who.post(paths.moneyCt_getConsumMoneyDetails, { currentPage: 1, pageSize: 10, entityType: 2, keyword: '', startTime, endTime })).result as PagedResult<MoneyDetail>;

describe("the shop's income", () => {
  it('lists one row per credited order with its goods, the end day included in China, and adds up to the total', async () => {
    const first = await receivedOrder(['红油抄手', '冰粉']);
    // Moves 23:30 on the 14th to 00:30 on the 15th in China. In UTC both receipts fall on the
    // 14th, so filtering by UTC days would fail the checks below.
    clock += 60 * 60_000;
    const second = await receivedOrder(['小面', '豆花']);

    const all = await income(shop);
    expect(all.total).toBe(2);
    // Newest first, with one row per order even though each order holds two products.
    expect(all.records.map((r) => [r.transactionId, r.optType, r.goodsList.map((g) => g.goodsName)])).toEqual([
      [second, 1, ['小面', '豆花']],
      [first, 1, ['红油抄手', '冰粉']],
    ]);
    expect(all.records[1]).toMatchObject({ addTime: '2027-03-14 23:30:00', goodsList: [{ goodsNum: 1 }, { goodsNum: 3 }] });
    const totals = (await shop.post(paths.shop_getMyShopInfo)).result as { totalMoney: number; availableMoney: number };
    // The two amounts are added as floating-point yuan, so the sum is compared to two decimals
    // rather than exactly.
    expect(totals.totalMoney).toBeCloseTo(all.records[0]!.money + all.records[1]!.money, 2);
    expect(totals.availableMoney).toBe(totals.totalMoney);
    // Without this, two zero amounts would also satisfy the sum above.
    expect(all.records[0]!.money).toBeGreaterThan(0);

    // Start and end are the same day, and the receipt is at 23:30, so an end taken as midnight at
    // the start of the 14th would find nothing.
    expect((await income(shop, '2027-03-14', '2027-03-14')).records.map((r) => r.transactionId)).toEqual([first]);
    expect((await income(shop, '2027-03-15', '2027-03-15')).records.map((r) => r.transactionId)).toEqual([second]);
    expect((await income(shop, '', '2027-03-14')).total).toBe(1);
    expect((await income(shop, '2027-03-14', '')).total).toBe(2);
    expect((await income(shop, '2027-03-16', '')).total).toBe(0);

    // Another merchant sees none of it.
    expect((await income(await merchant(server))).total).toBe(0);
  });
});
