/*
 * Exercises the socket cap, the sending allowance and the closing of sockets whose session has
 * ended, all against one running chat server. Tests sign in fresh users, so one test's sockets and
 * spent allowance do not affect the next. Clients made through connect are collected in open,
 * which afterAll closes before the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChatClient, chatFrame, createChatServer, heartBeatFrame, openShop, type ChatTestServer, type Who } from '../../test/chatSupport';
import { signIn } from '../../test/support';
import { findCommand } from '../admin/commands/index';
import { InProcessChatHub } from './memoryHub';

let server: ChatTestServer;
const open: ChatClient[] = [];

beforeAll(async () => {
  // Three sockets per user, four messages per user before the (slow) refill, sessions checked every 50 ms.
  server = await createChatServer({ maxSocketsPerUser: 3, userRatePerSecond: 0.01, userBurst: 4, sessionCheckMs: 50, sweepMs: 25 });
});
afterAll(async () => {
  for (const client of open) client.close();
  await server.close();
});

async function user(): Promise<Who & { tel: string }> {
  const { user, token } = await signIn(server.deps);
  return { id: user.id, token, tel: user.tel };
}

/**
 * The receivers in these tests own a shop because a user may write first only to a shop; otherwise
 * the message would be refused with no_conversation.
 */
async function merchant(): Promise<Who> {
  const who = await user();
  await openShop(server.db, who.id);
  return who;
}

async function connect(who: Who): Promise<ChatClient> {
  const client = await ChatClient.registered(server.url, who);
  open.push(client);
  return client;
}

/**
 * Polls every 10 ms and has no deadline of its own; a condition that never holds shows up as the
 * test's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

const bodies = (client: ChatClient) => client.chats().map((f) => (f.content as { dataBody: string }).dataBody);

describe('sockets of one user', () => {
  it('are at most the cap: registering one more closes the oldest, and deliveries reach the rest only', async () => {
    const [me, shop] = [await user(), await merchant()];
    const mine = [];
    // Connected one at a time so that their age is certain. With a cap of three, the fourth
    // registration closes socket 0 and the fifth closes socket 1.
    for (let i = 0; i < 5; i += 1) mine.push(await connect(me));
    expect(await Promise.all(mine.slice(0, 2).map((c) => c.closed))).toEqual([4009, 4009]);

    const shops = await connect(shop);
    mine[4]!.send(chatFrame(me, shop.id, 'hello'));
    await shops.next((f) => (f.content as { dataBody?: string } | undefined)?.dataBody === 'hello');
    // The shop having its copy does not prove that the sender's sockets have theirs, so each
    // surviving socket is awaited before counting.
    await Promise.all(mine.slice(2).map((c) => c.untilChats(1)));
    expect(mine.map((c) => c.chats().length)).toEqual([0, 0, 1, 1, 1]);
  });

  it('share one sending allowance: spread over several sockets, a burst is cut all the same', async () => {
    const [me, shop] = [await user(), await merchant()];
    const mine = [await connect(me), await connect(me), await connect(me)];
    const shops = await connect(shop);
    // Two rounds over three sockets make six messages against a burst of four, so two are refused
    // and four arrive. At 0.01 per second a refill takes 100 seconds per message, too slow to
    // matter here.
    for (let round = 0; round < 2; round += 1) {
      mine.forEach((client, i) => client.send(chatFrame(me, shop.id, `m${round}-${i}`)));
    }
    // Refusals are gathered over all three sockets, since which of them sends the messages beyond
    // the burst is not fixed.
    const refused = () => mine.flatMap((c) => c.frames.filter((f) => f.code === -1));
    await until(() => refused().length === 2);
    await shops.untilChats(4);
    expect(refused()).toEqual([
      { code: -1, cmd: 'CHAT_DATA', msg: '发送太频繁,请稍后再试', reason: 'too_fast' },
      { code: -1, cmd: 'CHAT_DATA', msg: '发送太频繁,请稍后再试', reason: 'too_fast' },
    ]);
    expect(bodies(shops)).toHaveLength(4);
    // Another user's allowance is untouched.
    const other = await user();
    const theirs = await connect(other);
    theirs.send(chatFrame(other, shop.id, 'mine is fine'));
    await shops.untilChats(5);
  });
});

describe('sockets whose session ends elsewhere', () => {
  // Shares the database but has a hub of its own, as a command run in another process would. Its
  // closeUser cannot reach this server's sockets, so they can close only through the periodic
  // session check.
  const anotherProcess = () => ({ ...server.deps, chat: new InProcessChatHub(), out: () => undefined });

  it.each([
    ['the operator disables the account', async (who: { tel: string }) => {
      await findCommand('user:disable')!.run([who.tel], anotherProcess());
    }],
    ['the session is revoked', async (who: Who) => {
      await server.db.updateTable('sessions').set({ revoked_at: Date.now() }).where('user_id', '=', who.id).execute();
    }],
    ['the session went unused for the idle period', async (who: Who) => {
      // The extra 1000 ms puts the last use just beyond the idle limit instead of right on it.
      const idleSince = Date.now() - server.deps.settings.sessionIdleDays * 24 * 3600 * 1000 - 1000;
      await server.db.updateTable('sessions').set({ last_seen_at: idleSince }).where('user_id', '=', who.id).execute();
    }],
  ])('close within seconds when %s, even if they only beat', async (_case, end) => {
    const [me, bystander] = [await user(), await user()];
    const mine = [await connect(me), await connect(me)];
    const theirs = await connect(bystander);
    let theirsOpen = true;
    void theirs.closed.then(() => (theirsOpen = false));
    // A heartbeat every 20 ms keeps the sockets busy, so their closing cannot be put down to
    // silence. The bystander beats alike and must stay open, which shows that only the ended
    // user's sockets are closed.
    const beat = setInterval(() => {
      for (const client of mine) client.send(heartBeatFrame(me));
      theirs.send(heartBeatFrame(bystander));
    }, 20);
    try {
      await end(me);
      expect(await Promise.all(mine.map((c) => c.closed))).toEqual([4001, 4001]);
    } finally {
      clearInterval(beat);
    }
    expect(theirsOpen).toBe(true);
  });
});
