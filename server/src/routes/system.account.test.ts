/*
 * Exercises the agreement texts, public parameters and feedback routes against one server and one
 * database. Parameters are written straight to the database and read back over HTTP. Feedback
 * tests sign in new users each time, so rows left by earlier tests do not disturb their counts.
 * Pictures are bare `uploads` rows without files, which is enough for the ownership checks.
 */
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, signIn, type TestServer } from '../../test/support';
import { post } from '../../test/sms';
import { paramKeys, setParam } from '../services/system/params';

let server: TestServer;
/**
 * Must equal the public address the test server uses by default, since feedback pictures are
 * recognised and returned with it.
 */
const origin = 'http://127.0.0.1:8080';

beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/**
 * Records a picture as belonging to `userId` and returns its public address. The random part keeps
 * names apart; `slice(2, 12)` drops the leading `0.` and keeps at most ten characters.
 */
async function upload(userId: number): Promise<string> {
  const name = `fb${Math.random().toString(36).slice(2, 12)}.jpg`;
  await server.db.insertInto('uploads').values({ stored_name: name, content_type: 'image/jpeg', size: 10, user_id: userId, created_at: 0 }).execute();
  return `${origin}/uploads/${name}`;
}

describe('/app/system/queryText', () => {
  it('answers the agreement the operator set, by form field or by query string with an empty body', async () => {
    await setParam(server.db, paramKeys.userAgreement, '<p>注册协议</p>');
    await setParam(server.db, paramKeys.privacyPolicy, '<p>隐私协议</p>');
    expect(await post(server.app, paths.system_queryText, { type: 1 })).toMatchObject({ code: 0, result: '<p>注册协议</p>' });
    // No payload at all: `type` arrives only in the query string.
    const response = await server.app.inject({ method: 'POST', url: `${paths.system_queryText}?type=2` });
    expect(response.json()).toMatchObject({ code: 0, result: '<p>隐私协议</p>' });
  });

  // A missing, an unknown and a non-numeric type all get the same message.
  it.each([[{}], [{ type: 3 }], [{ type: 'x' }]])('refuses %j', async (fields) => {
    expect(await post(server.app, paths.system_queryText, fields)).toMatchObject({ code: 1, msg: '协议类型错误' });
  });
});

describe('/app/system/getSystemParam', () => {
  // Parameters are stored as text and answered by type. The price is kept in fen and answered in
  // yuan, so `150` becomes 1.5; the fee percentage stays 0.6, and phone and company name stay
  // text.
  it.each([
    [1, paramKeys.servicePhone, '023-63886688', '023-63886688'],
    [2, paramKeys.postPricePerDayFen, '150', 1.5],
    [3, paramKeys.postDefaultDays, '3', 3],
    [4, paramKeys.withdrawFeePercent, '0.6', 0.6],
    [5, paramKeys.companyName, '重庆某公司', '重庆某公司'],
  ])('type %i answers %s', async (type, key, stored, answered) => {
    await setParam(server.db, key, stored);
    expect(await post(server.app, paths.system_getSystemParam, { type })).toMatchObject({ code: 0, result: answered });
  });

  it('refuses an unknown type, and a parameter that is not a number where one is read', async () => {
    expect(await post(server.app, paths.system_getSystemParam, { type: 9 })).toMatchObject({ code: 1, msg: '参数类型错误' });
    // Replaces the stored value with text that is no number; the caller is told the parameter is
    // not set instead of receiving a broken value.
    await setParam(server.db, paramKeys.postDefaultDays, 'three');
    expect(await post(server.app, paths.system_getSystemParam, { type: 3 })).toMatchObject({ code: 1, msg: '该参数暂未设置' });
  });
});

describe('feedback', () => {
  it('is kept with its pictures and read back by its writer', async () => {
    const { user, token } = await signIn(server.deps);
    // The uploads run one after the other, and their order must survive storing and reading back.
    const pictures = [await upload(user.id), await upload(user.id)];
    const added = await post(server.app, paths.system_addFeedback, { content: ' 配送太慢 ', imgs: pictures.join(','), tel: '13800001111' }, { token });
    expect(added).toMatchObject({ code: 0, result: expect.any(Number) });
    const id = added.result as number;
    const stored = await server.db.selectFrom('feedback').select('imgs').where('id', '=', id).executeTakeFirstOrThrow();
    // The row keeps only paths such as `/uploads/fbabc.jpg`; the origin is put back when feedback
    // is read, as the next check shows.
    expect(stored.imgs).toBe(pictures.map((p) => p.slice(origin.length)).join(','));
    // The content comes back without the spaces it was sent with.
    expect(await post(server.app, paths.system_getFeedback, { id }, { token })).toMatchObject({
      code: 0,
      result: { id, content: '配送太慢', imgStr: pictures.join(','), tel: '13800001111', addTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    });
  });

  it('pages only the caller\'s own, newest first, filtered by a keyword taken literally', async () => {
    const me = await signIn(server.deps);
    const other = await signIn(server.deps);
    // Awaited one by one, so the order of creation, and with it newest first, is certain.
    for (const content of ['第一条', '第二条 100%', '第三条']) await post(server.app, paths.system_addFeedback, { content }, { token: me.token });
    await post(server.app, paths.system_addFeedback, { content: '别人的' }, { token: other.token });
    const page = await post(server.app, paths.system_getFeedbackPage, { currentPage: 1, pageSize: 2, keyword: '' }, { token: me.token });
    // Three entries at two per page: the third and second here, the first on page two. The total
    // counts all three matches but not the other user's entry. An empty keyword filters nothing.
    expect(page).toMatchObject({ code: 0, result: { total: 3, records: [{ content: '第三条', imgStr: '' }, { content: '第二条 100%' }] } });
    const second = await post(server.app, paths.system_getFeedbackPage, { currentPage: 2, pageSize: 2 }, { token: me.token });
    expect(second.result).toMatchObject({ total: 3, records: [{ content: '第一条' }] });
    // As a LIKE wildcard `%` would match all three entries; taken literally it matches only the
    // one containing `100%`.
    const percent = await post(server.app, paths.system_getFeedbackPage, { currentPage: 1, pageSize: 10, keyword: '%' }, { token: me.token });
    expect(percent.result).toMatchObject({ total: 1, records: [{ content: '第二条 100%' }] });
  });

  it('of another user cannot be read', async () => {
    const writer = await signIn(server.deps);
    const reader = await signIn(server.deps);
    const added = await post(server.app, paths.system_addFeedback, { content: '私密', tel: '13900000000' }, { token: writer.token });
    const answer = await post(server.app, paths.system_getFeedback, { id: added.result as number }, { token: reader.token });
    // Somebody else's feedback and an id that does not exist get the same message, so the answer
    // does not reveal which ids are in use.
    expect(answer).toEqual({ code: 1, msg: '反馈不存在', result: null });
    expect(await post(server.app, paths.system_getFeedback, { id: 99_999_999 }, { token: reader.token })).toMatchObject({ msg: '反馈不存在' });
  });

  // Blank content counts as empty after trimming. The lengths are one above what is allowed: 201
  // characters for the text, 21 for the phone. The last address is not one of this server's
  // uploads.
  it.each([
    [{ content: '' }, '请描述您的问题'],
    [{ content: '   ' }, '请描述您的问题'],
    [{ content: '字'.repeat(201) }, '问题描述不能超过200字'],
    [{ content: 'x', tel: '1'.repeat(21) }, '联系电话不能超过20个字符'],
    [{ content: 'x', imgs: 'https://elsewhere.example/a.png' }, '图片无效,请重新上传'],
  ])('refuses %j with "%s" and keeps nothing', async (fields, msg) => {
    const { user, token } = await signIn(server.deps);
    expect(await post(server.app, paths.system_addFeedback, fields, { token })).toMatchObject({ code: 1, msg });
    // The user was created for this case, so an empty list proves that nothing was inserted.
    const kept = await server.db.selectFrom('feedback').select('id').where('user_id', '=', user.id).execute();
    expect(kept).toEqual([]);
  });

  it('refuses a picture somebody else uploaded, even beside one of the user\'s own', async () => {
    const [{ user, token }, other] = [await signIn(server.deps), await signIn(server.deps)];
    // The user's own picture comes first, so a check that stopped at the first address would
    // wrongly accept the list.
    const imgs = [await upload(user.id), await upload(other.user.id)].join(',');
    expect(await post(server.app, paths.system_addFeedback, { content: 'x', imgs }, { token })).toMatchObject({ code: 1, msg: '图片无效,请重新上传' });
    expect(await server.db.selectFrom('feedback').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
  });

  it('takes at most four pictures and 200 characters', async () => {
    const { user, token } = await signIn(server.deps);
    const five = await Promise.all([1, 2, 3, 4, 5].map(() => upload(user.id)));
    expect(await post(server.app, paths.system_addFeedback, { content: 'x', imgs: five.join(',') }, { token })).toMatchObject({ msg: '最多上传4张图片' });
    // Exactly 200 characters and four pictures pass, so both limits are inclusive.
    expect(await post(server.app, paths.system_addFeedback, { content: '字'.repeat(200), imgs: five.slice(0, 4).join(',') }, { token })).toMatchObject({ code: 0 });
  });

  it.each([paths.system_addFeedback, paths.system_getFeedbackPage, paths.system_getFeedback])('%s needs sign-in', async (path) => {
    // The body holds both `content` and `id`, so a missing field cannot be the reason for the
    // refusal.
    expect(await post(server.app, path, { content: 'x', id: 1 })).toMatchObject({ code: 'S00015' });
  });
});
