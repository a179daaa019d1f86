/*
 * Runs the chat-list functions against an in-memory storage and reads the stored list back after
 * each call. The usual setup is a session for user 7 with some conversations already stored; a
 * frame then goes through `addnum` or `saveChatList`, or a peer id through the reset and removal
 * calls. An entry belongs to an account by `id` and to the other user by `userId`, so several
 * cases store the same peer under two accounts. The last group checks the dot rules first as plain
 * functions, then through a navigator that records which tabs carry a dot.
 */
import { describe, expect, it } from 'vitest';
import type { ChatListEntry } from '@zolvane/contract';
import { MemoryNavigator, MemoryStorage } from '../platform/memory';
import { chatEntry, chatMessage, chatUser, createUser, session } from '../../test-support';
import {
  addnum,
  applyChatOnlyRedDot,
  applyRedDot,
  chatOnlyRedDot,
  chinaTimeText,
  redDotShown,
  removeConversation,
  resetUnread,
  saveChatList,
} from './chatList';
import { chinaInstant } from './chinaTime';

/**
 * The signed-in account. Its id 7 is what `recordMessage` writes as `id`, so expected rows with
 * `id: 7` are this user's own.
 */
const me = createUser({ id: 7, nickName: '小王' });
const meUser = chatUser(me);
const shop = chatUser(createUser({ id: 12, nickName: '山城小面', userImg: 'http://img.test/12.png', tel: '13900000012' }));
const other = chatUser(createUser({ id: 30, nickName: '老李', userImg: 'http://img.test/30.png', tel: '13900000030' }));
// 5 March 2025, 9:07:03 in China
const NOW = chinaInstant(2025, 3, 5, 9, 7, 3);

/**
 * Without a list the key stays absent, so a case can begin from no stored list at all instead of
 * an empty array.
 */
function storageWith(list?: ChatListEntry[]): MemoryStorage {
  return new MemoryStorage({ ...session(me), ...(list ? { chatList: list } : {}) });
}
/**
 * Maps the '' read for an absent list to [], so that expectations can compare arrays throughout.
 */
const listOf = (storage: MemoryStorage): ChatListEntry[] => {
  const list = storage.get<ChatListEntry[]>('chatList');
  return list === '' ? [] : list;
};

describe('chinaTimeText', () => {
  // `Date.UTC` counts months from 0, so 2 is March: 01:07:03 UTC plus eight hours gives 9:07:03.
  // The other two rows sit one second apart around the Chinese new year, 15:59:59 UTC being
  // 23:59:59 there and 16:00:00 already 1 January.
  it.each([
    [Date.UTC(2025, 2, 5, 1, 7, 3), '2025-03-5 9:07:03'],
    [Date.UTC(2024, 11, 31, 15, 59, 59), '2024-12-31 23:59:59'],
    [Date.UTC(2024, 11, 31, 16, 0, 0), '2025-01-1 0:00:00'],
  ])('%s → %s, whatever the phone zone', (epochMs, text) => {
    expect(chinaTimeText(epochMs)).toBe(text);
  });
});

describe('addnum', () => {
  // Compares the whole row with `toEqual`, so a field added to or dropped from `recordMessage`
  // fails here.
  it('creates the list with a first conversation: one unread, written for the signed-in user', () => {
    const storage = storageWith();
    expect(addnum(storage, chatMessage(shop, meUser, '你好'), NOW)).toBe(true);
    expect(listOf(storage)).toEqual([
      { userId: 12, newMsg: '你好', newTime: '2025-03-5 9:07:03', shopImg: 'http://img.test/12.png', shopName: '山城小面', tel: '13900000012', id: 7, nuReadNum: 1 },
    ]);
  });

  // The matching entry is changed where it stands, its count going from 1 to 2, and peer 30 keeps
  // second place with its 0.
  it('updates an existing conversation in place and keeps the order', () => {
    const storage = storageWith([chatEntry({ id: 7, userId: 12, nuReadNum: 1 }), chatEntry({ id: 7, userId: 30 })]);
    addnum(storage, chatMessage(shop, meUser, { picture: 'http://img.test/p.png' }), NOW);
    expect(listOf(storage)).toMatchObject([
      { userId: 12, nuReadNum: 2, newMsg: '[图片]', newTime: '2025-03-5 9:07:03', shopName: '山城小面' },
      { userId: 30, nuReadNum: 0 },
    ]);
  });

  it('adds a new peer at the end', () => {
    const storage = storageWith([chatEntry({ id: 7, userId: 12 })]);
    addnum(storage, chatMessage(other, meUser, '在吗'), NOW);
    expect(listOf(storage).map((e) => [e.userId, e.nuReadNum])).toEqual([[12, 0], [30, 1]]);
  });

  // Here the sender is user 7, so `peerOf` answers the receiver, shop 12, and the count goes from
  // 0 to 1.
  it('the user own message echoed back counts too, with the receiver as the peer', () => {
    const storage = storageWith([chatEntry({ id: 7, userId: 12 })]);
    addnum(storage, chatMessage(meUser, shop, '我发的'), NOW);
    expect(listOf(storage)).toMatchObject([{ userId: 12, nuReadNum: 1, newMsg: '我发的' }]);
  });

  // Peer 12 matches but account 99 does not, so a separate entry for account 7 is appended and the
  // count of 4 survives.
  it('leaves the conversation of another account on the phone alone', () => {
    const theirs = chatEntry({ id: 99, userId: 12, nuReadNum: 4 });
    const storage = storageWith([theirs]);
    addnum(storage, chatMessage(shop, meUser, '你好'), NOW);
    expect(listOf(storage)).toEqual([theirs, expect.objectContaining({ id: 7, userId: 12, nuReadNum: 1 })]);
  });

  // Both frames make `peerOf` answer undefined: in the first neither side is user 7, in the second
  // there is no sender or receiver to compare.
  it.each([
    ['a message between two other users', chatMessage(shop, other, '不是你的')],
    ['a message without users', { code: 0, cmd: 'CHAT_DATA_RESULT', content: { dataType: 1, dataBody: 'x' } }],
  ])('changes nothing for %s', (_name, frame) => {
    const storage = storageWith([chatEntry({ id: 7, userId: 12 })]);
    const before = listOf(storage);
    expect(addnum(storage, frame, NOW)).toBe(false);
    expect(listOf(storage)).toEqual(before);
  });

  // With no user record there is no `meId`, and `recordMessage` returns before its write, so not
  // even an empty list is created.
  it('changes nothing while signed out', () => {
    const storage = new MemoryStorage();
    expect(addnum(storage, chatMessage(shop, meUser, '你好'), NOW)).toBe(false);
    expect(storage.has('chatList')).toBe(false);
  });
});

describe('saveChatList, reset and removal', () => {
  // Covers both branches of the 'read' mode: the existing count of 3 drops to 0, and a peer not
  // yet listed starts at 0 instead of 1.
  it('saveChatList records the message as read', () => {
    const storage = storageWith([chatEntry({ id: 7, userId: 12, nuReadNum: 3 })]);
    saveChatList(storage, chatMessage(shop, meUser, '收到'), NOW);
    saveChatList(storage, chatMessage(other, meUser, '新的'), NOW);
    expect(listOf(storage)).toMatchObject([
      { userId: 12, nuReadNum: 0, newMsg: '收到' },
      { userId: 30, nuReadNum: 0, newMsg: '新的' },
    ]);
  });

  // The peer id is passed as text while the entry holds a number; `sameId` compares them as
  // strings. Account 99 keeps its 2 for the same peer.
  it('reset marks the signed-in user conversation read, by loose id', () => {
    const storage = storageWith([chatEntry({ id: 7, userId: 12, nuReadNum: 3 }), chatEntry({ id: 99, userId: 12, nuReadNum: 2 })]);
    resetUnread(storage, '12');
    expect(listOf(storage).map((e) => e.nuReadNum)).toEqual([0, 2]);
  });

  // Each survivor shares just one of the two ids with the removed entry, so matching on either id
  // alone would fail.
  it('removal takes the signed-in user conversation only', () => {
    const storage = storageWith([chatEntry({ id: 7, userId: 12 }), chatEntry({ id: 99, userId: 12 }), chatEntry({ id: 7, userId: 30 })]);
    removeConversation(storage, 12);
    expect(listOf(storage).map((e) => [e.id, e.userId])).toEqual([[99, 12], [7, 30]]);
  });
});

describe('red-dot rules', () => {
  const mine = (nuReadNum: number) => chatEntry({ id: 7, userId: 12, nuReadNum });

  it.each([
    [0, [], false],
    [0, [mine(0), mine(0)], false],
    [2, [mine(0)], true],
    [0, [mine(0), mine(1)], true],
  ])('unread notices %i with %j → dot %s', (unread, entries, shown) => {
    expect(redDotShown(unread, entries)).toBe(shown);
  });

  // Three outcomes, not two: null for an empty list means the dot is not this rule's to change,
  // while false hides it.
  it.each([
    [[], null],
    [[mine(0)], false],
    [[mine(1), mine(0)], true],
    [[mine(0), mine(1)], true],
  ])('chat only: %j → %s', (entries, shown) => {
    expect(chatOnlyRedDot(entries)).toBe(shown);
  });

  // The dot is raised beforehand, so the final check proves that `applyRedDot` really hides it and
  // not merely that it never showed it.
  it('another user unread messages on the phone show no dot', () => {
    const storage = storageWith([chatEntry({ id: 99, userId: 12, nuReadNum: 5 }), mine(0)]);
    const nav = new MemoryNavigator();
    nav.showTabBarRedDot(1);
    applyRedDot(nav, storage);
    expect(nav.redDots.has(1)).toBe(false);
  });

  // The 3 stored notices raise the dot. The chat-only rule then gets no entries and answers null;
  // treating that as false would wipe out the dot the notices still need.
  it('the stored "unread" shows the dot; the chat-only rule leaves it alone without conversations', () => {
    const storage = storageWith();
    storage.set('unread', 3);
    const nav = new MemoryNavigator();
    applyRedDot(nav, storage);
    expect(nav.redDots.has(1)).toBe(true);
    applyChatOnlyRedDot(nav, storage);
    expect(nav.redDots.has(1)).toBe(true);
  });
});
