import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, signIn, type TestServer } from '../../../test/support';
import type { Checked, StoredChatMessage } from './chat';
import { QueryChatWriter, storeChatMessages, type ChatWriter, type OutgoingMessage } from './chatStore';
import { SqliteChatWriter } from './chatStoreSqlite';
import { hashToken, revokeSession } from '../account/sessions';

let server: TestServer;
const writers: ChatWriter[] = [];

beforeAll(async () => {
  server = await createTestServer({ settings: { publicUrl: 'http://chat.test' } });
});
afterAll(async () => {
  for (const writer of writers) writer.close();
  await server.close();
});

type Store = (messages: OutgoingMessage[]) => Promise<Checked<StoredChatMessage>[]>;

function viaWriter(make: () => ChatWriter): Store {
  return (messages) => {
    const writer = make();
    writers.push(writer);
    return Promise.all(messages.map((m) => writer.store(m)));
  };
}

// Every way of storing holds to the same rules: the SQLite thread has its own copy of them.
const stores: Array<[string, Store]> = [
  ['storeChatMessages', (messages) => storeChatMessages(server.deps, messages)],
  ['QueryChatWriter', viaWriter(() => new QueryChatWriter(server.deps))],
  ...(process.env.DATABASE_URL ? [] : [['SqliteChatWriter', viaWriter(() => new SqliteChatWriter(server.deps))] as [string, Store]]),
];

async function person(status = 1) {
  const { user, token } = await signIn(server.deps, { status, user_img: '/uploads/face0001.png' });
  return { id: user.id, tel: user.tel, nickName: user.nick_name, from: { userId: user.id, tokenHash: hashToken(token) }, token };
}

const text = (dataBody: string) => ({ dataType: 1 as const, dataBody });

describe.each(stores)('%s', (_name, store) => {
  it('stores a batch in order, with both users as they are now', async () => {
    const [a, b] = [await person(), await person()];
    const outcomes = await store([
      { from: a.from, receiverId: b.id, content: text('one') },
      { from: b.from, receiverId: a.id, content: { dataType: 2, dataBody: '/uploads/pic00001.jpg' } },
      { from: a.from, receiverId: b.id, content: text('one') },
    ]);
    const stored = outcomes.map((o) => (o.ok ? o.value : undefined));
    expect(stored[0]).toEqual({
      id: expect.any(Number),
      sender: { id: a.id, nickName: a.nickName, userImg: 'http://chat.test/uploads/face0001.png', tel: a.tel },
      receiver: { id: b.id, nickName: b.nickName, userImg: 'http://chat.test/uploads/face0001.png', tel: b.tel },
      content: { dataType: 1, dataBody: 'one' },
      addTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    expect(stored[1]?.content).toEqual({ dataType: 2, dataBody: 'http://chat.test/uploads/pic00001.jpg' });
    const ids = stored.map((s) => s!.id);
    expect([...ids].sort((x, y) => x - y)).toEqual(ids);
    const rows = await server.db.selectFrom('chat_messages').select(['id', 'sender_id', 'data_body']).where('id', 'in', ids).orderBy('id').execute();
    expect(rows).toEqual([
      { id: ids[0], sender_id: a.id, data_body: 'one' },
      { id: ids[1], sender_id: b.id, data_body: '/uploads/pic00001.jpg' },
      { id: ids[2], sender_id: a.id, data_body: 'one' },
    ]);
  });

  it.each([
    ['a revoked session', async () => {
      const a = await person();
      await revokeSession(server.deps, a.token);
      return { from: a.from, receiverId: (await person()).id };
    }, 'not_signed_in'],
    ['the token of another user', async () => {
      const [a, b] = [await person(), await person()];
      return { from: { userId: a.id, tokenHash: b.from.tokenHash }, receiverId: b.id };
    }, 'not_signed_in'],
    ['a cancelled sender', async () => ({ from: (await person(2)).from, receiverId: (await person()).id }), 'not_signed_in'],
    ['a disabled sender', async () => ({ from: (await person(0)).from, receiverId: (await person()).id }), 'account_disabled'],
    ['an unknown receiver', async () => ({ from: (await person()).from, receiverId: 987654 }), 'bad_receiver'],
    ['a cancelled receiver', async () => ({ from: (await person()).from, receiverId: (await person(2)).id }), 'bad_receiver'],
  ])('refuses %s and stores nothing', async (_case, make, reason) => {
    const { from, receiverId } = await make();
    const before = await server.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(await store([{ from, receiverId, content: text('x') }])).toEqual([{ ok: false, reason }]);
    expect(await server.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual(before);
  });

  it('takes a message to a disabled account (it reads it once enabled again)', async () => {
    const [a, b] = [await person(), await person(0)];
    expect(await store([{ from: a.from, receiverId: b.id, content: text('later') }])).toEqual([{ ok: true, value: expect.anything() }]);
  });
});
