/*
 * Drives the city board over HTTP against one test server whose clock and settings the tests
 * control. A post goes from publishing through payment to review, and then to expiry, refund or
 * deletion. Operator decisions and the sweeper have no route here, so the tests call those
 * services directly and read the outcome back through the routes, the tables and the ledger
 * accounts. Server, database and clock are shared and never reset, so platform totals are compared
 * with a value read beforehand, and tests that change a system parameter put it back.
 */
import { paths, type PagedResult, type SameCityPost } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payPost, postFields, postIdOf, poster, type Poster } from '../../test/board';
import { applicant } from '../../test/merchant';
import { createTestServer, postForm, sandboxRefundsEnd, type TestServer } from '../../test/support';
import { approvePost, refusePost } from '../services/board/review';
import { sweepBoard } from '../services/board/expiry';
import { checkLedger } from '../services/ledger/check';
import { balanceOfAccount } from '../services/ledger/index';
import { paramKeys, setParam } from '../services/system/params';

let server: TestServer;
/**
 * The server reads this variable through a closure, so adding to it moves time for the whole
 * application. It only ever goes forward, and each test starts at whatever time the one before it
 * left.
 */
let clock = Date.UTC(2027, 0, 4, 2, 0, 0);
const day = 86_400_000;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

beforeAll(async () => {
  // The clock jumps three days while the same poster stays signed in, so the idle limit is set far
  // beyond that. The two cities are what the refusal messages below list and what the board tests
  // switch between.
  server = await createTestServer({ now: () => clock, settings: { sessionIdleDays: 3650, boardCities: ['重庆市', '成都市'] } });
  // Every amount below rests on this price of 200 fen a day: 5 days cost 1000 fen, which the API
  // shows as 10 yuan, and a post booked at 600 fen ran for 3 days.
  await setParam(server.db, paramKeys.postPricePerDayFen, '200');
});
afterAll(() => server.close());

const board = async (fields: Record<string, string | number> = {}) =>
  (await postForm(server.app, paths.userSameCity_getSameCityInfoList, { currentPage: 1, pageSize: 100, city: '重庆市', keyword: '', ...fields })).result as PagedResult<SameCityPost>;
/**
 * Looks only at the first page of up to 100 posts, so the answer holds as long as the city has no
 * more than that many live posts.
 */
const onBoard = async (id: number, fields: Record<string, string | number> = {}) => (await board(fields)).records.some((p) => p.id === id);
const mine = async (who: Poster) => ((await who.post(paths.userSameCity_getMySameCityInfo, { currentPage: 1, pageSize: 100 })).result as PagedResult<SameCityPost>).records;
/**
 * Reads the stored status, whose numbers differ from the approveStatus the API shows. Stored, 1 is
 * under review, 2 approved, 3 refused, 4 closed unpaid and 5 ended; the API shows 0, 1 and 2 for
 * waiting, approved and refused.
 */
const statusOf = async (id: number) => (await server.db.selectFrom('board_posts').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
/**
 * Refunds hang on the payment rather than on the post, hence the join. A transaction without a
 * refund gives an empty list, which tests use to prove that no money went back.
 */
const refundsOf = (transactionId: string) =>
  server.db.selectFrom('payment_refunds as r').innerJoin('payments as p', 'p.id', 'r.payment_id').select(['r.refund_no', 'r.status', 'r.amount']).where('p.transaction_id', '=', transactionId).execute();
/**
 * Ordered by id so that at(-1) is the newest notice.
 */
const noticesOf = async (userId: number) => (await server.db.selectFrom('notices').select(['title', 'content']).where('user_id', '=', userId).orderBy('id').execute());

/** A post paid and waiting for review. */
async function paidPost(overrides: Record<string, string | number> = {}) {
  // A new poster for each post keeps the lists of own posts and notices free of anything from
  // other tests.
  const who = await poster(server);
  const { transactionId } = await who.publish(overrides);
  await payPost(server, who, transactionId);
  return { who, transactionId, id: await postIdOf(server, transactionId) };
}

describe('publishing a post', () => {
  it("charges the price per day × days from the parameter, whatever money the client sends; paid once however often the notification comes", async () => {
    const who = await poster(server);
    // Three spellings of the amount are sent, all at 0.01, so a server that read any of them would
    // not arrive at 10 yuan.
    const fields = await postFields(who, { num: 5, money: '0.01', payMoney: '0.01', paymoney: '0.01' });
    const answer = await who.post(paths.userSameCity_addSameCityInfo, fields);
    expect(answer).toMatchObject({ code: 0, result: { payMoney: 10 } });
    const { transactionId } = answer.result as { transactionId: string };
    const id = await postIdOf(server, transactionId);
    // Unpaid: neither on the board nor among my posts.
    expect(await mine(who)).toEqual([]);
    // The amount is ignored a second time when payment starts: the sandbox is asked for the 10
    // yuan fixed at publishing, not the 0.01 sent here.
    expect(await who.post(paths.pay_goPay, { transactionId, payWay: 2, orderType: 3, money: '0.01' })).toMatchObject({ code: 0, result: { sandbox: { payMoney: 10 } } });

    await postForm(server.app, '/sandbox/pay/settle', { transactionId, outcome: 'paid' });
    // The first settlement is followed by 33 repeats of the same notification, 30 with the
    // parallel flag and 3 without, to cover both racing and late duplicates.
    await postForm(server.app, '/sandbox/pay/resend', { transactionId, times: 30, parallel: 1 });
    await postForm(server.app, '/sandbox/pay/resend', { transactionId, times: 3, parallel: 0 });
    // The post's own account holds the money until the review decides. One booking gives 1000 fen;
    // a repeat that was booked as well would give 2000 or more.
    expect(await balanceOfAccount(server.db, `post:${transactionId}`)).toBe(1000);
    expect(await server.db.selectFrom('payments').select('status').where('transaction_id', '=', transactionId).execute()).toEqual([{ status: 1 }]);
    expect(await who.post(paths.pay_queryPay, { transactionId, orderType: 3 })).toMatchObject({ result: { status: 'paid' } });
    expect(await mine(who)).toEqual([expect.objectContaining({ id, approveStatus: 0, content: fields.content, tel: '13912345678' })]);
    // Payment makes the post visible to its poster only; the public board waits for approval.
    expect(await onBoard(id)).toBe(false);
    expect((await checkLedger(server.db)).problems).toEqual([]);
  });

  it('makes the logo the cover, the first carousel picture when no logo is sent', async () => {
    const who = await poster(server);
    const withLogo = await postFields(who);
    const { transactionId } = await who.publish(withLogo);
    // Another call for fields supplies a picture of this poster's own, so that the post without a
    // logo has exactly one carousel picture to fall back on.
    const [b1] = String((await postFields(who)).bannerImg).split(',');
    const noLogo = await who.publish({ logoImg: '', bannerImg: b1! });
    const covers = await server.db.selectFrom('board_posts').select(['transaction_id', 'img']).where('transaction_id', 'in', [transactionId, noLogo.transactionId]).execute();
    // The table stores the picture's path without the host, while the client sends a full URL, so
    // the public URL is put in front before comparing.
    const cover = (tx: string) => `${server.deps.settings.publicUrl}${covers.find((c) => c.transaction_id === tx)!.img}`;
    expect(cover(transactionId)).toBe(withLogo.logoImg);
    expect(cover(noLogo.transactionId)).toBe(b1);
  });

  // The fields come from a function because pictures must be uploaded by the poster the test
  // creates, and one case needs a picture uploaded by somebody else. The limits are tried one step
  // outside: 0 and 366 days, 501 characters, ten pictures.
  it.each<[string, (who: Poster, other: Poster) => Promise<Record<string, string | number>>, string]>([
    ['a city the board does not serve', async (w) => postFields(w, { city: '北京市' }), '同城信息目前只开通了重庆市、成都市,暂不能在其他城市发布'],
    ['no city', async (w) => postFields(w, { city: '' }), '同城信息目前只开通了重庆市、成都市,暂不能在其他城市发布'],
    ['0 days (a cleared field)', async (w) => postFields(w, { num: 0 }), '有效时间应为1至365天'],
    ['more days than the cap', async (w) => postFields(w, { num: 366 }), '有效时间应为1至365天'],
    ['days that are no whole number', async (w) => postFields(w, { num: '2.5' }), '有效时间应为1至365天'],
    ['an empty text', async (w) => postFields(w, { content: '   ' }), '请输入信息内容'],
    ['a text of 501 characters', async (w) => postFields(w, { content: '好'.repeat(501) }), '信息内容不能超过500个字'],
    // The HTTP layer refuses a NUL in any field already.
    ['a NUL in the text', async (w) => postFields(w, { content: '出售\u0000电动车' }), '请求中含有非法字符'],
    ['an escape character in the text', async (w) => postFields(w, { content: '出售\u001b[2J' }), '内容含有无法识别的字符,请修改后再发布'],
    ['a landline number', async (w) => postFields(w, { tel: '02363201234' }), '请输入正确的手机号码'],
    ['no carousel picture', async (w) => postFields(w, { bannerImg: '' }), '请选择轮播图片'],
    ['ten carousel pictures', async (w) => postFields(w, { bannerImg: (await w.pictures(10)).join(',') }), '轮播图片最多9张'],
    ['no detail picture', async (w) => postFields(w, { detailsImg: '' }), '请选择详情图片'],
    ["another user's upload", async (w, o) => postFields(w, { detailsImg: (await o.pictures(1))[0]! }), '图片无效,请重新上传'],
    ['a picture from another site', async (w) => postFields(w, { bannerImg: 'https://example.com/a.png' }), '图片无效,请重新上传'],
    ['two logos', async (w) => postFields(w, { logoImg: (await w.pictures(2)).join(',') }), 'logo图片只能选择1张'],
  ])('refuses %s before anything is created', async (_case, fields, msg) => {
    const who = await poster(server);
    const other = await poster(server);
    const answer = await who.post(paths.userSameCity_addSameCityInfo, await fields(who, other));
    // Only the fact that the code is not 0 is checked, since refusals by the HTTP layer and by the
    // board share this table. The message tells which rule refused.
    expect([answer.code === 0, answer.msg]).toEqual([false, msg]);
    expect(await server.db.selectFrom('board_posts').select('id').where('user_id', '=', who.userId).execute()).toEqual([]);
  });

  it('takes the cap on days and the price from the system parameters at the time of posting', async () => {
    const who = await poster(server);
    await setParam(server.db, paramKeys.postMaxDays, '30');
    await setParam(server.db, paramKeys.postPricePerDayFen, '150');
    // Both parameters belong to the shared server, so they are restored even when an expectation
    // fails; otherwise later amounts would be reckoned at 150 fen.
    try {
      expect(await who.post(paths.userSameCity_addSameCityInfo, await postFields(who, { num: 31 }))).toMatchObject({ code: 1, msg: '有效时间应为1至30天' });
      // 30 days at 150 fen make 4500 fen, shown as 45 yuan. The cap itself is allowed, and 31 is
      // the first value refused.
      expect(await who.publish({ num: 30 })).toMatchObject({ payMoney: 45 });
    } finally {
      await setParam(server.db, paramKeys.postMaxDays, '365');
      await setParam(server.db, paramKeys.postPricePerDayFen, '200');
    }
  });

  it('needs a signed-in user', async () => {
    // Nearly all fields are absent, yet the answer is the sign-in code and not a message about a
    // field, so the session is checked first.
    expect(await postForm(server.app, paths.userSameCity_addSameCityInfo, { city: '重庆市' })).toMatchObject({ code: 'S00015' });
  });
});

describe('the review', () => {
  it('approved: on its city board for its days from approval, public, the money platform revenue', async () => {
    const { who, transactionId, id } = await paidPost({ num: 3 });
    const stranger = await applicant(server);
    // Before approval the post looks nonexistent both to a signed-in stranger and to a visitor
    // without a session, while its owner can already open it.
    expect(await stranger.post(paths.userSameCity_getSameCityInfo, { infoId: id })).toMatchObject({ code: 1, msg: '该信息不存在或已下架' });
    expect(await postForm(server.app, paths.userSameCity_getSameCityInfo, { infoId: id })).toMatchObject({ code: 1 });
    expect(await who.post(paths.userSameCity_getSameCityInfo, { infoId: id })).toMatchObject({ code: 0, result: { approveStatus: 0 } });

    const revenue = await balanceOfAccount(server.db, 'platform:revenue');
    // A minute passes between payment and approval so that the two moments differ. Days counted
    // from payment would end the post a minute too early for the check just before expiry below.
    clock += 60_000;
    await approvePost(server.deps, id);
    // Approval moves the whole 600 fen from the post's account to revenue, leaving the former at
    // 0.
    expect(await balanceOfAccount(server.db, 'platform:revenue')).toBe(revenue + 600);
    expect(await balanceOfAccount(server.db, `post:${transactionId}`)).toBe(0);
    expect(await onBoard(id)).toBe(true);
    expect(await onBoard(id, { city: '成都市' })).toBe(false);
    const detail = await postForm(server.app, paths.userSameCity_getSameCityInfo, { infoId: id });
    expect(detail).toMatchObject({ code: 0, result: { id, approveStatus: 1, tel: '13912345678', content: '出售九成新电动车,价格面议' } });
    expect((detail.result as { bannerList: string[] }).bannerList).toHaveLength(2);
    expect((detail.result as { detailsList: string[] }).detailsList).toHaveLength(1);
    expect((await mine(who))[0]).toMatchObject({ id, approveStatus: 1 });
    expect((await noticesOf(who.userId)).map((n) => n.title)).toContain('同城信息审核通过');

    // Three days after approval it is off the board, before the sweeper came by and after.
    clock += 3 * day - 1;
    // The end is exclusive: the post is still listed in the last millisecond of its three days and
    // gone at the exact moment they are over.
    expect(await onBoard(id)).toBe(true);
    clock += 1;
    expect(await onBoard(id)).toBe(false);
    // The board had already dropped the post by time alone; the sweep then records the end as
    // status 5.
    expect(await sweepBoard(server.deps)).toMatchObject({ ended: 1 });
    expect(await statusOf(id)).toBe(5);
    expect(await stranger.post(paths.userSameCity_getSameCityInfo, { infoId: id })).toMatchObject({ code: 1 });
    // To its owner an ended post still reads as approved, because the API status tells the
    // review's result and not whether the post is live.
    expect((await mine(who))[0]).toMatchObject({ id, approveStatus: 1 });
    expect((await checkLedger(server.db)).problems).toEqual([]);
  });

  it('refused: "审核失败" with the reason, the money back once when the provider confirms it', async () => {
    const { who, transactionId, id } = await paidPost();
    await refusePost(server.deps, id, '含有违规内容', quiet);
    expect((await mine(who))[0]).toMatchObject({ id, approveStatus: 2, remarks: '含有违规内容' });
    expect(await onBoard(id)).toBe(false);
    // A decision is final: neither a second refusal nor a late approval is accepted once the post
    // has left review.
    await expect(refusePost(server.deps, id, '再次', quiet)).rejects.toThrow(`信息 ${id} 不在审核中`);
    await expect(approvePost(server.deps, id)).rejects.toThrow(`信息 ${id} 不在审核中`);
    // The refund exists at once with status 3 and turns to 1 only when the provider confirms it.
    expect(await refundsOf(transactionId)).toEqual([expect.objectContaining({ status: 3, amount: 600 })]);

    await sandboxRefundsEnd(server, 'succeeded', transactionId);
    // The confirmation is delivered twice on purpose; the second must leave the refund and the
    // ledger as they are.
    await sandboxRefundsEnd(server, 'succeeded', transactionId);
    expect(await refundsOf(transactionId)).toEqual([expect.objectContaining({ status: 1, amount: 600 })]);
    expect(await balanceOfAccount(server.db, `post:${transactionId}`)).toBe(0);
    const back = await server.db.selectFrom('ledger_lines').select('amount').where('account', '=', 'provider:sandbox').where('amount', '>', 0).execute();
    expect(back.length).toBeGreaterThan(0);
    expect((await noticesOf(who.userId)).at(-1)).toMatchObject({ title: '同城信息审核失败', content: expect.stringContaining('含有违规内容') });
    expect((await checkLedger(server.db)).problems).toEqual([]);
  });

  it('approve and refuse racing 20 times each on one post: exactly one wins, its money booked once', async () => {
    const { transactionId, id } = await paidPost();
    const revenue = await balanceOfAccount(server.db, 'platform:revenue');
    // allSettled keeps the rejections, which are the expected result for 39 of the 40 calls.
    const results = await Promise.allSettled([
      ...Array.from({ length: 20 }, () => approvePost(server.deps, id)),
      ...Array.from({ length: 20 }, () => refusePost(server.deps, id, '重复', quiet)),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results) if (r.status === 'rejected') expect(String(r.reason)).toContain('不在审核中');
    const status = await statusOf(id);
    const refunds = await refundsOf(transactionId);
    // Either side may win the race, so the money is checked by outcome: approval means revenue and
    // no refund, refusal means one refund and unchanged revenue. The post's account is empty in
    // both cases.
    if (status === 2) {
      expect(refunds).toEqual([]);
      expect(await balanceOfAccount(server.db, 'platform:revenue')).toBe(revenue + 600);
    } else {
      expect(status).toBe(3);
      expect(refunds).toHaveLength(1);
      expect(await balanceOfAccount(server.db, 'platform:revenue')).toBe(revenue);
    }
    expect(await balanceOfAccount(server.db, `post:${transactionId}`)).toBe(0);
    expect((await checkLedger(server.db)).problems).toEqual([]);
  });
});

describe('deleting a post', () => {
  it("is the owner's only", async () => {
    const { id } = await paidPost();
    const other = await poster(server);
    // The answer says that the post does not exist, not that it belongs to someone else, and the
    // post stays under review.
    expect(await other.post(paths.userSameCity_deleteSameCityInfo, { infoId: id })).toMatchObject({ code: 1, msg: '该信息不存在' });
    expect(await statusOf(id)).toBe(1);
  });

  it('under review: refunded once however many deletes race, and the poster is told', async () => {
    const { who, transactionId, id } = await paidPost();
    const answers = await Promise.all(Array.from({ length: 20 }, () => who.post(paths.userSameCity_deleteSameCityInfo, { infoId: id })));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(await refundsOf(transactionId)).toHaveLength(1);
    expect(await mine(who)).toEqual([]);
    expect((await noticesOf(who.userId)).at(-1)).toMatchObject({ title: '同城信息已删除', content: expect.stringContaining('原路退回') });
    await sandboxRefundsEnd(server, 'succeeded', transactionId);
    expect(await refundsOf(transactionId)).toEqual([expect.objectContaining({ status: 1 })]);
    expect((await checkLedger(server.db)).problems).toEqual([]);
  });

  it('approved: off the board without a refund; refused: simply gone', async () => {
    const live = await paidPost();
    await approvePost(server.deps, live.id);
    expect(await live.who.post(paths.userSameCity_deleteSameCityInfo, { infoId: live.id })).toMatchObject({ code: 0 });
    expect(await onBoard(live.id)).toBe(false);
    expect(await refundsOf(live.transactionId)).toEqual([]);

    const refused = await paidPost();
    await refusePost(server.deps, refused.id, '图片不清晰', quiet);
    expect(await refused.who.post(paths.userSameCity_deleteSameCityInfo, { infoId: refused.id })).toMatchObject({ code: 0 });
    expect(await mine(refused.who)).toEqual([]);
    // The single refund stems from the refusal; deleting the refused post afterwards must not add
    // another.
    expect(await refundsOf(refused.transactionId)).toHaveLength(1);
  });
});

describe('the board list', () => {
  it('newest approved first, paged, the keyword matched as data', async () => {
    const ids: number[] = [];
    for (const content of ['招聘 100% 诚信', '出租 两室一厅', '招聘_店员']) {
      const { id } = await paidPost({ content });
      // A second between approvals gives each post its own approval time, so the newest-first
      // order is certain.
      clock += 1000;
      await approvePost(server.deps, id);
      ids.push(id);
    }
    const page1 = await board({ pageSize: 2 });
    expect(page1.records.map((p) => p.id).slice(0, 2)).toEqual([ids[2], ids[1]]);
    // Taken as SQL wildcards, % would match every post and _ any single character. Taken as data,
    // each finds only the one post that contains it.
    expect((await board({ keyword: '%' })).records.map((p) => p.id)).toEqual([ids[0]]);
    expect((await board({ keyword: '_' })).records.map((p) => p.id)).toEqual([ids[2]]);
    expect((await board({ keyword: '招聘' })).records.map((p) => p.id)).toEqual([ids[2], ids[0]]);
    // Searching a city the board does not serve gives an empty page, whereas publishing there is
    // refused.
    expect((await board({ city: '北京市' })).total).toBe(0);
  });
});

describe('unpaid posts', () => {
  it('close with their payment at the deadline, once, and can no longer be paid', async () => {
    const who = await poster(server);
    const { transactionId } = await who.publish();
    const id = await postIdOf(server, transactionId);
    expect(await who.post(paths.pay_goPay, { transactionId, payWay: 1, orderType: 3 })).toMatchObject({ code: 0 });
    // Moves exactly to the deadline, which is already enough for the sweep to close the post.
    clock += server.deps.settings.orderPayMinutes * 60_000;
    // The sweep takes no post id, so its count covers the whole shared database; an overdue unpaid
    // post left unswept by an earlier test would raise it.
    expect(await sweepBoard(server.deps)).toMatchObject({ closed: 1 });
    expect(await statusOf(id)).toBe(4);
    expect(await sweepBoard(server.deps)).toMatchObject({ closed: 0 });
    expect(await who.post(paths.pay_goPay, { transactionId, payWay: 1, orderType: 3 })).toMatchObject({ code: 1 });
    expect(await mine(who)).toEqual([]);
    expect((await checkLedger(server.db)).problems).toEqual([]);
  });
});
