/*
 * Exercises the console's catalogue and content operations against one test server, reading the
 * results back through the app's endpoints, the console lists or the tables. The server and one
 * buyer are made once and shared, so rows written by one case are still there for the next. That
 * makes order matter for the first banner case, which compares the whole home list and so needs to
 * start with none. Refusals are matched by their Chinese message, which ties these cases to the
 * wording in the services.
 */
import { paths, type Banner, type Notice, type PagedResult } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyer, ownPicture, type Buyer } from '../../../test/afterSales';
import { insertGoods, insertShop, insertShopType } from '../../../test/discovery';
import { createTestServer, createUser, postForm, type TestServer } from '../../../test/support';
import { getParam } from '../system/params';
import type { Change } from './audited';
import { addBanner, addDistrict, addPackage, addShopType, editBanner, listBannersForConsole, removeBanner, removeShopType, setOrder } from './catalogue';
import { answerFeedback, listFeedback, listParamsForConsole, sendNoticeFromConsole, setParamFromConsole } from './content';

let server: TestServer;
let me: Buyer;

beforeAll(async () => {
  server = await createTestServer();
  me = await buyer(server);
});
afterAll(() => server.close());

/**
 * Stands in for the audit recorder: it ignores the transaction it is handed and keeps each change
 * in memory. The `void` drops the new length that `push` returns, so the callback resolves to
 * nothing.
 */
const recorder = () => {
  const changes: Change[] = [];
  return { changes, onChange: async (_trx: unknown, c: Change) => void changes.push(c) };
};

/** A picture an operator uploaded (no user's). */
async function operatorPicture(): Promise<string> {
  // The upload starts out as the buyer's own; clearing `user_id` on its row below is what turns it
  // into an operator's picture.
  const url = await ownPicture(server, me.userId);
  // Takes what follows the last slash, so `/a/b.png` gives `b.png`, the form in which
  // `uploads.stored_name` is matched.
  const name = url.slice(url.lastIndexOf('/') + 1);
  await server.db.updateTable('uploads').set({ user_id: null }).where('stored_name', '=', name).execute();
  return url;
}

/**
 * Asks the app's endpoint anew on every call, so each check sees the list as the latest change
 * left it.
 */
const homeBanners = async () => (await postForm(server.app, paths.banner_getBanner, { bannerType: 4 })).result as Banner[];

describe('banners', () => {
  it('are added with an operator picture and a target that exists, edited, put in order and removed, as the home page shows them', async () => {
    const owner = await createUser(server.db, { is_shop: 1 });
    const shopId = await insertShop(server.db, owner, { shop_type_id: await insertShopType(server.db, '美食') });
    const goodsId = await insertGoods(server.db, shopId);
    const { changes, onChange } = recorder();
    const first = await addBanner(server.deps, { imgPath: await operatorPicture(), addType: 2, targetValue: shopId }, onChange);
    // No recorder is passed here, which is why `changes` below holds the entry of the first banner
    // alone.
    const second = await addBanner(server.deps, { imgPath: await operatorPicture(), addType: 1, targetValue: goodsId });
    // The targets go in as numbers and come back as strings, and banners appear in the order they
    // were added until `setOrder` changes it.
    expect((await homeBanners()).map((b) => [b.id, b.addType, b.targetValue])).toEqual([[first, 2, String(shopId)], [second, 1, String(goodsId)]]);
    expect(changes).toEqual([expect.objectContaining({ subject: `banner:${first}`, before: null })]);

    // The picture is sent back as the URL the console list shows, as an edit form would do, and
    // the home page must then give that same URL.
    const kept = (await listBannersForConsole(server.deps)).find((b) => b.id === first)!;
    await editBanner(server.deps, first, { imgPath: kept.imgUrl, addType: 0 });
    await setOrder(server.deps, 'banners', [second, first]);
    expect((await homeBanners()).map((b) => [b.id, b.addType, b.imgPath])).toEqual([[second, 1, expect.any(String)], [first, 0, kept.imgUrl]]);
    // A list that leaves out an existing banner is refused: with two banners stored, naming just
    // `second` does not match them.
    await expect(setOrder(server.deps, 'banners', [second])).rejects.toThrow('排序列表与现有记录不符');
    await removeBanner(server.deps, second);
    expect((await homeBanners()).map((b) => b.id)).toEqual([first]);
  });

  // The fields are functions because this table is built before `beforeAll` has run; calling them
  // inside the case is what lets them use `server` and `me`.
  it.each([
    ["a user's upload", async () => ({ imgPath: await ownPicture(server, me.userId) }), '请上传图片'],
    ['a picture of another site', async () => ({ imgPath: 'https://example.com/x.png' }), '请上传图片'],
    ['a shop that does not exist', async () => ({ imgPath: await operatorPicture(), addType: 2, targetValue: 987654 }), '跳转的商品或店铺不存在'],
    ['an unknown jump', async () => ({ imgPath: await operatorPicture(), addType: 5 }), '跳转类型无效'],
  ])('refuse %s, adding nothing', async (_case, fields, msg) => {
    // Compared by count and not with an empty list, since the case above leaves one banner behind.
    const before = (await listBannersForConsole(server.deps)).length;
    await expect(addBanner(server.deps, await fields())).rejects.toThrow(msg);
    expect(await listBannersForConsole(server.deps)).toHaveLength(before);
  });
});

describe('shop types, districts and packages', () => {
  it('refuse removing a type in use, a district twice in one area and a package without a price', async () => {
    const typeId = await addShopType(server.deps, { typeName: '甜品' });
    const owner = await createUser(server.db, { is_shop: 1 });
    // This shop is what puts the type in use; the refusal below depends on it.
    await insertShop(server.db, owner, { shop_type_id: typeId });
    await expect(removeShopType(server.deps, typeId)).rejects.toThrow('该店铺类型正被店铺或入驻申请使用，无法删除');
    await addDistrict(server.deps, { area: '渝中区', districtName: '解放碑' });
    await expect(addDistrict(server.deps, { area: '渝中区', districtName: '解放碑' })).rejects.toThrow('该区域已有同名商圈');
    await expect(addPackage(server.deps, { months: 3, money: '0' })).rejects.toThrow('价格须为大于0的金额');
    const id = await addPackage(server.deps, { months: 3, money: '99.5', giveDays: 7 });
    // The price is typed in yuan and stored a hundred times larger as a whole number: '99.5'
    // becomes 9950.
    expect(await server.db.selectFrom('upload_packages').select(['months', 'money', 'give_days']).where('id', '=', id).executeTakeFirst()).toEqual({ months: 3, money: 9950, give_days: 7 });
  });
});

describe('parameters and agreements', () => {
  it('keep an agreement as the HTML given, with before and after recorded, and refuse keys the platform does not read', async () => {
    const { changes, onChange } = recorder();
    // The inline style and the script tag would show any cleaning done on the way in; the stored
    // value must equal the input character for character.
    const html = '<p style="color:red">第一条</p><script>alert(1)</script>';
    await setParamFromConsole(server.deps, 'text.userAgreement', html, onChange);
    expect(await getParam(server.db, 'text.userAgreement')).toBe(html);
    // `before` is null because the key had no stored value until this call.
    expect(changes).toEqual([{ subject: 'param:text.userAgreement', before: null, after: html }]);
    expect((await listParamsForConsole(server.deps)).find((p) => p.key === 'text.userAgreement')).toMatchObject({ value: html, html: true });
    await expect(setParamFromConsole(server.deps, 'seed.demo', 'x')).rejects.toThrow('不是平台使用的系统参数');
  });

  // Why each value fails: '0.6%' carries a percent sign, the fee '100' has three digits before the
  // point, '101' is over 100, '1.5' is not whole, and '0' is below 1.
  it.each([
    ['withdraw.feePercent', '0.6%'],
    ['withdraw.feePercent', '100'],
    ['order.commissionPercent', '101'],
    ['post.pricePerDayFen', '1.5'],
    ['post.maxDays', '0'],
  ])('refuse %s = %s, keeping the value before', async (key, value) => {
    // '5' passes the rule of every key in the table, so it can serve as the earlier value that a
    // refused write must leave alone.
    await setParamFromConsole(server.deps, key, '5');
    // The message opens with the key itself, which has no spaces, so `\S+` covers it whichever
    // parameter is tried.
    await expect(setParamFromConsole(server.deps, key, value)).rejects.toThrow(/^\S+ 须为/);
    expect(await getParam(server.db, key)).toBe('5');
  });
});

describe('notices and feedback', () => {
  // Reads through the buyer's own message center, so the check covers who may see a notice and not
  // just that a row exists.
  const notices = async (who: Buyer) => ((await who.post(paths.notify_getNotifyList, { currentPage: 1, pageSize: 20, addType: 0 })).result as PagedResult<Notice>).records;

  it('send a notice to everyone or to one phone, which their message center lists', async () => {
    const other = await buyer(server);
    await sendNoticeFromConsole(server.deps, { tel: '', title: '平台公告', content: '春节期间照常营业' });
    await sendNoticeFromConsole(server.deps, { tel: me.tel, title: '给你的', content: '只有你能看到' });
    expect((await notices(me)).map((n) => n.title)).toEqual(expect.arrayContaining(['平台公告', '给你的']));
    expect((await notices(other)).map((n) => n.title)).not.toContain('给你的');
    // This number has the right shape, eleven digits starting with 1, so the refusal comes from
    // the account lookup and not from the format check.
    await expect(sendNoticeFromConsole(server.deps, { tel: '13000000000', title: 't', content: 'c' })).rejects.toThrow('该手机号没有账号');
    await expect(sendNoticeFromConsole(server.deps, { tel: '', title: ' ', content: 'c' })).rejects.toThrow('标题不能为空');
  });

  it('answer a feedback once, the answer reaching the user as a notice', async () => {
    const picture = await ownPicture(server, me.userId);
    const sent = await me.post(paths.system_addFeedback, { content: '付款后订单一直显示待支付', imgs: picture, tel: '' });
    const id = sent.result as number;
    const waiting = await listFeedback(server.deps, { handled: '0' }, { limit: 10, offset: 0 });
    expect(waiting.rows.find((r) => r.id === id)).toMatchObject({ userTel: me.tel, pictures: [picture], handledAt: null });
    const { changes, onChange } = recorder();
    // Both answers start together, and `allSettled` lets the losing one reject without ending the
    // case.
    const answers = await Promise.allSettled(['已为您查明', '已处理'].map((answer) => answerFeedback(server.deps, { id, answer, operatorName: '小王' }, onChange)));
    // Sorted because either answer may win the race; only the pair of outcomes is fixed.
    expect(answers.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(changes).toHaveLength(1);
    const mine = (await notices(me)).filter((n) => n.title === '您的反馈已处理');
    expect(mine).toHaveLength(1);
    // The feedback is 12 characters long, below the cut at 30, so it is quoted whole without an
    // ellipsis.
    expect(mine[0]!.content).toMatch(/^您反馈的“付款后订单一直显示待支付”：(已为您查明|已处理)$/);
    expect((await listFeedback(server.deps, { handled: '0' }, { limit: 10, offset: 0 })).rows.map((r) => r.id)).not.toContain(id);
    // The blank answer is refused before the row is read, so it does not matter that this feedback
    // is already handled.
    await expect(answerFeedback(server.deps, { id, answer: ' ', operatorName: '小王' })).rejects.toThrow('请填写回复内容');
  });
});
