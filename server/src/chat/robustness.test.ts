import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChatClient, chatFrame, createChatServer, heartBeatFrame, openShop, registerFrame, type ChatTestServer, type Who } from '../../test/chatSupport';
import { signIn } from '../../test/support';

let server: ChatTestServer;
let idleServer: ChatTestServer;
const open: ChatClient[] = [];

beforeAll(async () => {
  // Slow refill: what the flood guard does shows within a test. Connections here are never idle long enough
  // to be swept, however slowly a loaded machine runs the test.
  server = await createChatServer({ idleMs: 60_000, sweepMs: 25, ratePerSecond: 0.01, burst: 5, maxPayload: 2048 });
  // Short idle time, the usual burst: the sweep shows within a test, and heartbeats every tenth of the idle time
  // keep a connection open even when timers run late.
  idleServer = await createChatServer({ idleMs: 1500, sweepMs: 25 });
});
afterAll(async () => {
  for (const client of open) client.close();
  await Promise.all([server.close(), idleServer.close()]);
});

async function user(on = server): Promise<Who> {
  const { user, token } = await signIn(on.deps);
  return { id: user.id, token };
}

/** A user with an approved shop, whom anybody may write to first. */
async function merchant(): Promise<Who> {
  const who = await user();
  await openShop(server.db, who.id);
  return who;
}

async function connect(who: Who, on = server): Promise<ChatClient> {
  const client = await ChatClient.registered(on.url, who);
  open.push(client);
  return client;
}

/** Two users who can still talk: the proof that whatever came before harmed nobody else. */
async function stillChatting(): Promise<void> {
  const [a, b] = [await user(), await merchant()];
  const [ca, cb] = [await connect(a), await connect(b)];
  ca.send(chatFrame(a, b.id, 'still here'));
  expect(await cb.next((f) => f.cmd === 'CHAT_DATA_RESULT')).toMatchObject({ content: { dataBody: 'still here' } });
  ca.close();
  cb.close();
}

describe('bad frames', () => {
  it.each([
    ['not JSON', 'hello', 'ERROR'],
    ['a JSON list', '[1,2]', 'ERROR'],
    ['JSON null', 'null', 'ERROR'],
    ['an unknown cmd', JSON.stringify({ cmd: 'DROP_TABLE' }), 'DROP_TABLE'],
    ['a frame without cmd', JSON.stringify({ token: 'x' }), 'ERROR'],
  ])('%s is answered and harms nobody', async (_case, text, cmd) => {
    const client = await connect(await user());
    client.send(text);
    expect(await client.next((f) => f.code === -1)).toEqual({ code: -1, cmd, msg: '消息格式错误', reason: 'bad_frame' });
    client.close();
    await stillChatting();
  });

  it('a binary frame is answered and harms nobody', async () => {
    const client = await connect(await user());
    client.socket.send(Buffer.from([0, 1, 2, 3]), { binary: true });
    expect(await client.next((f) => f.code === -1)).toMatchObject({ reason: 'bad_frame' });
    client.close();
    await stillChatting();
  });

  it('a frame over the size cap closes that connection only', async () => {
    const client = await connect(await user());
    client.send('x'.repeat(4096));
    expect(await client.closed).toBe(1009);
    await stillChatting();
  });

  it('a flood is cut to the burst, told once, and the rest dropped', async () => {
    const [me, other] = [await user(), await merchant()];
    const [mine, theirs] = [await connect(me), await connect(other)];
    for (let i = 0; i < 30; i += 1) mine.send(chatFrame(me, other.id, `m${i}`));
    // The registration took one of the 5; four messages get through, then one warning.
    await theirs.next((f) => (f.content as { dataBody?: string } | undefined)?.dataBody === 'm3');
    await mine.next((f) => f.code === -1);
    expect(mine.frames.filter((f) => f.code === -1)).toEqual([{ code: -1, cmd: 'ERROR', msg: '发送太频繁,请稍后再试', reason: 'too_fast' }]);
    await stillChatting();
    expect(theirs.chats().map((f) => (f.content as { dataBody: string }).dataBody)).toEqual(['m0', 'm1', 'm2', 'm3']);
  });
});

describe('idle connections', () => {
  it('are closed after the idle time; heartbeats keep a connection open', async () => {
    const [quiet, lively] = [await user(idleServer), await user(idleServer)];
    const silent = await connect(quiet, idleServer);
    const opened = Date.now();
    const beating = await connect(lively, idleServer);
    let stillOpen = true;
    void beating.closed.then(() => (stillOpen = false));
    const timer = setInterval(() => beating.send(heartBeatFrame(lively)), 150);
    expect(await silent.closed).toBe(4000);
    clearInterval(timer);
    // Closed by the sweep after the idle time, not at once; the beating one lived through the whole of it.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(1000);
    expect(stillOpen).toBe(true);
    expect(beating.socket.readyState).toBe(beating.socket.OPEN);
  });

  it('that never register are closed too', async () => {
    const client = await ChatClient.open(idleServer.url);
    open.push(client);
    expect(await client.closed).toBe(4000);
  });
});

describe('heartbeats', () => {
  it('of the user a connection no longer speaks for are refused', async () => {
    const [first, second] = [await user(), await user()];
    const client = await connect(first);
    client.send(heartBeatFrame(first));
    client.send(heartBeatFrame(first));
    // The same connection signs in as somebody else: the first user's heartbeat no longer holds.
    client.send(registerFrame(second));
    await client.next((f) => f.cmd === 'REGISTER_CHANNEL', 1);
    client.send(heartBeatFrame(first));
    expect(await client.next((f) => f.code === -1)).toMatchObject({ cmd: 'HEART_BEAT', reason: 'wrong_token' });
  });
});

describe('closeUser', () => {
  it('closes every connection of that user and no other', async () => {
    const [me, other] = [await user(), await merchant()];
    const mine = [await connect(me), await connect(me)];
    const theirs = await connect(other);
    server.deps.chat.closeUser(me.id);
    expect(await Promise.all(mine.map((c) => c.closed))).toEqual([4001, 4001]);
    const me2 = await connect(me);
    me2.send(chatFrame(me, other.id, 'back again'));
    expect(await theirs.next((f) => f.cmd === 'CHAT_DATA_RESULT')).toMatchObject({ content: { dataBody: 'back again' } });
  });
});
