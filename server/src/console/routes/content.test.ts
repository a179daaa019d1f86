/*
 * Drives the console's content routes on one test server as two operators: one with the operations
 * role, whose calls go through, and one with the finance role, who is refused. The server, the
 * buyer and both sessions are shared, so rows written by one test are still there for the next.
 * What an operator sends is read back from the place it should reach: the home banners, the
 * buyer's message list, the parameter list. The audit_log table is then checked by subject for the
 * steps taken.
 */
import { paths, type Banner, type Notice, type PagedResult } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyer, ownPicture, type Buyer } from '../../../test/afterSales';
import { consoleCall, consoleSignIn, createOperator, type ConsoleSignedIn } from '../../../test/console';
import { createTestServer, multipart, postForm, type TestServer } from '../../../test/support';
import { encodePng } from '../../db/seed/png';
import { consoleCodes } from '../route';

let server: TestServer;
let me: Buyer;
let operations: ConsoleSignedIn;
let finance: ConsoleSignedIn;

beforeAll(async () => {
  server = await createTestServer();
  me = await buyer(server);
  operations = await consoleSignIn(server.app, (await createOperator(server.deps, 'operations')).name);
  finance = await consoleSignIn(server.app, (await createOperator(server.deps, 'finance')).name);
});
afterAll(() => server.close());

const call = <T>(who: ConsoleSignedIn, method: 'GET' | 'POST', url: string, payload?: object) => consoleCall<T>(server.app, who, method, url, payload);
/**
 * Sorted by id, so a test can compare the exact sequence of actions for a subject; one row too
 * many fails it as surely as one missing.
 */
const actions = async (subject: string) => (await server.db.selectFrom('audit_log').select('action').where('subject', '=', subject).orderBy('id').execute()).map((r) => r.action);

/**
 * Posts a real 8 by 4 single-colour PNG through inject, since the body is multipart and not a
 * plain object as consoleCall takes. The token is a parameter of its own so that a test can pair a
 * valid cookie with a wrong one.
 */
async function uploadPicture(who: ConsoleSignedIn, csrf = who.csrfToken) {
  const { payload, headers } = multipart([{ name: 'file', filename: 'b.png', contentType: 'image/png', data: encodePng(8, 4, () => [20, 120, 200]) }]);
  const response = await server.app.inject({ method: 'POST', url: '/admin/api/pictures', payload, headers: { ...headers, cookie: who.cookie, 'x-csrf-token': csrf } });
  return { status: response.statusCode, body: response.json<{ code: number | string; result: { url: string } }>() };
}

describe('content in the console', () => {
  it.each([
    ['POST', '/admin/api/notices'],
    ['POST', '/admin/api/banners'],
    ['POST', '/admin/api/params'],
    ['POST', '/admin/api/feedback/answer'],
    ['GET', '/admin/api/feedback'],
    ['POST', '/admin/api/shop-types/remove'],
  ] as const)('财务 is refused %s %s by the server', async (method, url) => {
    // One payload carries the fields of several routes at once, so the same call serves the whole
    // table. Both the HTTP status and the envelope code are compared: a 400 for a bad field would
    // not pass as a refusal.
    expect(await call(finance, method, url, { id: 1, title: 't', content: 'c', key: 'service.phone', value: 'x', answer: 'a' })).toMatchObject({ status: 403, envelope: { code: consoleCodes.forbidden } });
  });

  it('a picture is uploaded as the platform\'s, a banner made of it shows on the home page, every step audited', async () => {
    // Two different refusals: the right role with a wrong token, then a matching token with the
    // wrong role.
    expect((await uploadPicture(operations, 'wrong')).status).toBe(403);
    expect((await uploadPicture(finance)).status).toBe(403);
    const uploaded = await uploadPicture(operations);
    expect(uploaded.body.code).toBe(0);
    const { url } = uploaded.body.result;
    const added = await call<{ id: number }>(operations, 'POST', '/admin/api/banners', { imgPath: url, addType: '0' });
    const id = added.envelope.result!.id;
    const home = (await postForm(server.app, paths.banner_getBanner, { bannerType: 4 })).result as Banner[];
    // The whole list is compared, so the new banner must be the only one returned; a banner left
    // over from an earlier test would break this.
    expect(home.map((b) => [b.id, b.imgPath])).toEqual([[id, url]]);
    expect((await call(operations, 'POST', '/admin/api/banners/remove', { id })).envelope.code).toBe(0);
    expect(await actions(`banner:${id}`)).toEqual(['banner.add', 'banner.remove']);
    // The subject is the last path segment of the URL, cut the same way as the route does it: a
    // URL ending in "/ab.png" is audited as "upload:ab.png".
    expect(await actions(`upload:${url.slice(url.lastIndexOf('/') + 1)}`)).toEqual(['picture.upload']);
  });

  it('a notice sent to a phone reaches that message center; a feedback answered reaches its sender; both audited', async () => {
    const sent = await call<{ id: number }>(operations, 'POST', '/admin/api/notices', { tel: me.tel, title: '账户提醒', content: '请完善资料' });
    expect(sent.envelope.code).toBe(0);
    const feedback = (await me.post(paths.system_addFeedback, { content: '地图打不开', imgs: await ownPicture(server, me.userId), tel: '' })).result as number;
    const listed = await call<{ rows: Array<{ id: number; pictures: string[] }> }>(operations, 'GET', '/admin/api/feedback?handled=0');
    expect(listed.envelope.result?.rows.find((r) => r.id === feedback)?.pictures).toHaveLength(1);
    expect((await call(operations, 'POST', '/admin/api/feedback/answer', { id: feedback, answer: '已修复，请更新' })).envelope.code).toBe(0);
    // The second answer must fail with this message, and the single 'feedback.answer' row expected
    // below shows that it left no trace in the log.
    expect((await call(operations, 'POST', '/admin/api/feedback/answer', { id: feedback, answer: '再答' })).envelope.msg).toBe('该反馈已处理');
    const notices = ((await me.post(paths.notify_getNotifyList, { currentPage: 1, pageSize: 20, addType: 0 })).result as PagedResult<Notice>).records;
    // The second title is sent by no call here: it comes from answering the feedback. Order and
    // further notices do not matter to arrayContaining.
    expect(notices.map((n) => n.title)).toEqual(expect.arrayContaining(['账户提醒', '您的反馈已处理']));
    expect(await actions(`notice:${sent.envelope.result!.id}`)).toEqual(['notice.send']);
    expect(await actions(`feedback:${feedback}`)).toEqual(['feedback.answer']);
  });

  it('an agreement is kept as the HTML sent, its change audited before → after', async () => {
    const html = '<h3>隐私政策</h3><p>我们只收集必要的信息。</p>';
    expect((await call(operations, 'POST', '/admin/api/params', { key: 'text.privacyPolicy', value: html })).envelope.code).toBe(0);
    const params = await call<Array<{ key: string; value: string | null }>>(operations, 'GET', '/admin/api/params');
    expect(params.envelope.result?.find((p) => p.key === 'text.privacyPolicy')?.value).toBe(html);
    // Both columns hold JSON, so the text is parsed before comparing: no earlier value gives null,
    // the new one the HTML string. The query has no order, which works while this is the one
    // change of that key.
    const row = await server.db.selectFrom('audit_log').select(['before_json', 'after_json']).where('subject', '=', 'param:text.privacyPolicy').executeTakeFirstOrThrow();
    expect([JSON.parse(row.before_json), JSON.parse(row.after_json)]).toEqual([null, html]);
  });
});
