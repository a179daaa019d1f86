/*
 * Runs the suspension and search functions against a started chat server and its database,
 * checking stored state, sessions, sockets and the reported changes. One server is shared by the
 * whole file and rows stay between tests, so the searches use names or phone numbers that belong
 * to their own test's records. Suspension tests pass their own recorder as `onChange`, either to
 * collect the changes or to fail on purpose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChatClient, createChatServer, type ChatTestServer } from '../../../test/chatSupport';
import { insertShop, insertShopType } from '../../../test/discovery';
import { createUser, signIn } from '../../../test/support';
import { lookupSession } from '../account/sessions';
import type { Change } from './audited';
import { searchShops, searchUsers, setShopSuspended, setUserSuspended } from './accounts';

let server: ChatTestServer;
/**
 * Each socket opened by `connected` is kept here, so that afterAll can close it before the server
 * stops.
 */
const open: ChatClient[] = [];

beforeAll(async () => {
  // Sessions are never rechecked during a test: a socket that closes does so because the suspension closed it.
  server = await createChatServer({ sessionCheckMs: 3_600_000 });
});
afterAll(async () => {
  for (const client of open) client.close();
  await server.close();
});

const session = (token: string) => lookupSession(server.deps, token);

/**
 * Two sockets share one session, which lets a test tell "all sockets closed" from "one socket
 * closed" and count sessions apart from sockets.
 */
async function connected() {
  const { user, token } = await signIn(server.deps);
  const sockets = [await ChatClient.registered(server.url, { id: user.id, token }), await ChatClient.registered(server.url, { id: user.id, token })];
  open.push(...sockets);
  return { user, token, sockets };
}

describe('suspending an account', () => {
  it("ends its sessions and closes its sockets at once, leaving others' alone; restoring lets it sign in again", async () => {
    const me = await connected();
    const bystander = await connected();
    let bystanderOpen = true;
    // Not awaited, because this socket is expected to stay open and waiting for it would hang the
    // test. The flag turns false only if it closes.
    void bystander.sockets[0]!.closed.then(() => (bystanderOpen = false));
    const changes: Change[] = [];
    await setUserSuspended(server.deps, me.user.id, true, async (_trx, change) => void changes.push(change));
    // Waits until both sockets have closed, each with code 4001, before the bystander is checked.
    expect(await Promise.all(me.sockets.map((s) => s.closed))).toEqual([4001, 4001]);
    expect(bystanderOpen).toBe(true);
    expect(await session(me.token)).toBeUndefined();
    expect(await session(bystander.token)).toMatchObject({ id: bystander.user.id, status: 1 });
    // `sessionsEnded` is 1 although two sockets closed, since both used the same token.
    expect(changes).toEqual([{ subject: `user:${me.user.id}`, before: { tel: me.user.tel, status: 1 }, after: { tel: me.user.tel, status: 0, sessionsEnded: 1 } }]);

    // A repeated suspension is refused because the account is no longer active; the second restore
    // below fails for the mirrored reason.
    await expect(setUserSuspended(server.deps, me.user.id, true)).rejects.toThrow('该用户已被停用');
    await setUserSuspended(server.deps, me.user.id, false);
    await expect(setUserSuspended(server.deps, me.user.id, false)).rejects.toThrow('该用户未被停用');
    expect((await server.db.selectFrom('users').select('status').where('id', '=', me.user.id).executeTakeFirstOrThrow()).status).toBe(1);
  });

  it('refuses a cancelled or unknown account, and an audit failure undoes the suspension', async () => {
    // Status 2 is a cancelled account, which can be neither suspended nor restored.
    const gone = await createUser(server.db, { status: 2 });
    await expect(setUserSuspended(server.deps, gone.id, true)).rejects.toThrow('该账号已注销，无法操作');
    await expect(setUserSuspended(server.deps, 987_654, true)).rejects.toThrow('用户不存在');
    const { user, token } = await signIn(server.deps);
    // The recorder throws after the status update and the session revocation, so both must roll
    // back: the old token still works and the status is still 1.
    await expect(setUserSuspended(server.deps, user.id, true, async () => { throw new Error('audit down'); })).rejects.toThrow('audit down');
    expect(await session(token)).toMatchObject({ id: user.id, status: 1 });
  });

  it('finds accounts by phone or nickname and status, paged', async () => {
    const a = await createUser(server.db, { nick_name: '山城老张' });
    const b = await createUser(server.db, { nick_name: '山城老李', status: 0 });
    const page = { limit: 1, offset: 0 };
    // The limit of 1 cuts the rows but not the total of 2. The later account `b` comes first, and
    // offset 1 then gives `a`.
    expect(await searchUsers(server.deps, { keyword: '山城' }, page)).toMatchObject({ total: 2, rows: [{ id: b.id, status: 0 }] });
    expect((await searchUsers(server.deps, { keyword: '山城' }, { limit: 1, offset: 1 })).rows.map((r) => r.id)).toEqual([a.id]);
    expect((await searchUsers(server.deps, { keyword: a.tel }, page)).rows.map((r) => r.id)).toEqual([a.id]);
    // Of the two matching accounts only `a` has status 1. Status 7 is not a known one, so it is
    // refused instead of giving an empty page.
    expect((await searchUsers(server.deps, { keyword: '山城', status: '1' }, page)).total).toBe(1);
    await expect(searchUsers(server.deps, { status: '7' }, page)).rejects.toThrow('状态无效');
  });
});

describe('suspending a shop', () => {
  it('moves it along the listing table only, and finds it by name or phone', async () => {
    const owner = await createUser(server.db, { is_shop: 1 });
    const shopId = await insertShop(server.db, owner, { shop_type_id: await insertShopType(server.db, '美食'), shop_name: '江北烤鱼', status: 1 });
    const changes: Change[] = [];
    await setShopSuspended(server.deps, shopId, true, async (_t, c) => void changes.push(c));
    // Suspending moves the listing status from 1 to 3, and the change carries the shop's name with
    // both.
    expect(changes).toEqual([{ subject: `shop:${shopId}`, before: { shopName: '江北烤鱼', status: 1 }, after: { shopName: '江北烤鱼', status: 3 } }]);
    await expect(setShopSuspended(server.deps, shopId, true)).rejects.toThrow('店铺未在营业，无法停业');
    expect((await searchShops(server.deps, { keyword: '江北烤', status: '3' }, { limit: 10, offset: 0 })).rows.map((r) => [r.id, r.ownerTel])).toEqual([[shopId, owner.tel]]);
    // The keyword is also matched against the owner's phone, not only the shop's own fields.
    expect((await searchShops(server.deps, { keyword: owner.tel }, { limit: 10, offset: 0 })).total).toBe(1);
    // Back to live, so the next restore finds nothing suspended and is refused.
    await setShopSuspended(server.deps, shopId, false);
    await expect(setShopSuspended(server.deps, shopId, false)).rejects.toThrow('店铺未被停业');
    await expect(setShopSuspended(server.deps, 987_654, true)).rejects.toThrow('店铺不存在');
  });
});
