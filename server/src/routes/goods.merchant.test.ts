/*
 * Drives the product endpoints a merchant uses over a test server, then checks both the answers
 * and the goods rows behind them. Two approved merchants with a running upload period share that
 * server and a frozen clock; one acts on its own products while the other owns the products it
 * must not touch. Products added by one test stay in the database for the next, so list checks
 * look for particular ids or a common property, not exact lists. Prices go in and come out in yuan
 * but are stored as whole fen, which is why the two sides of a check differ by a factor of 100.
 */
import { paths, type Goods, type PagedResult } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyer, goodsJson, product } from '../../test/checkout';
import { applicant, applicationForm, approvedMerchant, onboardingCatalogue, type Applicant } from '../../test/merchant';
import { createTestServer, postForm, type TestServer } from '../../test/support';

let server: TestServer;
let typeId: number;
/**
 * Months count from 0 here, so this is 1 March 2027, 02:00 UTC. The server reads the same instant
 * throughout, so a period can end exactly one millisecond before it.
 */
const clock = Date.UTC(2027, 2, 1, 2);
const year = 365 * 86_400_000;

type Merchant = Applicant & { shopId: number };
let me: Merchant;
let other: Merchant;

/**
 * Writes the end of the upload period straight into the shop row, bypassing any payment, and hands
 * the merchant back so that calls can be nested.
 */
async function withPeriod(who: Merchant, end: number | null): Promise<Merchant> {
  await server.db.updateTable('shops').set({ upload_end_time: end }).where('id', '=', who.shopId).execute();
  return who;
}

// The catalogue must come first: both approvals need its typeId.
beforeAll(async () => {
  server = await createTestServer({ now: () => clock });
  ({ typeId } = await onboardingCatalogue(server));
  me = await withPeriod(await approvedMerchant(server, typeId), clock + year);
  other = await withPeriod(await approvedMerchant(server, typeId), clock + year);
});
afterAll(() => server.close());

/**
 * A form that is valid as it stands, with three fresh pictures from the merchant who sends it.
 * Overrides are spread last and so win. The padded name and the empty delivery fee are deliberate:
 * they are stored trimmed and as 0.
 */
async function productForm(who: Applicant, overrides: Record<string, string | number> = {}): Promise<Record<string, string | number>> {
  const [logo, banner, detail] = await who.pictures(3);
  return {
    goodsName: ' 酸辣粉 ', goodsPrice: '12.5', oldPrice: '18', num: '30', deliveryFee: '', goodsImg: logo!,
    bannerImg: banner!, detailsImg: detail!, remarks: '手工红薯粉', isGroup: 1, ...overrides,
  };
}

/**
 * Throws the server's message when the add is refused, so a failed setup shows its reason instead
 * of passing an undefined id on. The new product is off the shelf.
 */
async function added(who: Applicant, overrides: Record<string, string | number> = {}): Promise<number> {
  const answer = await who.post(paths.goods_addGoods, await productForm(who, overrides));
  if (answer.code !== 0) throw new Error(answer.msg);
  return answer.result as number;
}

/**
 * The stored row, with prices in fen, or undefined once the product is deleted.
 */
const row = (id: number) => server.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();

describe("a merchant's products", () => {
  it("refuses every operation on another shop's product and changes nothing", async () => {
    // One product off the shelf and one on it, so that each attempt below would suit the product's
    // state if its owner made it. Ownership is then the only ground left for refusal.
    const theirs = await added(other);
    const theirsOnShelf = await added(other);
    await other.post(paths.goods_operatGoods, { goodsId: theirsOnShelf, status: 1 });
    const before = [await row(theirs), await row(theirsOnShelf)];
    // Carries pictures of the caller's own, so the update cannot be turned down over its pictures.
    const form = { ...(await productForm(me)), id: theirs };
    const attempts: Array<[string, Record<string, string | number>]> = [
      [paths.goods_operatGoods, { goodsId: theirs, status: 1 }],
      [paths.goods_operatGoods, { goodsId: theirsOnShelf, status: 0 }],
      [paths.goods_setGoodsTop, { goodsId: theirsOnShelf }],
      [paths.goods_deleteGoods, { goodsId: theirs }],
      [paths.goods_updateGoods, form],
    ];
    // The path is passed as the message of expect, so a failure names the endpoint that let the
    // call through.
    for (const [path, fields] of attempts) expect(await me.post(path, fields), path).toMatchObject({ code: 1, msg: '商品不存在' });
    // Uses the product off the shelf on purpose: a shelved one can be read by anyone.
    expect(await me.post(paths.goods_getGoodsInfo, { goodsId: theirs })).toMatchObject({ code: 1 });
    const mine = (await me.post(paths.goods_getMyShopGoods, { currentPage: 1, pageSize: 100 })).result as PagedResult<Goods>;
    expect(mine.records.every((g) => g.shopId === me.shopId)).toBe(true);
    expect([await row(theirs), await row(theirsOnShelf)]).toEqual(before);
  });

  it('refuses adding and shelving without a running upload period, even when the client is bypassed; shelved products stay sellable', async () => {
    // Approval alone gives no upload period, so this merchant is used as approved. The second one
    // had a period that ended one millisecond before the clock.
    const unpaid = await approvedMerchant(server, typeId);
    const lapsed = await withPeriod(await approvedMerchant(server, typeId), clock - 1);
    for (const who of [unpaid, lapsed]) {
      expect(await who.post(paths.goods_addGoods, await productForm(who))).toMatchObject({ code: 1, msg: '充值成功后才能添加产品' });
      // Inserted through the helper because addGoods has just refused this merchant.
      const offShelf = await product(server, who.shopId, { status: 0 });
      expect(await who.post(paths.goods_operatGoods, { goodsId: offShelf, status: 1 })).toMatchObject({ code: 1, msg: '商品上传已到期,续费后才能上架商品' });
      expect((await row(offShelf))?.status).toBe(0);
    }
    // The end of the period blocks adding and shelving only: a product already on the shelf can
    // still be ordered, and its owner can still take it off.
    const shelved = await product(server, lapsed.shopId, { status: 1 });
    const shopper = await buyer(server);
    expect(await shopper.post(paths.order_createOrder, { shopId: lapsed.shopId, pickMethod: 2, addressId: '', realName: '李雷', userTel: '13912345678', goodsJson: goodsJson([{ goodsId: shelved, goodsNum: 1 }]) })).toMatchObject({ code: 0 });
    expect(await lapsed.post(paths.goods_operatGoods, { goodsId: shelved, status: 0 })).toMatchObject({ code: 0 });

    // Has applied for a shop but is not approved, which gets a different message from the user
    // below who never applied.
    const waiting = await applicant(server);
    await waiting.post(paths.shop_applyShop, await applicationForm(waiting, typeId));
    expect(await waiting.post(paths.goods_addGoods, await productForm(waiting))).toMatchObject({ code: 1, msg: '店铺审核通过后才能管理商品' });
    expect(await (await applicant(server)).post(paths.goods_getMyShopGoods, { currentPage: 1, pageSize: 10 })).toMatchObject({ code: 1, msg: '您还没有店铺' });
  });

  it('adds off the shelf, edits and deletes only off it, pins only on it; shoppers see only what is shelved', async () => {
    const id = await added(me);
    // From the form: 12.5 yuan becomes 1250 fen, 18 becomes 1800, and the empty fee becomes 0.
    expect(await row(id)).toMatchObject({ goods_name: '酸辣粉', goods_price: 1250, old_price: 1800, num: 30, delivery_fee: 0, status: 0, is_top: 0 });
    expect(await me.post(paths.goods_getGoodsInfo, { goodsId: id })).toMatchObject({ code: 0, result: { status: 0, goodsPrice: 12.5 } });
    // The same product asked for without a session: off the shelf, only its owner sees it. After
    // shelving, the same request succeeds further down.
    expect(await postForm(server.app, paths.goods_getGoodsInfo, { goodsId: id })).toMatchObject({ code: 1 });
    expect(await me.post(paths.goods_setGoodsTop, { goodsId: id })).toMatchObject({ code: 1, msg: '只有已上架的商品才能置顶' });

    const loaded = (await me.post(paths.goods_getGoodsInfo, { goodsId: id })).result as Goods;
    // Saved again with the pictures it loaded, a new price and a fee of 0.
    const edit = { ...(await productForm(me)), id, goodsImg: loaded.goodsImg, bannerImg: loaded.bannerImg, detailsImg: loaded.detailsImg, goodsPrice: '9.90', deliveryFee: '0' };
    expect(await me.post(paths.goods_updateGoods, edit)).toMatchObject({ code: 0 });
    // The form sent back the full picture URL it had loaded, yet only the path is stored, so
    // saving an unchanged picture does not alter the row. The price 9.90 becomes 990.
    expect(await row(id)).toMatchObject({ goods_price: 990, goods_img: new URL(loaded.goodsImg).pathname });

    expect(await me.post(paths.goods_operatGoods, { goodsId: id, status: 1 })).toMatchObject({ code: 0 });
    // This very form was accepted a moment ago; only the shelf status has changed since.
    expect(await me.post(paths.goods_updateGoods, edit)).toMatchObject({ code: 1, msg: '请先下架商品后再操作' });
    expect(await me.post(paths.goods_deleteGoods, { goodsId: id })).toMatchObject({ code: 1, msg: '请先下架商品后再操作' });
    expect(await postForm(server.app, paths.goods_getGoodsInfo, { goodsId: id })).toMatchObject({ code: 0, result: { goodsPrice: 9.9 } });

    const onShelf = (await me.post(paths.goods_getMyShopGoods, { currentPage: 1, pageSize: 100, status: 1 })).result as PagedResult<Goods>;
    const offShelf = (await me.post(paths.goods_getMyShopGoods, { currentPage: 1, pageSize: 100, status: 0 })).result as PagedResult<Goods>;
    expect(onShelf.records.map((g) => g.id)).toContain(id);
    expect(offShelf.records.map((g) => g.id)).not.toContain(id);
    // Only 0 and 1 are shelf states; another value is refused, not ignored as if no filter were
    // given.
    expect(await me.post(paths.goods_getMyShopGoods, { currentPage: 1, pageSize: 10, status: 2 })).toMatchObject({ code: 1 });
  });

  it('pins one product per shop, whichever of 20 racing pins wins, and the shop lists it first', async () => {
    const ids = await Promise.all(Array.from({ length: 20 }, () => added(other)));
    // Pinning works only on shelved products, so all 20 go on the shelf before the race starts.
    for (const id of ids) await other.post(paths.goods_operatGoods, { goodsId: id, status: 1 });
    // The pins are sent together. Each must succeed, and each must also clear the pin of another,
    // or more than one pinned row would remain.
    const answers = await Promise.all(ids.map((goodsId) => other.post(paths.goods_setGoodsTop, { goodsId })));
    expect(answers.every((a) => a.code === 0)).toBe(true);
    const pinned = await server.db.selectFrom('goods').select('id').where('shop_id', '=', other.shopId).where('is_top', '=', 1).execute();
    expect(pinned).toHaveLength(1);
    // The winner is not predictable, so it is read from the database. The shop has more than 5
    // shelved products, so finding it first on so short a page comes from the sorting.
    const page = (await postForm(server.app, paths.goods_getShopGoods, { shopId: other.shopId, currentPage: 1, pageSize: 5 })).result as PagedResult<Goods>;
    expect(page.records[0]).toMatchObject({ id: pinned[0]!.id, isTop: 1 });
  });

  it('deletes off the shelf and keeps past orders whole; a cart line of it is refused at checkout', async () => {
    const id = await added(me, { goodsName: '抄手' });
    await me.post(paths.goods_operatGoods, { goodsId: id, status: 1 });
    const shopper = await buyer(server);
    const lines = { shopId: me.shopId, pickMethod: 2, addressId: '', realName: '李雷', userTel: '13912345678', goodsJson: goodsJson([{ goodsId: id, goodsNum: 2 }]) };
    const order = (await shopper.post(paths.order_createOrder, lines)).result as { id: number };
    // Deleting is refused on the shelf, so the product comes off first.
    await me.post(paths.goods_operatGoods, { goodsId: id, status: 0 });
    expect(await me.post(paths.goods_deleteGoods, { goodsId: id })).toMatchObject({ code: 0 });
    expect(await row(id)).toBeUndefined();
    // The goods row is gone, so the name and unit price can only come from the order's own copy;
    // just the link to the product turns null.
    expect(await shopper.post(paths.order_getOrderInfo, { orderId: order.id })).toMatchObject({ result: { goods: [{ goodsId: null, goodsName: '抄手', unitPrice: 12.5, goodsNum: 2 }] } });
    expect(await shopper.post(paths.order_createOrder, lines)).toMatchObject({ code: 1 });
  });

  // One picture over the limit of nine. None of these files is uploaded by the test, yet the
  // answer expected is the one about the count.
  const ten = Array.from({ length: 10 }, (_, i) => `http://127.0.0.1:8080/uploads/p${i}aaaaaaaa.png`).join(',');
  // Each case spoils one field of a valid form, so the message must come from that field. Limits
  // are tried just past the edge: 21 characters against 20, 301 against 300, and 90000.01 yuan,
  // which is 9,000,001 fen against 9,000,000.
  it.each<[string, Record<string, string | number>, string]>([
    ['no name', { goodsName: '  ' }, '请输入商品名称'],
    ['a name of 21 characters', { goodsName: '面'.repeat(21) }, '商品名称不能超过20个字'],
    ['no price', { goodsPrice: '' }, '请输入商品价格'],
    ['a price of 0', { goodsPrice: '0.00' }, '商品价格须大于0,最多两位小数'],
    ['a negative price', { goodsPrice: '-1' }, '商品价格须大于0,最多两位小数'],
    ['a price with three decimals', { goodsPrice: '1.234' }, '商品价格须大于0,最多两位小数'],
    ['a price in exponent form', { goodsPrice: '1e3' }, '商品价格须大于0,最多两位小数'],
    ['a price above 90000 yuan', { goodsPrice: '90000.01' }, '商品价格不能超过90000元'],
    ['a price of 2^53 fen', { goodsPrice: '90071992547409.92' }, '商品价格不能超过90000元'],
    ['no former price', { oldPrice: '' }, '请输入商品原价'],
    ['a former price above 90000 yuan', { oldPrice: '100000' }, '商品原价不能超过90000元'],
    ['a former price of 0', { oldPrice: '0' }, '商品原价须大于0,最多两位小数'],
    ['no stock', { num: '' }, '请输入库存量'],
    ['a negative stock', { num: '-1' }, '库存须为不小于0的整数'],
    ['a fractional stock', { num: '1.5' }, '库存须为不小于0的整数'],
    ['a negative delivery fee', { deliveryFee: '-3' }, '配送费须为不小于0的金额,最多两位小数'],
    ['no description', { remarks: '' }, '请输入商品描述'],
    ['a description of 301 characters', { remarks: '好'.repeat(301) }, '商品描述不能超过300个字'],
    ['no logo', { goodsImg: '' }, '请上传商品logo'],
    ['a logo from elsewhere', { goodsImg: 'https://example.com/a.png' }, '图片无效,请重新上传'],
    ['no banner', { bannerImg: '' }, '请上传商品轮播图'],
    ['ten banners', { bannerImg: ten }, '商品轮播图最多9张'],
    ['no detail picture', { detailsImg: '' }, '请上传商品详情图'],
    ['ten detail pictures', { detailsImg: ten }, '商品详情图最多9张'],
    ['a kind that is neither', { isGroup: 3 }, '参数 isGroup 错误'],
  ])('refuses %s', async (_case, overrides, msg) => {
    // The type argument only tells the compiler what to expect and converts nothing, hence the
    // Number calls around both counts.
    const count = async () => (await server.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', me.shopId).executeTakeFirstOrThrow()).n;
    const before = Number(await count());
    expect(await me.post(paths.goods_addGoods, await productForm(me, overrides))).toMatchObject({ code: 1, msg });
    expect(Number(await count())).toBe(before);
  });

  // The last column is what the row must hold, in fen. The highest price times the largest stock
  // is 9,000,000 × 999,999,999 = 8,999,999,991,000,000, still below 2^53, so the product of the
  // two stays exact in a number.
  it.each<[string, Record<string, string | number>, Record<string, number>]>([
    ['a price of one fen and no stock', { goodsPrice: '0.01', num: '0' }, { goods_price: 1, num: 0 }],
    ['the highest price with the largest stock (exact together)', { goodsPrice: '90000', oldPrice: '90000.00', num: '999999999' }, { goods_price: 9_000_000, old_price: 9_000_000, num: 999_999_999 }],
    ['a delivery fee of 0', { deliveryFee: '0' }, { delivery_fee: 0 }],
    ['a delivery fee in yuan', { deliveryFee: '3.5' }, { delivery_fee: 350 }],
    ['a group-buy product', { isGroup: 2 }, { is_group: 2 }],
  ])('takes %s', async (_case, overrides, stored) => {
    expect(await row(await added(me, overrides))).toMatchObject(stored);
  });
});
