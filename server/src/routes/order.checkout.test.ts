/*
 * Drives the freight, product-page and order-creation routes as a buyer would, then checks both
 * the answers and the database rows behind them. One server is started for the whole run and
 * nothing here clears its data between tests, so a test builds its own buyer, shop and product and
 * looks rows up by those ids. Requests go through delivery() or pickUp(), whose last argument
 * overrides form fields, which is how forged and broken forms are made. Answers carry money in
 * yuan while tables and fixtures hold fen, so 1250 stored reads as 12.5. After refusals, several
 * tests also check that stock is unchanged and no order was written.
 */
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAddress, buyer, goodsJson, openShopOf, product, stockOf, type Buyer } from '../../test/checkout';
import { createTestServer, type TestServer } from '../../test/support';
import { orderFormMessages as f } from './orderForm';
import { dateTimeText } from '../services/system/timeText';

/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not while the describe
 * blocks are being collected; that is why the table rows below pass functions when they need
 * fixtures.
 */
let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});
// Returns what close() gives, so that vitest waits for it if it is a promise.
afterAll(() => server.close());

/**
 * The ids a test needs to place an order. Tests spread it and replace one field, such as addressId
 * or shopId, to move a single condition while the rest stays valid.
 */
interface Checkout {
  me: Buyer;
  shopId: number;
  goodsId: number;
  addressId: number;
}

/** A buyer with an address about 1.1 km from an open shop selling one ¥12.50 product (20 in stock). */
async function checkout(): Promise<Checkout> {
  const me = await buyer(server);
  const { shopId } = await openShopOf(server);
  // Prices are in fen: 1250 comes back as 12.5 and 1500 as 15. The expected totals further down
  // are computed from this price.
  const goodsId = await product(server, shopId, { goods_name: '小面', goods_price: 1250, old_price: 1500 });
  return { me, shopId, goodsId, addressId: await addAddress(me) };
}

/**
 * Sends a valid delivery form. Name and phone stay blank because the address supplies the
 * consignee, and `extra` is spread last so that it wins over any default, including goodsJson and
 * shopId.
 */
const delivery = (c: Checkout, lines: Array<Record<string, unknown>>, extra: Record<string, string | number> = {}) =>
  c.me.post(paths.order_createOrder, {
    shopId: c.shopId, addressId: c.addressId, pickMethod: '1', goodsJson: goodsJson(lines), remarks: '', realName: '', userTel: '', deliveryFee: 0, ...extra,
  });

/**
 * The pick-up counterpart of delivery(): no address, but a name and phone, which this method
 * requires. `extra` again wins, so a test can blank one of them or add a stray address.
 */
const pickUp = (c: Checkout, lines: Array<Record<string, unknown>>, extra: Record<string, string | number> = {}) =>
  c.me.post(paths.order_createOrder, {
    shopId: c.shopId, addressId: '', pickMethod: '2', goodsJson: goodsJson(lines), remarks: '', realName: '李雷', userTel: '13912345678', deliveryFee: 0, ...extra,
  });

describe('/app/order/calcOrderFreight and the delivery rule', () => {
  it('charges the default rule by straight-line distance and refuses beyond the range', async () => {
    const c = await checkout();
    // 1.1 km: within the 3 km the base fee covers.
    expect(await c.me.post(paths.order_calcOrderFreight, { shopId: c.shopId, addressId: c.addressId })).toMatchObject({ code: 0, result: 3.5 });
    // About 5.56 km: three started kilometres beyond the first three.
    const farther = await addAddress(c.me, { latitude: 29.61, longitude: 106.57 });
    // 5.56 km less the 3 km covered leaves 2.56 km, counted as three started kilometres: 3.5 + 3 ×
    // 1 = 6.5.
    expect(await c.me.post(paths.order_calcOrderFreight, { shopId: c.shopId, addressId: farther })).toMatchObject({ code: 0, result: 6.5 });
    const tooFar = await addAddress(c.me, { latitude: 29.7, longitude: 106.57 });
    expect(await c.me.post(paths.order_calcOrderFreight, { shopId: c.shopId, addressId: tooFar })).toMatchObject({ code: 1, msg: '距离太远，暂不支持配送哦' });
    // The order route must apply the range itself, since a client can skip the freight call; the
    // stock check after it shows that the refused order took nothing.
    expect(await delivery({ ...c, addressId: tooFar }, [{ goodsId: c.goodsId, goodsNum: 1 }])).toMatchObject({ code: 1, msg: '距离太远，暂不支持配送哦' });
    expect(await stockOf(server, c.goodsId)).toBe(20);
  });

  it('follows the shop\'s own rule once it has one', async () => {
    const c = await checkout();
    // Amounts are in fen and distances in metres. The address is about 1.1 km away, so it lies
    // inside the 1200 m range and some 600 m past the base distance, which counts as one started
    // kilometre: 0 + 200 fen = 2 yuan.
    await server.db.insertInto('shop_delivery_rules').values({ shop_id: c.shopId, base_fee: 0, base_metres: 500, km_fee: 200, range_metres: 1200, updated_at: 1 }).execute();
    expect(await c.me.post(paths.order_calcOrderFreight, { shopId: c.shopId, addressId: c.addressId })).toMatchObject({ code: 0, result: 2 });
    const created = await delivery(c, [{ goodsId: c.goodsId, goodsNum: 2 }]);
    // Two items at 12.5 plus the shop's own fee of 2 make 27, so the order uses the same rule as
    // the freight answer.
    expect(created.result).toMatchObject({ deliveryFee: 2, payMoney: 27 });
  });

  it('refuses another user\'s address for the freight and for an order', async () => {
    const c = await checkout();
    const other = await buyer(server);
    const theirs = await addAddress(other);
    // The id exists but belongs to another buyer, and the answer is worded as for a missing
    // address.
    expect(await c.me.post(paths.order_calcOrderFreight, { shopId: c.shopId, addressId: theirs })).toMatchObject({ code: 1, msg: '收货地址不存在' });
    expect(await delivery({ ...c, addressId: theirs }, [{ goodsId: c.goodsId, goodsNum: 1 }])).toMatchObject({ code: 1, msg: '收货地址不存在' });
    expect(await stockOf(server, c.goodsId)).toBe(20);
  });
});

describe('one delivery fee: the product page and checkout', () => {
  // The product's own fee column says ¥3; only the shop's distance rule is ever charged.
  const ownFee = { delivery_fee: 300 };
  // Reads the fee the product page shows: a number in yuan, or null when it has none to show.
  const productFee = (c: Checkout, goodsId: number, at: Record<string, string | number>) =>
    c.me.post(paths.goods_getGoodsInfo, { goodsId, ...at }).then((a) => (a.result as { deliveryFee: number | null }).deliveryFee);
  // Saves a new address at the position and asks for its freight. Any refusal becomes null so that
  // it compares directly with the product page; the reason is checked separately, through the
  // order's message.
  const checkoutFee = async (c: Checkout, at: { latitude: number; longitude: number }) => {
    const answer = await c.me.post(paths.order_calcOrderFreight, { shopId: c.shopId, addressId: await addAddress(c.me, at) });
    return answer.code === 0 ? answer.result : null;
  };

  // The shop lies about 1.1 km from latitude 29.57. With its own rule below, 29.5605 is some 55 m
  // away and costs the base 1.5; 29.57 is about 900 m past the 200 m base, so 1.5 + 2.5 = 4; 29.61
  // is past the 2000 m range.
  it.each([
    ['near (the base fee)', { latitude: 29.57, longitude: 106.57 }, false, 3.5],
    ['about 5.6 km', { latitude: 29.61, longitude: 106.57 }, false, 6.5],
    ['beyond the range', { latitude: 29.7, longitude: 106.57 }, false, null],
    ['next door, by the shop\'s own rule (its base fee)', { latitude: 29.5605, longitude: 106.57 }, true, 1.5],
    ['near, by the shop\'s own rule (a started kilometre beyond)', { latitude: 29.57, longitude: 106.57 }, true, 4],
    ['beyond the shop\'s own range', { latitude: 29.61, longitude: 106.57 }, true, null],
  ])('%s: the product page shows what checkout charges for an address there', async (_name, at, ownRule, expected) => {
    const c = await checkout();
    if (ownRule) await server.db.insertInto('shop_delivery_rules').values({ shop_id: c.shopId, base_fee: 150, base_metres: 200, km_fee: 250, range_metres: 2000, updated_at: 1 }).execute();
    const goodsId = await product(server, c.shopId, { goods_name: '抄手', ...ownFee });
    const shown = await productFee(c, goodsId, at);
    // One assertion ties three values together: the page's fee must equal both the checkout's fee
    // and the fixed expectation, so two routes that are wrong in the same way still fail.
    expect([shown, shown]).toEqual([await checkoutFee(c, at), expected]);
    // Places a real order as well, because a matching freight answer doesn't prove that the order
    // charges the same.
    const created = await delivery({ ...c, addressId: await addAddress(c.me, at) }, [{ goodsId, goodsNum: 1 }]);
    if (shown === null) expect(created).toMatchObject({ code: 1, msg: '距离太远，暂不支持配送哦' });
    else expect(created.result).toMatchObject({ deliveryFee: shown });
  });

  it('no fee without a position or for a pick-up-only product; a broken position is refused', async () => {
    const c = await checkout();
    const goodsId = await product(server, c.shopId, { goods_name: '抄手', ...ownFee });
    const groupId = await product(server, c.shopId, { goods_name: '双人餐', is_group: 2, ...ownFee });
    const near = { latitude: 29.57, longitude: 106.57 };
    // The first product gets no position; the second gets a good one but is a group-buy product,
    // which can't be delivered.
    expect([await productFee(c, goodsId, {}), await productFee(c, groupId, near)]).toEqual([null, null]);
    // A latitude with a blank longitude is refused, unlike leaving both out, which just gives no
    // fee.
    expect(await c.me.post(paths.goods_getGoodsInfo, { goodsId, latitude: 29.57, longitude: '' })).toMatchObject({ code: 1, msg: '位置参数错误' });
    const list = await c.me.post(paths.goods_getShopGoods, { shopId: c.shopId, currentPage: 1, pageSize: 10 });
    // Three products are listed: the one from checkout() and the two made here. The request has no
    // position, so the stored 300 fen must not show up.
    expect((list.result as { records: Array<{ deliveryFee: unknown }> }).records.map((g) => g.deliveryFee)).toEqual([null, null, null]);
  });
});

describe('/app/order/createOrder', () => {
  it('prices from the database whatever the client sends, and answers the payment record', async () => {
    const c = await checkout();
    const second = await product(server, c.shopId, { goods_name: '抄手', goods_price: 1000, old_price: 0 });
    const forged = [
      { goodsId: c.goodsId, goodsNum: 2, goodsPrice: 0.01, goodsName: '小面', shopId: 999, isGroup: 1, checked: true },
      { goodsId: String(second), goodsNum: '1', goodsPrice: 0 },
    ];
    // Worked total: 2 × 12.5 + 1 × 10 = 35 for goods, plus 3.5 freight = 38.5, with 3 items. The
    // forged prices, fee and counts must leave no trace, the id and count sent as strings must
    // still be accepted, and the remark loses its outer spaces.
    const answer = await delivery(c, forged, { deliveryFee: 0, payMoney: 0.01, totalNum: 1, remarks: '  不要辣 ' });
    expect(answer).toMatchObject({
      code: 0,
      result: {
        status: 0, pickMethod: 1, shopId: c.shopId, payMoney: 38.5, goodsMoney: 35, deliveryFee: 3.5, totalNum: 3, remark: '不要辣',
        consigneeName: '张三', consigneeTel: '13800001111', consigneeAddress: '渝中区解放碑8号楼1单元', userTel: c.me.tel, payTime: null,
      },
    });
    const result = answer.result as { transactionId: string; goods: unknown[] };
    expect(result.transactionId).toMatch(/^\d{24}$/);
    expect(result.goods).toEqual([
      expect.objectContaining({ goodsId: c.goodsId, goodsName: '小面', unitPrice: 12.5, oldPrice: 15, goodsNum: 2 }),
      expect.objectContaining({ goodsId: second, goodsName: '抄手', unitPrice: 10, goodsNum: 1 }),
    ]);
    const row = await server.db.selectFrom('orders').selectAll().where('transaction_id', '=', result.transactionId).executeTakeFirstOrThrow();
    // The same amounts as in the answer, in fen.
    expect(row).toMatchObject({ user_id: c.me.userId, goods_money: 3500, delivery_fee: 350, pay_money: 3850, total_num: 3, remark: '不要辣' });
    // Times are in milliseconds, so an order may be paid for 15 minutes from its creation.
    expect(row.pay_deadline).toBe(row.created_at + 15 * 60_000);
    expect([await stockOf(server, c.goodsId), await stockOf(server, second)]).toEqual([18, 19]);
  });

  it('answers the deadline to pay, in the order lists too, and none once the order is closed', async () => {
    const c = await checkout();
    const created = await delivery(c, [{ goodsId: c.goodsId, goodsNum: 1 }]);
    const { id, transactionId, payDeadline } = created.result as { id: number; transactionId: string; payDeadline: string };
    const row = await server.db.selectFrom('orders').select('pay_deadline').where('transaction_id', '=', transactionId).executeTakeFirstOrThrow();
    expect(payDeadline).toBe(dateTimeText(row.pay_deadline!));
    // Finds the order in the list by id. If it dropped out of the list the result would be
    // undefined, not '', so the last check also proves that the cancelled order is still listed.
    const listed = async () => {
      const list = await c.me.post(paths.order_getOrderList, { pageNum: 1, pageSize: 10, status: -1, type: 1 });
      return (list.result as { records: Array<{ id: number; payDeadline: string }> }).records.find((o) => o.id === id)?.payDeadline;
    };
    expect(await listed()).toBe(payDeadline);
    expect(await c.me.post(paths.order_cancelOrder, { orderId: id })).toMatchObject({ code: 0 });
    expect(await listed()).toBe('');
  });

  it('keeps the pick-up name and phone typed at order time and charges no delivery', async () => {
    const c = await checkout();
    // The fee of 9 and the address are stray input for a pick-up order; neither may reach the
    // total or the consignee fields.
    const answer = await pickUp(c, [{ goodsId: c.goodsId, goodsNum: 1 }], { deliveryFee: 9, addressId: c.addressId });
    expect(answer.result).toMatchObject({ pickMethod: 2, deliveryFee: 0, payMoney: 12.5, realName: '李雷', userTel: '13912345678', consigneeName: '' });
  });

  it('sums the same product sent twice and takes the counts together from stock', async () => {
    const c = await checkout();
    const answer = await pickUp(c, [{ goodsId: c.goodsId, goodsNum: 2 }, { goodsId: c.goodsId, goodsNum: 3 }]);
    // Both lines merge into one goods entry of 5, priced 5 × 12.5 = 62.5, and stock drops from 20
    // to 15.
    expect(answer.result).toMatchObject({ totalNum: 5, payMoney: 62.5, goods: [expect.objectContaining({ goodsNum: 5 })] });
    expect(await stockOf(server, c.goodsId)).toBe(15);
  });

  // Products as stored (also prices saved before the price cap existed), each with ample stock; pick-up unless told.
  it.each<[string, Array<[priceFen: number, count: number]>, { delivery?: boolean; same?: boolean }, string | undefined]>([
    ['a line at the order limit exactly', [[10_000_000, 10]], {}, undefined],
    ['a line just under it from the highest price', [[9_000_000, 11]], {}, undefined],
    ['a line one price step over the limit', [[9_000_000, 12]], {}, '商品“品0”的金额超过1000000元，请减少数量'],
    ['a stored price of 2^53 fen', [[2 ** 53, 1]], {}, '商品“品0”的金额超过1000000元，请减少数量'],
    ['the most items any line may hold', [[1, 9999]], {}, undefined],
    ['two lines within the limit that sum over it', [[6_000_000, 9], [6_000_000, 9]], {}, '订单金额不能超过1000000元，请分开下单'],
    ['goods at the limit and a delivery fee on top', [[10_000_000, 10]], { delivery: true }, '订单金额不能超过1000000元，请分开下单'],
    ['one product on two lines summing over a line\'s count', [[100, 5000], [100, 5000]], { same: true }, '商品“品0”的数量应为1到9999之间的整数'],
    ['two products summing to the most items', [[100, 4999], [100, 5000]], {}, undefined],
    ['two products summing over the most items', [[100, 5000], [100, 5000]], {}, '一个订单最多9999件商品，请分开下单'],
  ])('caps an order: %s', async (_name, lines, options, refusal) => {
    // The limit of 1000000 yuan is 100,000,000 fen. 10,000,000 × 10 meets it exactly and passes;
    // 9,000,000 × 12 = 108,000,000 fails on the line; two lines of 54,000,000 pass singly but fail
    // as an order.
    const c = await checkout();
    const ids: number[] = [];
    for (const [i, [goods_price]] of lines.entries()) {
      // With `same`, later lines reuse the first id, so the counts of 5000 must be added up before
      // the per-line check. Products are named by index, which is why the refusals name 品0.
      ids.push(options.same && i > 0 ? ids[0]! : await product(server, c.shopId, { goods_name: `品${i}`, goods_price, num: 1_000_000 }));
    }
    const sent = lines.map(([, goodsNum], i) => ({ goodsId: ids[i]!, goodsNum }));
    const answer = options.delivery ? await delivery(c, sent) : await pickUp(c, sent);
    if (refusal === undefined) {
      expect(answer).toMatchObject({ code: 0 });
      const row = await server.db.selectFrom('orders').select(['pay_money', 'total_num']).where('user_id', '=', c.me.userId).executeTakeFirstOrThrow();
      // No freight is added here because the one delivery row in the table is a refused one.
      expect(row).toEqual({ pay_money: lines.reduce((sum, [p, n]) => sum + p * n, 0), total_num: lines.reduce((sum, [, n]) => sum + n, 0) });
    } else {
      expect(answer).toMatchObject({ code: 1, msg: refusal });
      expect(await server.db.selectFrom('orders').select('id').where('user_id', '=', c.me.userId).execute()).toEqual([]);
      // The set avoids checking a product twice when two lines share it.
      for (const id of new Set(ids)) expect(await stockOf(server, id)).toBe(1_000_000);
    }
  });

  // Each function returns form fields that replace those of a valid delivery order, so one thing
  // is wrong at a time. The rows that swap in another shop still send the first shop's product,
  // and their messages show that the shop's state is judged before its goods.
  it.each<[string, (c: Checkout) => Promise<Record<string, string | number>>, string]>([
    ['a product of another shop', async () => ({ goodsJson: goodsJson([{ goodsId: await product(server, (await openShopOf(server)).shopId, { goods_name: '别家面' }), goodsNum: 1 }]) }), '商品“别家面”不属于该店铺，请分开下单'],
    ['a product off sale', async (c) => ({ goodsJson: goodsJson([{ goodsId: await product(server, c.shopId, { goods_name: '下架面', status: 0 }), goodsNum: 1 }]) }), '商品“下架面”已下架'],
    ['a deleted product, named by the cart', async () => ({ goodsJson: goodsJson([{ goodsId: 987654, goodsNum: 1, goodsName: '旧面' }]) }), '商品“旧面”已不存在，请从购物车删除后再下单'],
    ['a group-buy product for delivery', async (c) => ({ goodsJson: goodsJson([{ goodsId: await product(server, c.shopId, { goods_name: '团购套餐', is_group: 2 }), goodsNum: 1 }]) }), '团购商品“团购套餐”仅支持到店自提'],
    ['more than the stock', async (c) => ({ goodsJson: goodsJson([{ goodsId: c.goodsId, goodsNum: 21 }]) }), '商品“小面”库存不足，仅剩20件'],
    ['a count of 0', async (c) => ({ goodsJson: goodsJson([{ goodsId: c.goodsId, goodsNum: 0 }]) }), f.badNum],
    ['a count of 1.5', async (c) => ({ goodsJson: goodsJson([{ goodsId: c.goodsId, goodsNum: 1.5 }]) }), f.badNum],
    ['a count of -1', async (c) => ({ goodsJson: goodsJson([{ goodsId: c.goodsId, goodsNum: '-1' }]) }), f.badNum],
    ['no lines', async () => ({ goodsJson: '[]' }), f.noGoods],
    ['lines that are not JSON', async () => ({ goodsJson: '[{goodsId:1' }), f.badGoods],
    ['a line without a product', async () => ({ goodsJson: goodsJson([{ goodsNum: 1 }]) }), f.badGoods],
    ['no address', async () => ({ addressId: '' }), f.noAddress],
    ['an unknown pick method', async () => ({ pickMethod: '3' }), f.pickMethod],
    ['an overlong remark', async () => ({ remarks: '辣'.repeat(201) }), f.remarkTooLong],
    ['a shop under review', async () => ({ shopId: (await openShopOf(server, { status: 0 })).shopId }), '店铺不存在或已下架'],
    ['a resting shop', async () => ({ shopId: (await openShopOf(server, { is_business: 0 })).shopId }), '商家休息中'],
  ])('refuses %s, taking no stock', async (_name, change, msg) => {
    const c = await checkout();
    // The change is awaited while the arguments are built, so its extra shops and products exist
    // before the order is sent.
    expect(await delivery(c, [{ goodsId: c.goodsId, goodsNum: 1 }], await change(c))).toMatchObject({ code: 1, msg });
    expect(await stockOf(server, c.goodsId)).toBe(20);
    expect(await server.db.selectFrom('orders').select('id').where('user_id', '=', c.me.userId).execute()).toEqual([]);
  });

  it.each([
    [{ realName: '' }, f.noName],
    [{ realName: '名'.repeat(21) }, f.nameTooLong],
    [{ userTel: '' }, f.noTel],
    [{ userTel: '12912345678' }, f.badTel],
  ])('refuses a pick-up order with %j', async (change, msg) => {
    const c = await checkout();
    expect(await pickUp(c, [{ goodsId: c.goodsId, goodsNum: 1 }], change)).toMatchObject({ code: 1, msg });
  });

  it('refuses a shop whose owner the operator disabled', async () => {
    const c = await checkout();
    const { shopId, ownerId } = await openShopOf(server);
    const goodsId = await product(server, shopId);
    // The owner is disabled after the product is made, leaving shop and product rows as they were;
    // the refusal must come from the owner's status.
    await server.db.updateTable('users').set({ status: 0 }).where('id', '=', ownerId).execute();
    expect(await pickUp({ ...c, shopId }, [{ goodsId, goodsNum: 1 }])).toMatchObject({ code: 1, msg: '该店铺已暂停营业' });
  });

  it('sells exactly the last 5 items to 20 buyers racing for them', async () => {
    const { shopId } = await openShopOf(server);
    const goodsId = await product(server, shopId, { num: 5, goods_name: '限量面' });
    const buyers = await Promise.all(Array.from({ length: 20 }, () => buyer(server)));
    // The orders are started together without waiting for one another, so checking stock and
    // taking it must hold up under overlap. The addressId of 0 just fills the type, as pickUp()
    // doesn't send it.
    const answers = await Promise.all(
      buyers.map((me) => pickUp({ me, shopId, goodsId, addressId: 0 }, [{ goodsId, goodsNum: 1 }])),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(5);
    // Losers find no stock left and get the sold-out wording, not the one that names a remaining
    // count.
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(Array(15).fill('商品“限量面”已售罄'));
    expect(await stockOf(server, goodsId)).toBe(0);
    // Adds up what the order lines recorded, so stock and sales must agree: 5 sold, 0 left.
    // Number() covers a driver that returns the sum as a string.
    const sold = await server.db.selectFrom('order_goods').select((eb) => eb.fn.sum<number>('goods_num').as('n')).where('goods_id', '=', goodsId).executeTakeFirstOrThrow();
    expect(Number(sold.n)).toBe(5);
  });

  it('takes all lines of an order or none, also when the last items go while orders race', async () => {
    const c = await checkout();
    const scarce = await product(server, c.shopId, { num: 3, goods_name: '最后三份' });
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => pickUp(c, [{ goodsId: c.goodsId, goodsNum: 1 }, { goodsId: scarce, goodsNum: 1 }])),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3);
    // Three orders succeed, so the plentiful product falls from 20 to 17. If the seven refused
    // orders kept their first line's deduction, it would stand at 10.
    expect([await stockOf(server, c.goodsId), await stockOf(server, scarce)]).toEqual([17, 0]);
  });
});
