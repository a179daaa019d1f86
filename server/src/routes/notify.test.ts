/*
 * Posts forms to the notice routes of one shared test server and compares the answers, while the
 * notices themselves are stored directly through sendNotice. The server reads its time from a
 * variable that moves one minute per notice, so list order and the exact addTime are predictable.
 * Broadcasts stay visible to later users of that server: the exact counts of the first test rely
 * on running before any other broadcast, and the empty case starts a server of its own.
 */
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, postForm, signIn, type TestServer } from '../../test/support';
import { sendNotice } from '../services/messaging/notices';

let server: TestServer;
// 5 March 2025, 9:00 in China
let clock = Date.UTC(2025, 2, 5, 1, 0, 0);

beforeAll(async () => {
  server = await createTestServer({ now: () => clock });
});
afterAll(() => server.close());

interface Person {
  id: number;
  token: string;
}

async function signedIn(): Promise<Person> {
  const { user, token } = await signIn(server.deps);
  return { id: user.id, token };
}

/** Sends a notice one minute after the previous one; to everyone when `to` is null. */
async function notice(to: Person | null, title: string, content = `${title} 的内容`): Promise<number> {
  // Advancing before sending gives each notice its own time: from the 09:00 start the first is
  // stamped 09:01 and the second 09:02, the addTime expected below for `mine`.
  clock += 60_000;
  return sendNotice(server.deps, { userId: to ? to.id : null, title, content });
}

const call = (who: Person, path: string, fields: Record<string, string | number> = {}) => postForm(server.app, path, fields, who.token);
const unread = async (who: Person) => (await call(who, paths.notify_getUserUnreadNum)).result;
const titles = async (who: Person, fields: Record<string, string | number> = {}) => {
  // The caller's fields are spread last, so { currentPage: 2 } or a keyword replaces its default
  // and the rest stays.
  const { records, total } = (await call(who, paths.notify_getNotifyList, { addType: 0, currentPage: 1, pageSize: 10, keyword: '', ...fields }))
    .result as { records: Array<{ title: string }>; total: number };
  return { titles: records.map((r) => r.title), total };
};

describe('notices', () => {
  it('to everyone and to one user: counts, list, newest, opening marks read for that user only', async () => {
    const [me, other] = [await signedIn(), await signedIn()];
    const broadcast = await notice(null, '平台公告');
    const mine = await notice(me, '审核通过');
    const theirs = await notice(other, '对方的私信');

    expect(await unread(me)).toEqual({ system: 1, user: 1 });
    expect(await unread(other)).toEqual({ system: 1, user: 1 });
    expect(await titles(me)).toEqual({ titles: ['审核通过', '平台公告'], total: 2 });
    expect((await call(me, paths.notify_getNewNotify)).result).toEqual({
      id: mine,
      title: '审核通过',
      content: '审核通过 的内容',
      addTime: '2025-03-05 09:02:00',
      isRead: 0,
      noticeType: 2,
    });

    const opened = await call(me, paths.notify_getNotifyDetails, { id: broadcast });
    expect(opened.result).toMatchObject({ id: broadcast, title: '平台公告', content: '平台公告 的内容', isRead: 1, noticeType: 1 });
    expect(await unread(me)).toEqual({ system: 0, user: 1 });
    expect(await unread(other)).toEqual({ system: 1, user: 1 });
    // Opening the same broadcast again must not lower the count a second time.
    await call(me, paths.notify_getNotifyDetails, { id: broadcast });
    expect(await unread(me)).toEqual({ system: 0, user: 1 });
    await call(me, paths.notify_getNotifyDetails, { id: mine });
    expect(await unread(me)).toEqual({ system: 0, user: 0 });

    // Another user's personal notice stays invisible, whichever way it is asked for.
    expect(await call(me, paths.notify_getNotifyDetails, { id: theirs })).toEqual({ code: 1, msg: '通知不存在', result: null });
    expect(await unread(other)).toEqual({ system: 1, user: 1 });
  });

  it('list pages of 10, newest first, with a literal keyword', async () => {
    const me = await signedIn();
    for (let i = 1; i <= 12; i += 1) await notice(me, `第${i}条`, i === 3 ? '含 100% 优惠' : '普通');
    const first = await titles(me);
    // A lower bound, because a broadcast from an earlier test on this server may be listed too.
    // The second page then holds total - 10 titles, 2 for a total of 12.
    expect(first.total).toBeGreaterThanOrEqual(12);
    expect(first.titles.slice(0, 2)).toEqual(['第12条', '第11条']);
    expect(first.titles).toHaveLength(10);
    const second = await titles(me, { currentPage: 2 });
    expect(second.titles.length).toBe(first.total - 10);
    // The keyword is found in the content of the third notice. As a wildcard, the percent sign
    // would leave a search for 0, which 第10条 also contains, and the underscore below would match
    // any character.
    expect(await titles(me, { keyword: '0%' })).toEqual({ titles: ['第3条'], total: 1 });
    expect(await titles(me, { keyword: '_' })).toEqual({ titles: [], total: 0 });
  });

  it('a user with no notice at all gets zero counts and an empty newest notice', async () => {
    // The shared server already holds a broadcast that counts for its users, so zero can only be
    // expected on a new one.
    const fresh = await createTestServer();
    try {
      const { token } = await signIn(fresh.deps);
      expect((await postForm(fresh.app, paths.notify_getUserUnreadNum, {}, token)).result).toEqual({ system: 0, user: 0 });
      expect((await postForm(fresh.app, paths.notify_getNewNotify, {}, token)).result).toEqual({
        id: null,
        title: '',
        content: '',
        addTime: '',
        isRead: 1,
        noticeType: 1,
      });
      expect((await postForm(fresh.app, paths.notify_getNotifyList, {}, token)).result).toEqual({ records: [], total: 0 });
    } finally {
      await fresh.close();
    }
  });

  it.each([
    [paths.notify_getUserUnreadNum, {}],
    [paths.notify_getNewNotify, {}],
    [paths.notify_getNotifyList, {}],
    [paths.notify_getNotifyDetails, { id: 1 }],
  ])('%s needs a signed-in user', async (path, fields) => {
    // No token is sent; the refusal carries a text code, unlike the numeric 1 of the other
    // refusals here.
    expect((await postForm(server.app, path, fields)).code).toBe('S00015');
  });

  it.each([[{}], [{ id: 'x' }], [{ id: 0 }]])('details refuse %o', async (fields) => {
    const me = await signedIn();
    expect(await call(me, paths.notify_getNotifyDetails, fields)).toEqual({ code: 1, msg: '参数 id 错误', result: null });
  });
});
