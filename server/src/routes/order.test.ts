/*
 * Exercises two signed-in endpoints against a real test server: the unread order counts shown to a
 * buyer and a shop, and the shop owner's own shop info. Tests insert rows straight into the
 * database, call the endpoint over HTTP with a session token, and compare the answer. The server
 * and its database are shared by the tests, so each one signs in fresh users to keep its counts
 * apart from rows left by the others. The status test also calls the order services directly, to
 * show how a move between statuses changes what each side has unread.
 */
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, signIn, type TestServer } from '../../test/support';
import { insertOrder, insertShop } from '../../test/orders';
import { post } from '../../test/sms';
import { markOrdersSeen, noUnreadOrders } from '../services/orders/orderCounts';
import { moveOrder } from '../services/orders/status';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/**
 * Leaving the token out makes a signed-out request, which is a different case from sending a bad
 * token.
 */
const counts = (token?: string) => post(server.app, paths.order_getUnReadOrderNum, {}, { token });

describe('/app/order/getUnReadOrderNum', () => {
  it('answers zeros signed out and for a user with no shop and no orders; a revoked token is refused', async () => {
    expect(await counts()).toEqual({ code: 0, msg: '操作成功', result: noUnreadOrders });
    const { token } = await signIn(server.deps);
    expect(await counts(token)).toMatchObject({ code: 0, result: noUnreadOrders });
    // A token that matches no session is refused with its own code. It does not fall back to the
    // zeros a signed-out caller gets.
    expect(await counts('x'.repeat(43))).toMatchObject({ code: 'S00015' });
  });

  it('counts the buyer\'s unseen orders by status and the shop\'s unseen paid orders and refund requests', async () => {
    const buyer = await signIn(server.deps);
    const merchant = await signIn(server.deps, { is_shop: 1 });
    const shopId = await insertShop(server.db, merchant.user.id);
    const otherShop = await insertShop(server.db, (await signIn(server.deps)).user.id);
    // `extra` is spread last, so a test can override the defaults, including `shop_id`.
    const order = (status: number, extra: { buyer_seen?: number; shop_seen?: number; shop_id?: number } = {}) =>
      insertOrder(server.db, { user_id: buyer.user.id, shop_id: shopId, status, ...extra });
    // Status 0 occurs twice, 2 once and 9 three times, which gives the buyer 2, 1 and 3. Status 1
    // occurs twice for the shop's first count, and exactly two of the orders from 3 to 8 make up
    // its second.
    for (const status of [0, 0, 2, 9, 9, 9, 1, 1, 3, 4, 5, 6, 7, 8]) await order(status);
    // This order and the next two must leave the counts alone. If the seen flags were ignored,
    // `userUnReadNum1` would be 3 instead of 2.
    await order(0, { buyer_seen: 1 });
    await order(1, { shop_seen: 1 });
    // An unseen paid order in someone else's shop: it would raise `shopUnReadNum4` if the count
    // were not limited to the caller's shop.
    await order(1, { shop_id: otherShop });

    expect((await counts(buyer.token)).result).toEqual({
      userUnReadNum1: 2,
      userUnReadNum2: 1,
      userUnReadNum3: 3,
      shopUnReadNum4: 0,
      shopUnReadNum5: 0,
    });
    expect((await counts(merchant.token)).result).toEqual({
      userUnReadNum1: 0,
      userUnReadNum2: 0,
      userUnReadNum3: 0,
      shopUnReadNum4: 2,
      shopUnReadNum5: 2,
    });
  });

  it('follows what each side has seen as the order moves on', async () => {
    const buyer = await signIn(server.deps);
    const merchant = await signIn(server.deps, { is_shop: 1 });
    const shopId = await insertShop(server.db, merchant.user.id);
    const orderId = await insertOrder(server.db, { user_id: buyer.user.id, shop_id: shopId, status: 0 });
    await markOrdersSeen(server.db, 'buyer', [orderId]);
    expect((await counts(buyer.token)).result).toMatchObject({ userUnReadNum1: 0 });

    // `moveOrder` works on a transaction handle, so each move runs in a transaction of its own.
    const move = (from: 0 | 1, to: 1 | 8, by: 'buyer' | 'payment') =>
      server.db.transaction().execute((trx) => moveOrder(trx, { orderId, from, to, by, now: 1 }));
    expect(await move(0, 1, 'payment')).toBe(true);
    expect((await counts(merchant.token)).result).toMatchObject({ shopUnReadNum4: 1 });
    // The order is at 1 by now, so a move that expects 0 finds nothing to change and answers
    // false. The buyer cannot cancel an order that was paid in the meantime.
    expect(await move(0, 8, 'buyer')).toBe(false);

    // The shop marks it ready (that move is not built yet): the shop has seen it, the buyer not.
    await server.db.updateTable('orders').set({ status: 2, shop_seen: 1, buyer_seen: 0 }).where('id', '=', orderId).execute();
    expect((await counts(merchant.token)).result).toMatchObject({ shopUnReadNum4: 0 });
    expect((await counts(buyer.token)).result).toMatchObject({ userUnReadNum2: 1 });
  });
});

describe('/app/shop/getMyShopInfo', () => {
  it('refuses a user without a shop', async () => {
    const { token } = await signIn(server.deps);
    expect(await post(server.app, paths.shop_getMyShopInfo, {}, { token })).toEqual({ code: 1, msg: '您还没有店铺', result: null });
  });

  it('answers the caller\'s own shop with its upload period and money in yuan', async () => {
    const { user, token } = await signIn(server.deps, { is_shop: 1, nick_name: '老板' });
    // 30 June 2036, 23:59:59 in China: a period still running
    const end = Date.UTC(2036, 5, 30, 15, 59, 59);
    const shopId = await insertShop(server.db, user.id, { shop_name: '渝味小面', shop_img: '/uploads/shop1234.png', upload_end_time: end, is_upload: 1 });
    await server.db.insertInto('shop_banners').values({ shop_id: shopId, url: '/uploads/banner12.png' }).execute();
    // Amounts are stored in fen: 12,850 comes back as 128.5 yuan and 10,000 as 100.
    await server.db.insertInto('money_accounts').values({ entity_type: 2, entity_id: shopId, total_money: 12_850, available_money: 10_000, updated_at: 0 }).execute();
    expect(await post(server.app, paths.shop_getMyShopInfo, {}, { token })).toMatchObject({
      code: 0,
      result: {
        id: shopId,
        shopName: '渝味小面',
        shopImg: 'http://127.0.0.1:8080/uploads/shop1234.png',
        userId: user.id,
        nickName: '老板',
        isUpload: 1,
        bannerList: [{ url: 'http://127.0.0.1:8080/uploads/banner12.png' }],
        uploadEndTime: '2036-06-30 23:59:59',
        totalMoney: 128.5,
        availableMoney: 100,
      },
    });
  });

  it('answers an empty upload end and zero money for a new shop', async () => {
    const { user, token } = await signIn(server.deps, { is_shop: 1 });
    // The test adds no money account and no upload period, so the answer must fall back to zeros
    // and an empty text.
    await insertShop(server.db, user.id);
    expect(await post(server.app, paths.shop_getMyShopInfo, {}, { token })).toMatchObject({
      result: { uploadEndTime: '', totalMoney: 0, availableMoney: 0 },
    });
  });
});
