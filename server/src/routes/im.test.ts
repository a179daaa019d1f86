/*
 * Checks the chat history endpoint: which messages a caller sees, their order, the page size
 * limits and the refusals. Messages are written straight into the store through `say`, and only
 * the reading side goes over HTTP. All tests share one server and one hand-driven clock that moves
 * only when `say` is called, which is what makes exact times predictable.
 */
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShop, recordUpload } from '../../test/chatSupport';
import { postForm, signIn, type TestServer, createTestServer } from '../../test/support';
import type { ChatContent } from '../services/messaging/chat';
import { storeChatMessage } from '../services/messaging/chatStore';
import { hashToken } from '../services/account/sessions';

let server: TestServer;
// 5 March 2025, 9:07:03 in China
let clock = Date.UTC(2025, 2, 5, 1, 7, 3);

beforeAll(async () => {
  server = await createTestServer({ now: () => clock });
});
afterAll(() => server.close());

interface Person {
  id: number;
  token: string;
}

/** A merchant may be written to first; everybody else only once they wrote. */
async function person(kind: 'shopper' | 'merchant' = 'shopper'): Promise<Person> {
  const { user, token } = await signIn(server.deps, { user_img: '/uploads/avatar01.png' });
  if (kind === 'merchant') await openShop(server.db, user.id);
  return { id: user.id, token };
}

async function say(from: Person, to: Person, content: ChatContent | string): Promise<void> {
  // One second per message gives each its own time, so newest first is unambiguous.
  clock += 1000;
  const body = typeof content === 'string' ? { dataType: 1 as const, dataBody: content } : content;
  const stored = await storeChatMessage(server.deps, { userId: from.id, tokenHash: hashToken(from.token) }, to.id, body);
  // A refused message stops the test here, rather than showing up later as a wrong count.
  if (!stored.ok) throw new Error(stored.reason);
}

const history = (who: Person, fields: Record<string, string | number>) =>
  postForm(server.app, paths.im_getUserImList, { imId: 0, ...fields }, who.token);

describe('/app/im/getUserImList', () => {
  it("answers the caller's conversation with that peer only, newest first", async () => {
    // Bob and Carol are merchants because Alice writes to each of them first.
    const [alice, bob, carol] = [await person(), await person('merchant'), await person('merchant')];
    await say(alice, bob, 'a1');
    await say(bob, alice, { dataType: 2, dataBody: await recordUpload(server.db, bob.id, 'picture01.jpg') });
    await say(alice, carol, 'to carol');
    await say(bob, carol, 'bob to carol');
    await say(alice, bob, 'a2');

    const answer = await history(alice, { pageSize: 100, shopId: bob.id });
    expect(answer.code).toBe(0);
    // The clock starts at 09:07:03 and five messages are sent, so a2 carries 09:07:08 and the
    // picture, sent second, 09:07:05. This holds only while no earlier test calls `say`.
    expect(answer.result).toEqual([
      { id: expect.any(Number), dataType: 1, dataContent: 'a2', addTime: '2025-03-05 09:07:08', senderId: alice.id, senderImg: 'http://127.0.0.1:8080/uploads/avatar01.png', nickName: expect.any(String), receiverId: bob.id },
      expect.objectContaining({ dataType: 2, dataContent: 'http://127.0.0.1:8080/uploads/picture01.jpg', senderId: bob.id, receiverId: alice.id, addTime: '2025-03-05 09:07:05' }),
      expect.objectContaining({ dataContent: 'a1', senderId: alice.id }),
    ]);
    // The same conversation from the other side; a third user sees only their own with alice.
    expect(((await history(bob, { shopId: alice.id })).result as unknown[]).length).toBe(3);
    expect((await history(carol, { shopId: alice.id })).result).toEqual([expect.objectContaining({ dataContent: 'to carol' })]);
    // An unknown peer is answered with an empty list, not a refusal.
    expect((await history(carol, { shopId: 999999 })).result).toEqual([]);
  });

  it.each([
    [{}, 100],
    [{ pageSize: 500 }, 100],
    [{ pageSize: 7 }, 7],
    [{ pageSize: 0 }, 100],
  ])('with %o answers at most %i of 105 messages', async (fields, count) => {
    // The first message, m0, goes from `peer` to `me`, so `me` has to be a merchant to receive it.
    const [me, peer] = [await person('merchant'), await person('merchant')];
    // Even numbers come from the peer and odd ones from the caller, so both directions count
    // towards the limit. 105 is just over the cap of 100.
    for (let i = 0; i < 105; i += 1) await say(i % 2 ? me : peer, i % 2 ? peer : me, `m${i}`);
    const result = (await history(me, { shopId: peer.id, ...fields })).result as Array<{ dataContent: string }>;
    expect(result).toHaveLength(count);
    // The limit must cut the oldest end: with 100 answered, m0 to m4 drop out, and with 7 only m98
    // to m104 remain.
    expect(result[0]!.dataContent).toBe('m104');
  });

  // The first row also lacks a peer, so its code shows that sign-in is checked before the fields.
  // The last row has a valid `shopId`, leaving the page size as the only cause.
  it.each([
    ['without sign-in', {}, undefined, 'S00015'],
    ['without a peer', {}, 'me', 1],
    ['with a peer that is not an id', { shopId: 'abc' }, 'me', 1],
    ['with a page size that is not a number', { shopId: 1, pageSize: 'x' }, 'me', 1],
  ])('refuses a call %s', async (_case, fields, who, code) => {
    const me = await person();
    const answer = await postForm(server.app, paths.im_getUserImList, fields, who ? me.token : undefined);
    expect(answer.code).toBe(code);
  });
});
