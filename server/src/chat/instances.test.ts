/*
 * Runs three server instances on one PostgreSQL database and checks that they act as one chat
 * server. Sockets opened through different instances must share the cap per user and the sending
 * allowance, and a sign-out or a disabled account must end them wherever they are held. The tests
 * share one cluster but sign in fresh users, so sockets and allowances do not carry over. Without
 * PostgreSQL the suite is skipped.
 */
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChatClient, chatFrame, openShop, type Who } from '../../test/chatSupport';
import { createInstances, onPostgres, type Instances } from '../../test/instances';
import { postForm, signIn } from '../../test/support';
import { findCommand } from '../admin/commands/index';
import { openChatHub } from './postgresHub';

/**
 * Stays unset when the suite is skipped, hence the optional call in afterAll.
 */
let cluster: Instances;
const open: ChatClient[] = [];

beforeAll(async () => {
  if (!onPostgres) return;
  // Two sockets per user over all instances; ten messages per user before the (slow) refill; the sessions'
  // own recheck is far off, so a socket closed at once was closed by the hub.
  cluster = await createInstances(3, { chat: { maxSocketsPerUser: 2, userRatePerSecond: 0.01, userBurst: 10, sessionCheckMs: 600_000 } });
});
afterAll(async () => {
  for (const client of open) client.close();
  await cluster?.close();
});

async function user(): Promise<Who & { tel: string }> {
  const { user, token } = await signIn(cluster.first.deps);
  return { id: user.id, token, tel: user.tel };
}

/**
 * Resolves once the client is registered on the instance with index on, and remembers it so that
 * afterAll can close it even if a test fails.
 */
async function connect(on: number, who: Who): Promise<ChatClient> {
  const client = await ChatClient.registered(cluster.all[on]!.url, who);
  open.push(client);
  return client;
}

/**
 * Makes the closed promise readable without waiting: code is undefined while the socket is open,
 * which an await could not show for one that stays open.
 */
function watch(client: ChatClient): { code: number | undefined } {
  const state: { code: number | undefined } = { code: undefined };
  void client.closed.then((code) => (state.code = code));
  return state;
}

describe.skipIf(!onPostgres)('chat over several instances on one database', () => {
  it('counts a user\'s sockets on every instance: one more closes the oldest wherever it is', async () => {
    const me = await user();
    const first = await connect(0, me);
    const second = await connect(1, me);
    const third = await connect(1, me);
    // The cap is two, so the third registration, made on another instance, pushes out the first.
    expect(await first.closed).toBe(4009);
    const [kept2, kept3] = [watch(second), watch(third)];

    // Twenty registrations at once, spread over the three instances: two sockets stay open, all others close.
    const many = await Promise.all(Array.from({ length: 20 }, (_, i) => connect(i % 3, me)));
    const states = many.map(watch);
    await vi.waitFor(() => expect([kept2, kept3, ...states].filter((s) => s.code === undefined)).toHaveLength(2), { timeout: 5000 });
    // Two kept sockets and twenty new ones make 22; with two left open, exactly 20 must have
    // closed, each with the cap's code 4009.
    expect([kept2, kept3, ...states].filter((s) => s.code !== undefined).map((s) => s.code)).toEqual(Array(20).fill(4009));
    const booked = await cluster.first.db.selectFrom('chat_sockets').select('socket_key').where('user_id', '=', me.id).execute();
    expect(booked).toHaveLength(2);
  });

  it('shares one sending allowance between instances', async () => {
    const [me, shop] = [await user(), await user()];
    await openShop(cluster.first.db, shop.id);
    const mine = [await connect(0, me), await connect(1, me)];
    const shops = await connect(2, shop);
    // Twenty messages leave through two instances against one burst of ten, so ten pass and ten
    // are refused. At 0.01 per second a further one is earned only after 100 seconds, well past
    // the wait below.
    for (let i = 0; i < 10; i += 1) for (const client of mine) client.send(chatFrame(me, shop.id, `m${i}`));
    const refused = () => mine.flatMap((c) => c.frames.filter((f) => f.reason === 'too_fast'));
    await vi.waitFor(() => expect(refused()).toHaveLength(10), { timeout: 5000 });
    expect(await shops.untilChats(10)).toHaveLength(10);
    const stored = await cluster.first.db.selectFrom('chat_messages').select('id').where('sender_id', '=', me.id).execute();
    expect(stored).toHaveLength(10);
  });

  it('a sign-out on one instance closes the user\'s sockets on the others, and the session is refused on all of them', async () => {
    const me = await user();
    const sockets = [await connect(0, me), await connect(2, me)];
    // Shows that the third instance accepts the session beforehand, so the refusal at the end is
    // an effect of the sign-out.
    expect((await postForm(cluster.all[2]!.app, paths.user_queryUserInfo, {}, me.token)).code).toBe(0);
    expect((await postForm(cluster.all[1]!.app, paths.user_outLogin, {}, me.token)).code).toBe(0);
    expect(await Promise.all(sockets.map((s) => s.closed))).toEqual([4001, 4001]);
    for (const instance of cluster.all) expect((await postForm(instance.app, paths.user_queryUserInfo, {}, me.token)).code).not.toBe(0);
  });

  it('user:disable from the command line closes the user\'s sockets on every instance at once', async () => {
    const me = await user();
    const sockets = [await connect(0, me), await connect(1, me)];
    // A separate hub on the cluster's schema plays the command's own process, so the close has to
    // reach the instances through the database.
    const hub = await openChatHub({ databaseUrl: process.env.DATABASE_URL ?? '' }, { schema: cluster.first.schema, log: { warn: () => undefined, error: () => undefined } });
    try {
      await findCommand('user:disable')!.run([me.tel], { ...cluster.first.deps, chat: hub, out: () => undefined });
      expect(await Promise.all(sockets.map((s) => s.closed))).toEqual([4001, 4001]);
    } finally {
      hub.close();
    }
  });
});
