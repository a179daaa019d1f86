/*
 * Runs the message center page on a stored chat list, fixed notice answers and a fake socket. In a
 * stored entry `id` is the account that owns it and `userId` the peer; entries of several accounts
 * share one list, and the signed-in account here is 7. Tests show the page, push frames as the
 * server would, and compare the page's rows with what storage holds, because the two must stay in
 * step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatListEntry } from '@zolvane/contract';
import { chatEntry, chatMessage, chatUser, createTestContext, createUser, envelope, failure, session, settle } from '../../../test-support';
import { MessageCenterPage } from './index';

const me = createUser({ id: 7, nickName: '小王' });
const shop = chatUser(createUser({ id: 12, nickName: '山城小面', userImg: 'http://img.test/12.png', tel: '13900000012' }));
const other = chatUser(createUser({ id: 30, nickName: '老李', userImg: 'http://img.test/30.png', tel: '13900000030' }));

/**
 * `chatList` and `unread` set the scene: the stored conversations, and the notice counts the
 * server will report.
 */
function setup(chatList: ChatListEntry[] = [], unread = { system: 0, user: 0 }) {
  const t = createTestContext({ storage: { ...session(me), chatList }, pages: ['pages/market/index'] });
  t.platform.http.on('/app/notify/getUserUnreadNum', () => envelope(unread));
  t.platform.http.on('/app/notify/getNewNotify', () =>
    envelope({ id: 3, title: '平台公告', content: '五一活动开始了', addTime: '2025-04-30 10:00:00', isRead: 0, noticeType: 1 }),
  );
  const vm = new MessageCenterPage(t.ctx);
  t.ctx.chat.webSocket();
  const task = t.platform.socket.current;
  task?.open();
  const push = (frame: object) => task?.push(frame);
  // Reads storage afresh at each call, so a test sees what was really saved and not the page's own
  // copy.
  const stored = () => t.platform.storage.get<ChatListEntry[]>('chatList');
  return { ...t, vm, push, stored };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('message center on show', () => {
  it('shows only the signed-in user conversations, in stored order, and the newest notice', async () => {
    // The middle entry belongs to account 99. Leaving it out gives peers 30 and 12, in stored
    // order and not sorted by id.
    const { vm } = setup([chatEntry({ id: 7, userId: 30 }), chatEntry({ id: 99, userId: 12, nuReadNum: 4 }), chatEntry({ id: 7, userId: 12 })], { system: 2, user: 1 });
    vm.onShow();
    await settle();
    expect(vm.userList.map((e) => e.userId)).toEqual([30, 12]);
    // The page still holds all three entries; only the visible list is filtered.
    expect(vm.chatList).toHaveLength(3);
    // The badge adds both kinds of notice: 2 + 1 = 3.
    expect([vm.unread, vm.time, vm.Message]).toEqual([3, '2025-04-30 10:00:00', '五一活动开始了']);
  });

  it.each([
    ['nothing unread', [chatEntry({ id: 7, userId: 12 })], { system: 0, user: 0 }, false],
    ['a personal notice unread', [], { system: 0, user: 1 }, true],
    ['a conversation unread', [chatEntry({ id: 7, userId: 12, nuReadNum: 2 })], { system: 0, user: 0 }, true],
    ['only another account has unread', [chatEntry({ id: 99, userId: 12, nuReadNum: 2 })], { system: 0, user: 0 }, false],
  ])('%s: the tab dot follows and "unread" is stored', async (_name, list, unread, dot) => {
    const { vm, platform } = setup(list, unread);
    // The dot is lit beforehand, so a row that expects false proves that the page removes it.
    platform.nav.showTabBarRedDot(1);
    vm.onShow();
    await settle();
    expect(platform.nav.redDots.has(1)).toBe(dot);
    // The stored number counts notices only: the row with a conversation of 2 unread still stores
    // 0.
    expect(platform.storage.get('unread')).toBe(unread.system + unread.user);
  });

  it('failed notice calls leave the notices row as it was', async () => {
    const { vm, platform } = setup();
    // Takes the place of the good answer registered in setup.
    platform.http.on('/app/notify/getUserUnreadNum', () => failure(1, '服务器繁忙'));
    platform.http.on('/app/notify/getNewNotify', () => failure(1, '服务器繁忙'));
    vm.onShow();
    await settle();
    // These are the values the page starts with, so a failed call has overwritten none of them.
    expect([vm.unread, vm.time, vm.Message]).toEqual([0, '2022-9-2', '客服发送的消息内容，超出隐藏']);
    expect(platform.storage.has('unread')).toBe(false);
  });
});

describe('message center while listening', () => {
  it('a new peer adds a row at the end with badge 1, and the stored list gets it', async () => {
    const { vm, push, stored, platform } = setup([chatEntry({ id: 7, userId: 12 })]);
    vm.onShow();
    await settle();
    push(chatMessage(other, chatUser(me), '在吗'));
    expect(vm.userList.map((e) => [e.userId, vm.badgeOf(e), e.newMsg])).toEqual([[12, 0, '你好'], [30, 1, '在吗']]);
    // Storage has to match the full list, not just the visible rows, or entries of other accounts
    // would be lost.
    expect(stored()).toEqual(vm.chatList);
    expect(platform.nav.redDots.has(1)).toBe(true);
  });

  it('a new message keeps the row in its place', async () => {
    const { vm, push } = setup([chatEntry({ id: 7, userId: 12 }), chatEntry({ id: 7, userId: 30 })]);
    vm.onShow();
    push(chatMessage(other, chatUser(me), '一'));
    // Peer 12 writes last and already stands first; peer 30, who wrote before, is not moved up
    // either. A new message changes the count and the preview, not the position.
    push(chatMessage(shop, chatUser(me), { picture: 'http://img.test/p.png' }));
    expect(vm.userList.map((e) => [e.userId, e.nuReadNum, e.newMsg])).toEqual([[12, 1, '[图片]'], [30, 1, '一']]);
  });

  it('deleting a conversation keeps the other account entry; a new message brings the row back at the end', async () => {
    const theirs = chatEntry({ id: 99, userId: 12, nuReadNum: 3 });
    // Accounts 7 and 99 each have an entry for peer 12, so a deletion by peer alone would remove
    // both.
    const { vm, push, stored } = setup([chatEntry({ id: 7, userId: 12, nuReadNum: 2 }), theirs, chatEntry({ id: 7, userId: 30 })]);
    vm.onShow();
    vm.deletelist(0);
    expect(vm.userList.map((e) => e.userId)).toEqual([30]);
    expect(stored()).toEqual([theirs, expect.objectContaining({ id: 7, userId: 30 })]);

    push(chatMessage(shop, chatUser(me), '又来了'));
    // The count restarts at 1 and not at 2 + 1, because the old entry went with the deletion.
    expect(vm.userList.map((e) => [e.userId, e.nuReadNum])).toEqual([[30, 0], [12, 1]]);
  });

  it('opens a conversation with the peer in the query, and the notices list', async () => {
    // The picture's address contains ?, & and =, which would break up the page's query if they
    // were passed on unescaped.
    const { vm, platform } = setup([chatEntry({ id: 7, userId: 12, shopName: '山城小面', shopImg: 'http://img.test/12.png?v=1&s=2', tel: '13900000012' })]);
    vm.onShow();
    const [row] = vm.userList;
    // The condition only narrows the type; with no row, the checks on the page stack below would
    // fail.
    if (row) vm.openChat(row);
    vm.openNotices();
    expect(platform.nav.current?.route).toBe('pages/market/systemmessage');
    // Index 1 is the page in the middle: the message center lies at 0 and the notices list, opened
    // last, at 2.
    expect(platform.nav.getCurrentPages()[1]).toEqual(expect.objectContaining({
      route: 'pages/market/customermessage',
      query: { userId: '12', shopName: '山城小面', shopImg: 'http://img.test/12.png?v=1&s=2', shopTel: '13900000012' },
    }));
  });

  it('stops listening when closed: the chat socket records messages itself again', () => {
    const { vm, push, stored } = setup();
    vm.onShow();
    vm.onUnload();
    push(chatMessage(shop, chatUser(me), '你好'));
    // The closed page no longer follows the socket, so its list stays empty while storage gains
    // the entry with one unread.
    expect(vm.userList).toEqual([]);
    expect(stored()).toMatchObject([{ userId: 12, nuReadNum: 1 }]);
  });
});
