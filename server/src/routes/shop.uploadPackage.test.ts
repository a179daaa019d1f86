/*
 * Follows a product-upload package from the price list through order and payment to the end of the
 * shop's upload period, and checks addChinaMonths by itself. open places an order, buy also pays
 * it through the sandbox, and endOf reads the stored end straight from the database. The server
 * takes its time from clock, which one test moves from January to August 2027 and leaves there, so
 * fixed dates in earlier tests depend on file order. Revenue is compared as a difference, because
 * the tests share one platform account.
 */
import { paths, type PaymentRecord } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applicant, applicationForm, approvedMerchant, onboardingCatalogue, type Applicant } from '../../test/merchant';
import { createTestServer, postForm, type TestServer } from '../../test/support';
import { checkLedger } from '../services/ledger/check';
import { balanceOfAccount } from '../services/ledger/index';
import { addChinaMonths } from '../services/merchant/packages';
import { suspendShop } from '../services/merchant/review';

let server: TestServer;
let typeId: number;
/**
 * The server reads this through a function, so assigning a new value moves its time. Starting on
 * the 31st brings month ends into play: three months later is 30 April.
 */
let clock = Date.UTC(2027, 0, 31, 2, 0, 0); // 31 January 2027, 10:00 in China
const day = 86_400_000;
const packages: Record<'three' | 'six', number> = { three: 0, six: 0 };

beforeAll(async () => {
  // Sign-ins outlast the months the clock moves on here.
  server = await createTestServer({ now: () => clock, settings: { sessionIdleDays: 3650 } });
  ({ typeId } = await onboardingCatalogue(server));
  // Money is stored in hundredths of a yuan: 9900 here is listed as 99.
  packages.three = (await server.db.insertInto('upload_packages').values({ months: 3, money: 9900, give_days: 0, sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  packages.six = (await server.db.insertInto('upload_packages').values({ months: 6, money: 16_900, give_days: 15, sort: 1 }).returning('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => server.close());

const endOf = async (shopId: number) => (await server.db.selectFrom('shops').select('upload_end_time').where('id', '=', shopId).executeTakeFirstOrThrow()).upload_end_time;
const settle = (transactionId: string) => postForm(server.app, '/sandbox/pay/settle', { transactionId, outcome: 'paid' });

/**
 * A refusal throws with the server's message, so the caller doesn't go on with a null order. extra
 * lets a test send fields that must not affect the price.
 */
async function open(who: Applicant & { shopId: number }, uploadId: number, extra: Record<string, string> = {}): Promise<PaymentRecord> {
  const answer = await who.post(paths.shop_openProductUpload, { shopId: who.shopId, uploadId, ...extra });
  if (answer.code !== 0) throw new Error(answer.msg);
  return answer.result as PaymentRecord;
}

/**
 * Paying takes three steps in this order: the order gives the transactionId, pay_goPay starts the
 * payment, and settle reports it as paid. The upload period changes at the last step.
 */
async function buy(who: Applicant & { shopId: number }, uploadId: number): Promise<string> {
  const { transactionId } = await open(who, uploadId);
  expect(await who.post(paths.pay_goPay, { transactionId, payWay: 1, orderType: 2 })).toMatchObject({ code: 0 });
  expect(await settle(transactionId)).toMatchObject({ code: 0 });
  return transactionId;
}

describe('the product-upload package', () => {
  it('lists the packages on offer in yuan', async () => {
    expect((await postForm(server.app, paths.shop_getShopUploadMoney)).result).toEqual([
      { id: packages.three, months: 3, money: 99, giveDays: 0 },
      { id: packages.six, months: 6, money: 169, giveDays: 15 },
    ]);
  });

  // Rows hold functions because the package ids and shops don't exist yet when the table is built.
  // Another merchant's shop gets the same message as a missing id, so the answer doesn't reveal
  // that it exists.
  it.each<[string, (me: Applicant & { shopId: number }, other: Applicant & { shopId: number }) => Record<string, string | number>, string]>([
    ["another merchant's shop", (_me, other) => ({ shopId: other.shopId, uploadId: packages.three }), '店铺不存在'],
    ['no shop id', () => ({ shopId: '', uploadId: packages.three }), '店铺不存在'],
    ['no package', (me) => ({ shopId: me.shopId, uploadId: '' }), '请选择套餐'],
    ['a package not on offer', (me) => ({ shopId: me.shopId, uploadId: 999_999 }), '该套餐已下架,请重新选择'],
  ])('refuses %s', async (_case, fields, msg) => {
    const me = await approvedMerchant(server, typeId);
    const other = await approvedMerchant(server, typeId);
    expect(await me.post(paths.shop_openProductUpload, fields(me, other))).toMatchObject({ code: 1, msg });
  });

  it('is only for a live shop: not under review, not suspended', async () => {
    const waiting = await applicant(server);
    await waiting.post(paths.shop_applyShop, await applicationForm(waiting, typeId));
    // Holds the whole answer, not a number; the id is taken from it below.
    const shopId = (await waiting.post(paths.shop_getApplyInfo)).result as { id: number };
    expect(await waiting.post(paths.shop_openProductUpload, { shopId: shopId.id, uploadId: packages.three })).toMatchObject({ code: 1, msg: '店铺审核通过后才能开通商品上传' });
    const suspended = await approvedMerchant(server, typeId);
    await suspendShop(server.deps, suspended.tel);
    expect(await suspended.post(paths.shop_openProductUpload, { shopId: suspended.shopId, uploadId: packages.three })).toMatchObject({ code: 1, msg: '店铺审核通过后才能开通商品上传' });
  });

  it("charges the package's price whatever money is sent; the verified payment opens the period by months and bonus days, booked as revenue", async () => {
    const me = await approvedMerchant(server, typeId);
    const revenue = await balanceOfAccount(server.db, 'platform:revenue');
    // The client's 0.01 is sent with the order and again with the payment, yet both answer 169,
    // the package's 16900 in yuan.
    const order = await open(me, packages.six, { money: '0.01', payMoney: '0.01' });
    expect(order.payMoney).toBe(169);
    expect(await me.post(paths.pay_goPay, { transactionId: order.transactionId, payWay: 2, orderType: 2, money: '0.01' })).toMatchObject({ code: 0, result: { sandbox: { payMoney: 169 } } });
    expect(await endOf(me.shopId)).toBeNull();
    expect(await me.post(paths.shop_getShopDetails, { shopId: me.shopId })).toMatchObject({ result: { isUpload: 0 } });

    await settle(order.transactionId);
    // 31 January + 6 months = 31 July, + 15 days = 15 August, 10:00 in China.
    expect(await endOf(me.shopId)).toBe(Date.UTC(2027, 7, 15, 2, 0, 0));
    expect(await me.post(paths.shop_getMyShopInfo)).toMatchObject({ result: { isUpload: 1, uploadEndTime: '2027-08-15 10:00:00' } });
    expect(await me.post(paths.shop_getShopDetails, { shopId: me.shopId })).toMatchObject({ result: { isUpload: 1 } });
    expect(await balanceOfAccount(server.db, 'platform:revenue')).toBe(revenue + 16_900);
    expect(await me.post(paths.pay_queryPay, { transactionId: order.transactionId, orderType: 2 })).toMatchObject({ result: { status: 'paid' } });
    expect((await checkLedger(server.db)).problems).toEqual([]);
  });

  it('extends once however often the notification is replayed, at once or one after another', async () => {
    const me = await approvedMerchant(server, typeId);
    const revenue = await balanceOfAccount(server.db, 'platform:revenue');
    const transactionId = await buy(me, packages.three);
    const end = await endOf(me.shopId);
    expect(end).toBe(addChinaMonths(clock, 3));
    // 23 replays, 20 of them in parallel, and one more settle must leave both the end and the
    // revenue as they were after the first payment.
    await postForm(server.app, '/sandbox/pay/resend', { transactionId, times: 20, parallel: 1 });
    await postForm(server.app, '/sandbox/pay/resend', { transactionId, times: 3, parallel: 0 });
    await settle(transactionId);
    expect(await endOf(me.shopId)).toBe(end);
    expect(await balanceOfAccount(server.db, 'platform:revenue')).toBe(revenue + 9900);
    expect((await checkLedger(server.db)).problems).toEqual([]);
  });

  it('extends from the current end while the period runs, from now once it has ended; two paid at once both count', async () => {
    const me = await approvedMerchant(server, typeId);
    const start = clock;
    await buy(me, packages.three);
    await buy(me, packages.three);
    // 31 January → 30 April → 30 July: each package counts from the end before it.
    expect(await endOf(me.shopId)).toBe(addChinaMonths(addChinaMonths(start, 3), 3));
    // A fixed date beside the computed one: adding six months at once would give 31 July, a day
    // later.
    expect(await endOf(me.shopId)).toBe(Date.UTC(2027, 6, 30, 2, 0, 0));

    // 10 August lies after the 30 July end, so the period has lapsed. Six months and 15 days from
    // now give 25 February 2028.
    clock = Date.UTC(2027, 7, 10, 2, 0, 0);
    expect(await me.post(paths.shop_getMyShopInfo)).toMatchObject({ result: { isUpload: 0 } });
    await buy(me, packages.six);
    expect(await endOf(me.shopId)).toBe(addChinaMonths(clock, 6) + 15 * day);

    const racer = await approvedMerchant(server, typeId);
    // Both orders are opened before either is paid, so the two settlements compete for the same
    // end.
    const orders = [await open(racer, packages.three), await open(racer, packages.six)];
    for (const o of orders) await racer.post(paths.pay_goPay, { transactionId: o.transactionId, payWay: 1, orderType: 2 });
    await Promise.all(orders.map((o) => settle(o.transactionId)));
    const end = await endOf(racer.shopId);
    // From 10 August 2027 either order of settling gives 25 May 2028. A lost extension would stop
    // at 10 November 2027 or 25 February 2028.
    expect([addChinaMonths(addChinaMonths(clock, 3), 6) + 15 * day, addChinaMonths(addChinaMonths(clock, 6) + 15 * day, 3)]).toContain(end);
  });

  // In the first row 16:30 UTC is already the 31st in China, so the result is cut back to 28
  // February 00:30 there, which is 27 February 16:30 UTC. Counting in UTC would go from the 30th
  // to 28 February 16:30, a day too late.
  it.each([
    ["31 January 00:30 in China (still 30 January in UTC) + 1 month", Date.UTC(2027, 0, 30, 16, 30), 1, Date.UTC(2027, 1, 27, 16, 30)],
    ["31 January + 1 month in a leap year", Date.UTC(2028, 0, 31, 4), 1, Date.UTC(2028, 1, 29, 4)],
    ['30 November + 3 months, across the year', Date.UTC(2027, 10, 30, 4), 3, Date.UTC(2028, 1, 29, 4)],
    ['15 May + 12 months', Date.UTC(2027, 4, 15, 4), 12, Date.UTC(2028, 4, 15, 4)],
  ])("adds months on China's calendar: %s", (_case, from, months, to) => {
    expect(addChinaMonths(from, months)).toBe(to);
  });
});
