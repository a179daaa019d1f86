/*
 * Drives a chat server over sockets and checks who may register, who may write to whom, and what
 * each side receives. All tests share one server and database, so they make their own users and
 * compare message counts before and after instead of expecting fixed totals. Opened clients are
 * gathered in one list and closed ahead of the server. Where a frame must not arrive, several
 * tests send a valid one afterwards and check that it is the only chat received.
 */
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ChatClient,
  chatFrame,
  createChatServer,
  heartBeatFrame,
  openShop,
  recordUpload,
  registerFrame,
  type ChatTestServer,
  type Who,
} from '../../test/chatSupport';
import { postForm, signIn } from '../../test/support';
import { revokeSession } from '../services/account/sessions';

let server: ChatTestServer;
const open: ChatClient[] = [];

beforeAll(async () => {
  // A refused connection is closed at the first sweep after its grace time. With 20 ms for both
  // that takes about 40 ms, against up to 2 seconds with the default values.
  server = await createChatServer({ refusedGraceMs: 20, sweepMs: 20 });
});
afterAll(async () => {
  for (const client of open) client.close();
  await server.close();
});

/**
 * Signs in a fresh account. The overrides shape the account itself: below, status 0 makes a
 * disabled one and status 2 a cancelled one.
 */
async function user(overrides: Parameters<typeof signIn>[1] = {}): Promise<Who & { tel: string; nickName: string }> {
  const { user, token } = await signIn(server.deps, overrides);
  return { id: user.id, token, tel: user.tel, nickName: user.nick_name };
}

/** A user with an approved shop, whom anybody may write to first. */
async function merchant(): Promise<Awaited<ReturnType<typeof user>> & { shopTel: string }> {
  const who = await user();
  return { ...who, shopTel: await openShop(server.db, who.id) };
}

async function connect(who: Who): Promise<ChatClient> {
  const client = await ChatClient.registered(server.url, who);
  open.push(client);
  return client;
}

/**
 * Only opens the socket: the test sends the registration itself, or leaves it out on purpose.
 */
async function rawClient(): Promise<ChatClient> {
  const client = await ChatClient.open(server.url);
  open.push(client);
  return client;
}

/**
 * The count covers the whole table, messages of earlier tests included, so it means something only
 * as a comparison within one test. Number() is there because the count is not typed as a plain
 * number.
 */
const storedCount = async () =>
  Number((await server.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('registration', () => {
  it('with a live token answers code 0 and the user id', async () => {
    const me = await user();
    const client = await rawClient();
    client.send(registerFrame(me));
    expect(await client.next((f) => f.cmd === 'REGISTER_CHANNEL')).toEqual({ code: 0, cmd: 'REGISTER_CHANNEL', msg: '连接成功', userId: me.id });
  });

  // The users are made inside functions because this table is built while the tests are being
  // collected, before beforeAll has set the server.
  it.each([
    ['an unknown token', async () => ({ ...(await user()), token: 'A'.repeat(43) }), 'not_signed_in'],
    ['no token', async () => ({ ...(await user()), token: '' }), 'not_signed_in'],
    ['a revoked token', async () => {
      // Signed in first and revoked after, so the token is a real one that has merely stopped
      // being valid.
      const who = await user();
      await revokeSession(server.deps, who.token);
      return who;
    }, 'not_signed_in'],
    ['a cancelled account', async () => user({ status: 2 }), 'not_signed_in'],
    ['a disabled account', async () => user({ status: 0 }), 'account_disabled'],
    ['another user as sender', async () => ({ ...(await user()), id: (await user()).id }), 'forged_sender'],
  ])('with %s is refused and the connection closed', async (_case, who, reason) => {
    const client = await rawClient();
    client.send(registerFrame(await who()));
    expect(await client.next((f) => f.cmd === 'REGISTER_CHANNEL')).toMatchObject({ code: -1, reason });
    // The refused code. The answer above can still arrive first because refusing only sets a
    // closing time; the socket itself is closed by a later sweep.
    expect(await client.closed).toBe(4003);
  });
});

describe('chat messages', () => {
  it('reach every connection of the receiver and come back to every connection of the sender', async () => {
    // Both receivers have a shop, since a user may not write first to a plain shopper. Carol is
    // there only to show that she gets nothing meant for bob.
    const [alice, bob, carol] = [await user({ user_img: '/uploads/alicealice.png' }), await merchant(), await merchant()];
    const alice1 = await connect(alice);
    const alice2 = await connect(alice);
    const bob1 = await connect(bob);
    const bob2 = await connect(bob);
    const bystander = await connect(carol);

    // What the frame says about the sender is not what is delivered: that comes from the account.
    alice1.send(chatFrame(alice, bob.id, '你好 <b>老板</b>', { sender: { id: alice.id, nickName: '冒充', userImg: 'http://evil/x.png', tel: '110' } }));
    const frames = await Promise.all([alice1, alice2, bob1, bob2].map((c) => c.next((f) => f.cmd === 'CHAT_DATA_RESULT')));
    for (const frame of frames) {
      // Alice has no shop, so her number is left empty; bob's is the one of his shop. The stored
      // picture path comes out as an absolute URL, and none of the forged sender fields survive.
      expect(frame).toEqual({
        code: 0,
        cmd: 'CHAT_DATA_RESULT',
        id: expect.any(Number),
        sender: { id: alice.id, nickName: alice.nickName, userImg: 'http://127.0.0.1:8080/uploads/alicealice.png', tel: '' },
        receiver: { id: bob.id, nickName: bob.nickName, userImg: '', tel: bob.shopTel },
        receiverId: bob.id,
        content: { dataType: 1, dataBody: '你好 <b>老板</b>' },
        addTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      });
    }
    // A later message to carol arrives first at carol: nothing of the earlier one came before it.
    alice1.send(chatFrame(alice, carol.id, 'hi carol'));
    await bystander.next((f) => f.cmd === 'CHAT_DATA_RESULT');
    expect(bystander.chats().map((f) => (f.content as { dataBody: string }).dataBody)).toEqual(['hi carol']);
  });

  it('take a picture of this server, as its URL or its path, and deliver the absolute URL', async () => {
    const [alice, bob] = [await user(), await merchant()];
    const sender = await connect(alice);
    const name = 'Zx9_-abcdefghijklmnopqr.jpg';
    // The upload has to be on record for this sender, or the picture would be refused as in the
    // tests further down.
    await recordUpload(server.db, alice.id, name);
    sender.send(chatFrame(alice, bob.id, { dataType: 2, dataBody: `http://127.0.0.1:8080/uploads/${name}` }));
    // The type is sent as the text '2' here and still comes back as the number 2.
    sender.send(chatFrame(alice, bob.id, { dataType: '2', dataBody: `/uploads/${name}` }));
    expect((await sender.untilChats(2)).map((f) => f.content)).toEqual([
      { dataType: 2, dataBody: `http://127.0.0.1:8080/uploads/${name}` },
      { dataType: 2, dataBody: `http://127.0.0.1:8080/uploads/${name}` },
    ]);
  });

  it('to oneself arrive once on each connection', async () => {
    const me = await user();
    const client = await connect(me);
    client.send(chatFrame(me, me.id, 'note to self'));
    client.send(chatFrame(me, me.id, 'second'));
    // Frames of one connection are handled in order, so a second copy of the first message would
    // already be in the list when this one arrives.
    await client.next((f) => (f.content as { dataBody?: string } | undefined)?.dataBody === 'second');
    expect(client.chats().map((f) => (f.content as { dataBody: string }).dataBody)).toEqual(['note to self', 'second']);
  });
});

describe('frames that speak for somebody else', () => {
  // The last column says whether the socket registers before the forged frame. The stolen token
  // case is consistent in itself, with sender and token of the same user, but the socket was
  // registered with a different token.
  it.each([
    ['before registering', (me: Who, other: Who) => chatFrame(me, other.id, 'early'), 'not_registered', false],
    ['with another user as sender', (me: Who, other: Who) => chatFrame(me, other.id, 'forged', { sender: { id: other.id } }), 'forged_sender', true],
    ['without a sender', (me: Who, other: Who) => chatFrame(me, other.id, 'anonymous', { sender: null }), 'forged_sender', true],
    ['with the token of another user', (me: Who, other: Who) => chatFrame(other, me.id, 'stolen'), 'wrong_token', true],
    ['a heartbeat before registering', (me: Who) => heartBeatFrame(me), 'not_registered', false],
  ])('%s reach nobody', async (_case, forge, reason, registerFirst) => {
    // The other user has a shop, so the genuine message at the end is not refused as a first
    // message to a shopper.
    const [me, other] = [await user(), await merchant()];
    const otherClient = await connect(other);
    const mine = await rawClient();
    if (registerFirst) {
      mine.send(registerFrame(me));
      await mine.next((f) => f.cmd === 'REGISTER_CHANNEL');
    }
    const before = await storedCount();
    const forged = forge(me, other);
    mine.send(forged);
    // The refusal repeats the command of the refused frame, so the heartbeat case is answered as a
    // heartbeat and not as chat data.
    expect(await mine.next((f) => f.code === -1)).toEqual({ code: -1, cmd: forged.cmd, msg: expect.any(String), reason });
    expect(await storedCount()).toBe(before);

    // The same connection then speaks for itself: that message is the first thing the other user gets.
    if (!registerFirst) mine.send(registerFrame(me));
    // This also shows that such a refusal leaves the socket open and usable, unlike a failed
    // registration.
    mine.send(chatFrame(me, other.id, 'genuine'));
    const got = await otherClient.next((f) => f.cmd === 'CHAT_DATA_RESULT');
    expect(got).toMatchObject({ sender: { id: me.id }, content: { dataBody: 'genuine' } });
    expect(otherClient.chats()).toHaveLength(1);
  });

  it('after logout are refused, and the connection is closed', async () => {
    const [me, other] = [await user(), await merchant()];
    const otherClient = await connect(other);
    const mine = await connect(me);
    await revokeSession(server.deps, me.token);
    mine.send(chatFrame(me, other.id, 'after logout'));
    expect(await mine.next((f) => f.code === -1)).toMatchObject({ cmd: 'CHAT_DATA', reason: 'not_signed_in' });
    // The code of a refusal, not the 4001 of a sign-out: here the connection ends because its own
    // frame met a session that no longer holds.
    expect(await mine.closed).toBe(4003);
    expect(otherClient.chats()).toEqual([]);
  });
});

describe('message content', () => {
  it.each([
    ['a picture from elsewhere', { dataType: 2, dataBody: 'https://evil.example/uploads/abcdefgh.png' }, 'foreign_picture'],
    ['a picture path outside the uploads', { dataType: 2, dataBody: '/uploads/../zolvane.db' }, 'foreign_picture'],
    ['a picture URL with a query', { dataType: 2, dataBody: 'http://127.0.0.1:8080/uploads/abcdefgh.png?x=1' }, 'foreign_picture'],
    ['a blank text', { dataType: 1, dataBody: '  ' }, 'empty_content'],
    ['a text over 2000 characters', { dataType: 1, dataBody: '字'.repeat(2001) }, 'too_long'],
    ['an unknown type', { dataType: 3, dataBody: 'x' }, 'bad_content'],
    ['a body that is not text', { dataType: 1, dataBody: 5 }, 'bad_content'],
    ['content that is not JSON', '{dataType:1', 'bad_content'],
  ])('%s is refused and stored nowhere', async (_case, content, reason) => {
    const [me, other] = [await user(), await merchant()];
    const mine = await connect(me);
    const before = await storedCount();
    // A string goes into the frame unchanged, which is how the malformed JSON gets there; the
    // objects are serialised first.
    mine.send(chatFrame(me, other.id, '', { content: typeof content === 'string' ? content : JSON.stringify(content) }));
    expect(await mine.next((f) => f.code === -1)).toMatchObject({ cmd: 'CHAT_DATA', reason });
    expect(await storedCount()).toBe(before);
  });

  // The limit itself is allowed, while 2001 is refused above. The character used takes three bytes
  // in UTF-8, so this text is 6000 bytes long and the limit is shown to count characters.
  it('takes a text of exactly 2000 characters', async () => {
    const [me, other] = [await user(), await merchant()];
    const mine = await connect(me);
    mine.send(chatFrame(me, other.id, '字'.repeat(2000)));
    expect(await mine.next((f) => f.cmd === 'CHAT_DATA_RESULT')).toMatchObject({ content: { dataBody: '字'.repeat(2000) } });
  });

  it('with a NUL character is refused, and the messages around it reach their receivers', async () => {
    const [me, other, shop] = [await user(), await user(), await merchant()];
    const [mine, theirs, shops] = [await connect(me), await connect(other), await connect(shop)];
    // Two senders are used so that the refused message falls between two good ones without sharing
    // their connection. The good ones come from one socket, which fixes their order at the shop.
    theirs.send(chatFrame(other, shop.id, 'before'));
    mine.send(chatFrame(me, shop.id, 'a\u0000b'));
    theirs.send(chatFrame(other, shop.id, 'after'));
    expect(await mine.next((f) => f.code === -1)).toEqual({ code: -1, cmd: 'CHAT_DATA', msg: '消息中含有非法字符', reason: 'illegal_character' });
    expect((await shops.untilChats(2)).map((f) => (f.content as { dataBody: string }).dataBody)).toEqual(['before', 'after']);
    // Looks only at rows of this sender, because the total count also grows by the two good
    // messages.
    expect(await server.db.selectFrom('chat_messages').select('id').where('sender_id', '=', me.id).execute()).toEqual([]);
  });

  // Both paths are well formed, so they get past the check that answers foreign_picture above.
  // What fails is the record: there is none, or it belongs to somebody else.
  it.each([
    ['nobody uploaded', async () => '/uploads/neveruploaded.png'],
    ['another user uploaded', async () => recordUpload(server.db, (await user()).id, 'someoneelses.png')],
  ])('with a picture %s is refused', async (_case, picture) => {
    const [me, other] = [await user(), await merchant()];
    const [mine, theirs] = [await connect(me), await connect(other)];
    mine.send(chatFrame(me, other.id, { dataType: 2, dataBody: await picture() }));
    expect(await mine.next((f) => f.code === -1)).toMatchObject({ cmd: 'CHAT_DATA', reason: 'bad_picture', msg: '图片无效,请重新上传' });
    // A refused picture does not cost the sender the connection; the text is then the one chat the
    // receiver gets.
    mine.send(chatFrame(me, other.id, 'text still goes'));
    await theirs.next((f) => f.cmd === 'CHAT_DATA_RESULT');
    expect(theirs.chats()).toHaveLength(1);
  });

  it.each([
    ['an unknown user', () => 999999],
    ['no id', () => ''],
    ['a cancelled account', async () => (await user({ status: 2 })).id],
  ])('to %s is refused', async (_case, receiver) => {
    const me = await user();
    const mine = await connect(me);
    mine.send(chatFrame(me, await receiver(), 'hello'));
    // All three cases give the same reason, so the sender cannot tell a cancelled account from an
    // id that never existed.
    expect(await mine.next((f) => f.code === -1)).toMatchObject({ cmd: 'CHAT_DATA', reason: 'bad_receiver' });
  });
});

describe('first messages', () => {
  it('go to a merchant, who may answer; nobody may write first to a shopper, and no shopper\'s number reaches anybody', async () => {
    const [shopper, shop] = [await user(), await merchant()];
    const strangers = [await user(), await user(), await user()];
    const [mine, shops] = [await connect(shopper), await connect(shop)];
    const theirs = await Promise.all(strangers.map((s) => connect(s)));

    // Somebody walking through user ids gets refusals and reaches none of them.
    for (const stranger of strangers) mine.send(chatFrame(shopper, stranger.id, 'spam'));
    // The condition ignores the frame it is called for and counts the refusals gathered so far, so
    // the wait ends once all three strangers have been tried.
    await mine.next(() => mine.frames.filter((f) => f.code === -1).length === strangers.length);
    expect(mine.frames.filter((f) => f.code === -1)).toEqual(
      strangers.map(() => ({ code: -1, cmd: 'CHAT_DATA', msg: '只能联系店铺,或回复给您发过消息的用户', reason: 'no_conversation' })),
    );
    // Having a shop gives no right to write first either: the same shopper can be answered only
    // after their own message below.
    shops.send(chatFrame(shop, shopper.id, 'not yet'));
    expect(await shops.next((f) => f.code === -1)).toMatchObject({ reason: 'no_conversation' });

    mine.send(chatFrame(shopper, shop.id, '在吗'));
    await shops.next((f) => f.cmd === 'CHAT_DATA_RESULT');
    shops.send(chatFrame(shop, shopper.id, '在的'));
    // Two chats reach the shopper: their own message coming back and the shop's answer.
    const answers = await mine.untilChats(2);
    // The first pair is shopper to shop, the second shop to shopper. The shopper's side is empty
    // in both, whether they send or receive.
    expect(answers.map((f) => [(f.sender as { tel: string }).tel, (f.receiver as { tel: string }).tel])).toEqual([['', shop.shopTel], [shop.shopTel, '']]);
    // Searches the whole text of every frame on both sides, refusals and registration answers
    // included, so the number would be found in any field.
    expect(JSON.stringify([...mine.frames, ...shops.frames])).not.toContain(shopper.tel);
    for (const client of theirs) expect(client.chats()).toEqual([]);
  });
});

describe('signing out', () => {
  it.each([
    ['logout', paths.user_outLogin],
    ['account cancellation', paths.user_userLogout],
  ])('by %s closes every chat connection of that user', async (_case, path) => {
    // The second user stays signed in, to show that only the sockets of the one signing out are
    // closed.
    const [me, other] = [await user(), await user()];
    const mine = [await connect(me), await connect(me)];
    const theirs = await connect(other);
    expect((await postForm(server.app, path, {}, me.token)).code).toBe(0);
    // Both sockets get the signed-out code, although the sign-out itself came over HTTP and not
    // over either of them.
    expect(await Promise.all(mine.map((c) => c.closed))).toEqual([4001, 4001]);
    theirs.send(heartBeatFrame(other));
    // Writing to oneself needs no shop and no earlier conversation, so the reply depends only on
    // this socket still being registered.
    theirs.send(chatFrame(other, other.id, 'still open'));
    expect(await theirs.next((f) => f.cmd === 'CHAT_DATA_RESULT')).toMatchObject({ content: { dataBody: 'still open' } });
  });
});
