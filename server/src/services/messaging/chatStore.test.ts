/*
 * Runs the rules for taking and storing chat messages against storeChatMessages and the chat
 * writers, all on one test server and its database. Each test makes its own users, shops and
 * uploads, hands over messages and checks the answers, and in several tests the rows in
 * chat_messages too. The ways of storing are wrapped into one function shape so that the same
 * cases run on each. A second suite covers a failing insert, which only the writers recover from.
 * Rows stay between tests, so the assertions filter by id or sender, or compare counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShop, recordUpload } from '../../../test/chatSupport';
import { createTestServer, signIn, type TestServer } from '../../../test/support';
import type { Checked, StoredChatMessage } from './chat';
import { QueryChatWriter, storeChatMessages, type ChatWriter, type OutgoingMessage } from './chatStore';
import { SqliteChatWriter } from './chatStoreSqlite';
import { hashToken, revokeSession } from '../account/sessions';

/**
 * Set in beforeAll, after the suites below are laid out, so the tables of stores and cases hold
 * functions that read it only when a test runs.
 */
let server: TestServer;
const writers: ChatWriter[] = [];

// The fixed publicUrl lets the tests spell out the absolute picture URLs they expect.
beforeAll(async () => {
  server = await createTestServer({ settings: { publicUrl: 'http://chat.test' } });
});
// Writers close first, since they work on the server's database.
afterAll(async () => {
  for (const writer of writers) writer.close();
  await server.close();
});

type Store = (messages: OutgoingMessage[]) => Promise<Checked<StoredChatMessage>[]>;

/**
 * Makes a new writer for each call, so nothing a writer remembers carries over to the next one.
 * The map calls store for every message in the same turn of the event loop, before the writer's
 * setImmediate fires, so they leave as one batch; Promise.all keeps input order.
 */
function viaWriter(make: () => ChatWriter): Store {
  return (messages) => {
    const writer = make();
    writers.push(writer);
    return Promise.all(messages.map((m) => writer.store(m)));
  };
}

/**
 * The SQLite writer joins only when DATABASE_URL is unset, because it opens a database file of its
 * own accord instead of using the query builder.
 */
const writerMakers: Array<[string, () => ChatWriter]> = [
  ['QueryChatWriter', () => new QueryChatWriter(server.deps)],
  ...(process.env.DATABASE_URL ? [] : [['SqliteChatWriter', () => new SqliteChatWriter(server.deps)] as [string, () => ChatWriter]]),
];

// Every way of storing holds to the same rules: the SQLite thread has its own copy of them.
const stores: Array<[string, Store]> = [
  ['storeChatMessages', (messages) => storeChatMessages(server.deps, messages)],
  ...writerMakers.map(([name, make]): [string, Store] => [name, viaWriter(make)]),
];

/**
 * Status 1 is active, 0 disabled and 2 cancelled, as the refusals below show. `from` carries the
 * token's hash, which is what sessions are matched on; the raw token is kept for revokeSession.
 */
async function person(status = 1) {
  const { user, token } = await signIn(server.deps, { status, user_img: '/uploads/face0001.png' });
  return { id: user.id, tel: user.tel, nickName: user.nick_name, from: { userId: user.id, tokenHash: hashToken(token) }, token };
}

/** A user with an approved shop: anybody may write to them first. */
async function merchant(status = 1) {
  const who = await person(status);
  return { ...who, shopTel: await openShop(server.db, who.id) };
}

/**
 * Counts across the whole file so that stored names never repeat in the shared database:
 * pic00001.jpg, pic00002.jpg and so on.
 */
let pictureCounter = 0;
const pictureOf = (userId: number | null) => recordUpload(server.db, userId, `pic${String(++pictureCounter).padStart(5, '0')}.jpg`);

const text = (dataBody: string) => ({ dataType: 1 as const, dataBody });

describe.each(stores)('%s', (_name, store) => {
  it('stores a batch in order, with both users as they are now', async () => {
    // The receiver of the first message has to be a merchant, or it would be refused; that message
    // then allows the merchant's reply to the shopper in the same batch.
    const [a, b] = [await person(), await merchant()];
    const picture = await pictureOf(b.id);
    const outcomes = await store([
      { from: a.from, receiverId: b.id, content: text('one') },
      { from: b.from, receiverId: a.id, content: { dataType: 2, dataBody: picture } },
      { from: a.from, receiverId: b.id, content: text('one') },
    ]);
    // A refusal turns into undefined, so the assertions below fail on it.
    const stored = outcomes.map((o) => (o.ok ? o.value : undefined));
    // Only the merchant's number is given, and it is the shop's: the shopper's own number reaches nobody.
    expect(stored[0]).toEqual({
      id: expect.any(Number),
      sender: { id: a.id, nickName: a.nickName, userImg: 'http://chat.test/uploads/face0001.png', tel: '' },
      receiver: { id: b.id, nickName: b.nickName, userImg: 'http://chat.test/uploads/face0001.png', tel: b.shopTel },
      content: { dataType: 1, dataBody: 'one' },
      addTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    // The number follows the user, not the side: the merchant is now the sender and still shows
    // the shop's.
    expect(stored[1]?.sender.tel).toBe(b.shopTel);
    expect(stored[1]?.receiver.tel).toBe('');
    expect(stored[1]?.content).toEqual({ dataType: 2, dataBody: `http://chat.test${picture}` });
    const ids = stored.map((s) => s!.id);
    // Messages one and three are identical, so their ids can't be told apart by content; ascending
    // ids show they were handed out in input order. The comparator is numeric because the default
    // sort puts 10 before 9.
    expect([...ids].sort((x, y) => x - y)).toEqual(ids);
    const rows = await server.db.selectFrom('chat_messages').select(['id', 'sender_id', 'data_body']).where('id', 'in', ids).orderBy('id').execute();
    expect(rows).toEqual([
      { id: ids[0], sender_id: a.id, data_body: 'one' },
      { id: ids[1], sender_id: b.id, data_body: picture },
      { id: ids[2], sender_id: a.id, data_body: 'one' },
    ]);
  });

  it.each([
    ['a revoked session', async () => {
      // The receiver is a shopper without a conversation, which alone would give no_conversation,
      // so this also pins that the session is checked first.
      const a = await person();
      await revokeSession(server.deps, a.token);
      return { from: a.from, receiverId: (await person()).id };
    }, 'not_signed_in'],
    ['the token of another user', async () => {
      // The token is live, but for b: sessions count as a pair of user and hash, so a's id with
      // b's hash finds nothing.
      const [a, b] = [await person(), await person()];
      return { from: { userId: a.id, tokenHash: b.from.tokenHash }, receiverId: b.id };
    }, 'not_signed_in'],
    ['a cancelled sender', async () => ({ from: (await person(2)).from, receiverId: (await person()).id }), 'not_signed_in'],
    ['a disabled sender', async () => ({ from: (await person(0)).from, receiverId: (await person()).id }), 'account_disabled'],
    ['an unknown receiver', async () => ({ from: (await person()).from, receiverId: 987654 }), 'bad_receiver'],
    ['a cancelled receiver', async () => ({ from: (await person()).from, receiverId: (await person(2)).id }), 'bad_receiver'],
    ['a first message to a shopper', async () => ({ from: (await person()).from, receiverId: (await person()).id }), 'no_conversation'],
    ['a first message to somebody whose shop is under review', async () => {
      const owner = await person();
      // With status 0 the shop is not approved, so the owner has no shop number and counts as a
      // shopper.
      await openShop(server.db, owner.id, 0);
      return { from: (await person()).from, receiverId: owner.id };
    }, 'no_conversation'],
    ['a picture nobody uploaded', async () => ({
      from: (await person()).from, receiverId: (await merchant()).id, content: { dataType: 2 as const, dataBody: '/uploads/nosuchpicture.png' },
    }), 'bad_picture'],
    ['a picture somebody else uploaded', async () => {
      // Writing to a merchant gets past the conversation rule, so the refusal can only come from
      // the picture's owner.
      const b = await merchant();
      return { from: (await person()).from, receiverId: b.id, content: { dataType: 2 as const, dataBody: await pictureOf(b.id) } };
    }, 'bad_picture'],
    ['a picture whose uploader is gone', async () => ({
      from: (await person()).from, receiverId: (await merchant()).id, content: { dataType: 2 as const, dataBody: await pictureOf(null) },
    }), 'bad_picture'],
  ])('refuses %s and stores nothing', async (_case, make, reason) => {
    const made: { from: OutgoingMessage['from']; receiverId: number; content?: OutgoingMessage['content'] } = await make();
    const { from, receiverId, content = text('x') } = made;
    // Earlier tests leave rows behind, so the count is compared with itself, not with zero.
    const before = await server.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(await store([{ from, receiverId, content }])).toEqual([{ ok: false, reason }]);
    expect(await server.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual(before);
  });

  it('takes a message to a disabled account (it reads it once enabled again)', async () => {
    // Only a cancelled receiver is refused; a disabled sender, by contrast, gets account_disabled.
    const [a, b] = [await person(), await merchant(0)];
    expect(await store([{ from: a.from, receiverId: b.id, content: text('later') }])).toEqual([{ ok: true, value: expect.anything() }]);
  });

  it('lets a shopper be answered once they wrote, in the same batch or later, and nobody else write to them', async () => {
    const [shopper, shop, stranger] = [await person(), await merchant(), await person()];
    const reasons = (outcomes: Checked<StoredChatMessage>[]) => outcomes.map((o) => (o.ok ? 'ok' : o.reason));
    // Being a merchant doesn't help the sender: what counts is whether the receiver has an
    // approved shop.
    expect(reasons(await store([{ from: shop.from, receiverId: shopper.id, content: text('first') }]))).toEqual(['no_conversation']);
    expect(reasons(await store([
      { from: shopper.from, receiverId: shop.id, content: text('hello') },
      { from: shop.from, receiverId: shopper.id, content: text('welcome') },
      { from: stranger.from, receiverId: shopper.id, content: text('spam') },
    ]))).toEqual(['ok', 'ok', 'no_conversation']);
    // A separate call, so the permission now comes from the stored rows and not from the batch.
    expect(reasons(await store([{ from: shop.from, receiverId: shopper.id, content: text('next day') }]))).toEqual(['ok']);
    expect(reasons(await store([{ from: shopper.from, receiverId: shopper.id, content: text('to myself') }]))).toEqual(['ok']);
  });
});

describe.each(writerMakers)('%s with a message the database refuses', (_name, make) => {
  it('fails that message only and stores the rest of its batch', async () => {
    const [a, b, c] = [await person(), await merchant(), await merchant()];
    // A body the database itself refuses (NOT NULL), in the middle of one batch.
    const broken = { from: c.from, receiverId: b.id, content: { dataType: 1 as const, dataBody: null as unknown as string } };
    // One writer takes all three messages, as the recovery only matters within a shared batch.
    const writer = make();
    writers.push(writer);
    // Handed over in one turn of the event loop: one batch.
    const settled = await Promise.allSettled(
      [{ from: a.from, receiverId: b.id, content: text('before') }, broken, { from: a.from, receiverId: c.id, content: text('after') }]
        .map((m) => writer.store(m)),
    );
    // The first attempt at the batch keeps nothing, then each message is tried alone: the outer
    // two succeed and the middle one rejects.
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // Includes c, the sender of the broken message, so a row kept for it would show up here.
    const rows = await server.db.selectFrom('chat_messages').select(['sender_id', 'data_body']).where('sender_id', 'in', [a.id, c.id]).orderBy('id').execute();
    expect(rows).toEqual([{ sender_id: a.id, data_body: 'before' }, { sender_id: a.id, data_body: 'after' }]);
  });
});
