/*
 * Plays CustomerMessagePage and rowTime against a fake platform, with the test acting as the HTTP
 * server and as the far end of the chat socket. setup opens the socket first and then builds the
 * page; open runs onLoad and onShow in that order and lets the history answer land. After that a
 * test sends or pushes frames and reads the outcome from the page's fields, the stored chat list
 * and the platform's logs. The clock is fake, so a reconnect or an expired send comes about only
 * when a test moves time on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse, ChatListEntry, ImRecord } from '@zolvane/contract';
import {
  chatEntry,
  chatMessage,
  chatUser,
  createTestContext,
  createUser,
  deferred,
  envelope,
  failure,
  pickedFile,
  session,
  settle,
} from '../../../test-support';
import { readChatList } from '../../commons/chatList';
import { CustomerMessagePage, rowTime } from './customermessage';

const me = createUser({ id: 7, nickName: '小王', userImg: 'http://img.test/7.png', tel: '13900000007', token: 'tok-7' });
const meUser = chatUser(me);
const shop = chatUser(createUser({ id: 12, nickName: '山城小面', userImg: 'http://img.test/12.png', tel: '13900000012' }));
const other = chatUser(createUser({ id: 30, nickName: '老李', userImg: 'http://img.test/30.png', tel: '13900000030' }));
const QUERY = { userId: '12', shopName: '山城小面', shopImg: 'http://img.test/12.png', shopTel: '13900000012' };

function record(id: number, from: typeof shop, body: string, dataType = 1): ImRecord {
  return { id, dataType, dataContent: body, addTime: '2025-3-5 9:07:03', senderId: Number(from.id), senderImg: from.userImg, nickName: from.nickName, receiverId: 0 };
}

/**
 * The connection must be up before the page is shown: onShow only registers a listener with the
 * chat and opens nothing itself.
 */
function setup(history: ImRecord[] = [], chatList: ChatListEntry[] = []) {
  const t = createTestContext({ storage: { ...session(me), chatList }, pages: ['pages/market/index', 'pages/market/customermessage'] });
  t.platform.http.on('/app/im/getUserImList', () => envelope(history));
  t.ctx.chat.webSocket();
  const task = t.platform.socket.current;
  if (!task) throw new Error('no connection');
  task.open();
  const vm = new CustomerMessagePage(t.ctx);
  // onLoad starts the history request without waiting for it, hence the settle. Tests about the
  // time before the answer call onLoad and onShow themselves.
  const open = async () => {
    vm.onLoad(QUERY);
    vm.onShow();
    await settle();
  };
  const stored = () => readChatList(t.platform.storage);
  const chatFrames = () => task.sentFrames<{ cmd: string }>().filter((f) => f.cmd === 'CHAT_DATA');
  return { ...t, vm, task, open, stored, chatFrames };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('rowTime', () => {
  // '19:7:3' gets its zeros, a bare date becomes midnight, and '昨天' does not match the pattern, so
  // it comes back untouched. 2:30 on 2025-03-09 does not exist in zones that move their clocks
  // that night; building the date in UTC keeps it from sliding to another hour.
  it.each([
    ['2025-3-5 9:07:03', '2025-03-05 09:07:03'],
    ['2025-03-05 19:7:3', '2025-03-05 19:07:03'],
    ['2025/12/31 23:59:59', '2025-12-31 23:59:59'],
    ['2025-03-05', '2025-03-05 00:00:00'],
    ['2025-03-09 2:30:00', '2025-03-09 02:30:00'],
    ['昨天', '昨天'],
    ['', ''],
  ])('%s → %s', (text, shown) => {
    expect(rowTime(text)).toBe(shown);
  });
});

describe('opening the chat page', () => {
  it('sets the title, asks for the last 100 messages and shows them oldest first, scrolled to the last', async () => {
    const { vm, open, platform } = setup([record(2, meUser, '好的'), record(1, shop, 'http://img.test/p.png', 2)]);
    await open();
    expect(platform.nav.titles).toEqual(['山城小面']);
    // shopId carries the peer's user id, not the page's own shopId field, which is 2.
    expect(platform.http.requestsTo('/app/im/getUserImList')[0]?.fields).toEqual({ imId: '0', pageSize: '100', shopId: '12' });
    expect(vm.msgList.map((r) => [r.contentType, r.contents, r.addTime, r.sendUserId, vm.isMine(r)])).toEqual([
      [2, 'http://img.test/p.png', '2025-03-05 09:07:03', 12, false],
      [1, '好的', '2025-03-05 09:07:03', 7, true],
    ]);
    // Rows are addressed by index: two rows make the last one id1. The field is blanked first and
    // filled in a microtask, so it can be read only after settling.
    expect(vm.aa).toBe('id1');
  });

  it('never shows more than the latest 100 messages', async () => {
    // The server's list is newest first, here from 120 down to 1. Taking the first 100 leaves 120
    // to 21, and reversing gives 21 to 120; reversing before the cut would keep the oldest
    // instead.
    const history = Array.from({ length: 120 }, (_, i) => record(120 - i, shop, `第${120 - i}条`));
    const { vm, open } = setup(history);
    await open();
    expect(vm.msgList).toHaveLength(100);
    expect([vm.msgList[0]?.contents, vm.msgList[99]?.contents]).toEqual(['第21条', '第120条']);
  });

  it('marks the conversation read for the signed-in user only, on every show', async () => {
    // An entry's id is the user it belongs to and userId the peer, so two accounts on one device
    // can hold the same peer 12. Only the entry of user 7 drops to 0.
    const { vm, open, stored, platform } = setup([], [chatEntry({ id: 7, userId: 12, nuReadNum: 3 }), chatEntry({ id: 99, userId: 12, nuReadNum: 2 })]);
    await open();
    expect(stored().map((e) => e.nuReadNum)).toEqual([0, 2]);
    platform.storage.set('chatList', [chatEntry({ id: 7, userId: 12, nuReadNum: 1 })]);
    vm.onShow();
    expect(stored()[0]?.nuReadNum).toBe(0);
  });

  it('a failed history leaves the conversation empty and still shows what arrives', async () => {
    const { vm, open, task, platform } = setup();
    platform.http.on('/app/im/getUserImList', () => failure(1, '参数 shopId 错误'));
    await open();
    expect(vm.msgList).toEqual([]);
    task.push(chatMessage(shop, meUser, '在吗'));
    expect(vm.msgList.map((r) => r.contents)).toEqual(['在吗']);
  });

  it('a message arriving before the history answer follows it, once', async () => {
    const { vm, task, platform } = setup();
    const answer = deferred<ApiResponse>();
    platform.http.on('/app/im/getUserImList', () => answer.promise);
    vm.onLoad(QUERY);
    vm.onShow();
    const live = chatMessage(shop, meUser, '新的', { id: 3 });
    const later = chatMessage(shop, meUser, '更新的', { id: 4 });
    task.push(live);
    task.push(later);
    // Ids 3 and 4 are already in the list when the answer brings 3 and 1. The live 3 is dropped as
    // known, and 4 goes behind the history: 1, 3, 4.
    answer.resolve(envelope([record(3, shop, '新的'), record(1, shop, '旧的')]));
    await settle();
    expect(vm.msgList.map((r) => r.contents)).toEqual(['旧的', '新的', '更新的']);
  });

  it('the phone button calls the peer', async () => {
    const { vm, open, platform } = setup();
    await open();
    vm.onNavigationBarButtonTap();
    expect(platform.phone.calls).toEqual(['13900000012']);
  });
});

describe('sending', () => {
  it('text goes as one CHAT_DATA frame, keys in order; the input empties; the bubble waits for the echo', async () => {
    const { vm, open, task } = setup();
    await open();
    vm.contents = '你好<b>老板</b>';
    await vm.send(1);
    // The raw text is kept because toEqual ignores key order; the keys are compared on their own
    // below.
    const sent = task.sent.at(-1) ?? '';
    expect(JSON.parse(sent)).toEqual({
      sender: { id: 7, nickName: '小王', userImg: 'http://img.test/7.png', tel: '13900000007' },
      receiverId: '12',
      cmd: 'CHAT_DATA',
      content: '{"dataType":1,"dataBody":"你好<b>老板</b>"}',
      equipment: 1,
      token: 'tok-7',
      shopId: 2,
    });
    expect(Object.keys(JSON.parse(sent) as object)).toEqual(['sender', 'receiverId', 'cmd', 'content', 'equipment', 'token', 'shopId']);
    expect([vm.contents, vm.msgList]).toEqual(['', []]);

    task.push(chatMessage(meUser, shop, '你好<b>老板</b>'));
    expect(vm.msgList.map((r) => [r.contents, vm.isMine(r), vm.isText(r)])).toEqual([['你好<b>老板</b>', true, true]]);
  });

  // Blankness is judged on the trimmed text, but the input keeps its spaces. Length counts code
  // points, so an emoji stored as two code units counts as one; 2000 would pass, 2001 does not.
  it.each([
    ['empty', '', '发送内容不能为空'],
    ['blank', '   ', '发送内容不能为空'],
    ['too long', '字'.repeat(2001), '消息不能超过2000个字'],
  ])('%s text is not sent and stays in the input', async (_name, text, toast) => {
    const { vm, open, chatFrames, platform } = setup();
    await open();
    vm.contents = text;
    await vm.send(1);
    expect(chatFrames()).toEqual([]);
    expect(vm.contents).toBe(text);
    expect(platform.ui.toastTitles).toEqual([toast]);
  });

  it('a failed send says nothing and keeps the text for another try', async () => {
    const { vm, open, task, platform } = setup();
    await open();
    // With the connection closed the send reports failure, and the page returns before it queues
    // the message or clears the input.
    task.serverClose(1006);
    vm.contents = '你好';
    await vm.send(1);
    expect(vm.contents).toBe('你好');
    expect(platform.ui.toasts).toEqual([]);
  });

  it('a picture is uploaded under "Loading" and sent as type 2; a refused upload sends nothing', async () => {
    const { vm, open, chatFrames, platform } = setup();
    await open();
    platform.http.onUpload('/pc/system/upload/uploadFile', () => envelope('http://api.test/uploads/a.png'));
    platform.media.queuePick(pickedFile());
    await vm.sendPicture();
    // The upload callback starts send(2) without awaiting it, so the frame may still be under way
    // when sendPicture resolves.
    await settle();
    expect(platform.ui.loadingLog).toEqual([{ show: 'Loading', mask: undefined }, 'hide']);
    expect(chatFrames()).toMatchObject([{ content: '{"dataType":2,"dataBody":"http://api.test/uploads/a.png"}' }]);
    expect(vm.imgUrl).toBe('');

    platform.http.onUpload('/pc/system/upload/uploadFile', () => failure(1, '图片格式不支持'));
    platform.media.queuePick(pickedFile());
    await vm.sendPicture();
    await settle();
    expect(chatFrames()).toHaveLength(1);
    expect(platform.ui.toastTitles).toEqual(['图片格式不支持']);
  });
});

describe('a refused message', () => {
  // The frame names no message, so the page can only match it with the oldest unanswered send.
  const refusal = (reason: string, msg: string) => ({ code: -1, cmd: 'CHAT_DATA', msg, reason });

  it.each([
    ['no conversation', refusal('no_conversation', '只能联系店铺,或回复给您发过消息的用户')],
    ['too fast', refusal('too_fast', '发送太频繁,请稍后再试')],
  ])('%s: its message is shown and the text is back in the input, no bubble', async (_name, frame) => {
    const { vm, open, task, platform } = setup();
    await open();
    vm.contents = '老板在吗';
    await vm.send(1);
    task.push(frame);
    expect([platform.ui.toastTitles, vm.contents, vm.msgList]).toEqual([[frame.msg], '老板在吗', []]);
  });

  it('answers pair with the messages in the order sent: an echoed text stays sent, the refused one comes back', async () => {
    const { vm, open, task } = setup();
    await open();
    vm.contents = '第一条';
    await vm.send(1);
    vm.contents = '第二条';
    await vm.send(1);
    // The echo matches the oldest pending entry by body and type and takes it off. That leaves 第二条
    // at the front for the refusal; otherwise 第一条 would come back into the input.
    task.push(chatMessage(meUser, shop, '第一条'));
    task.push(refusal('too_fast', '发送太频繁,请稍后再试'));
    expect([vm.msgList.map((r) => r.contents), vm.contents]).toEqual([['第一条'], '第二条']);
  });

  it('something typed since is kept; a refused picture only says why; an old unanswered send is not restored later', async () => {
    const { vm, open, task, platform } = setup();
    await open();
    vm.contents = '旧的';
    await vm.send(1);
    vm.contents = '新打的字';
    task.push(refusal('too_fast', '发送太频繁,请稍后再试'));
    expect(vm.contents).toBe('新打的字');

    vm.contents = '';
    vm.imgUrl = 'http://api.test/uploads/a.png';
    await vm.send(2);
    task.push(refusal('foreign_picture', '只能发送本站上传的图片'));
    expect([vm.contents, vm.imgUrl, platform.ui.toastTitles.at(-1)]).toEqual(['', '', '只能发送本站上传的图片']);

    vm.contents = '没有回音';
    await vm.send(1);
    // 60 s is past the 30 s of OUTCOME_WAIT_MS, so the entry is dropped as lost with its
    // connection and the refusal finds nothing to restore, even into an empty input.
    vi.advanceTimersByTime(60_000);
    task.push(refusal('too_fast', '发送太频繁,请稍后再试'));
    expect(vm.contents).toBe('');
  });
});

describe('receiving', () => {
  it('appends the message read, scrolls to it and shows the dot; a picture previews alone', async () => {
    const { vm, open, task, stored, platform } = setup([record(1, shop, '早')], [chatEntry({ id: 7, userId: 12, nuReadNum: 0 })]);
    await open();
    task.push(chatMessage(shop, meUser, { picture: 'http://img.test/p.png' }, { addTime: '2025-3-5 9:8:0' }));
    await settle();
    expect(vm.msgList.at(-1)).toMatchObject({ contentType: 2, contents: 'http://img.test/p.png', addTime: '2025-03-05 09:08:00', sendUserId: 12, avter: 'http://img.test/12.png' });
    expect(vm.msgList.map((r) => vm.isPicture(r))).toEqual([false, true]);
    expect(vm.aa).toBe('id1');
    expect(stored()).toMatchObject([{ userId: 12, nuReadNum: 0, newMsg: '[图片]' }]);
    expect(platform.nav.redDots.has(1)).toBe(true);

    vm.previewPicture('http://img.test/p.png');
    expect(platform.ui.previews).toEqual([{ urls: ['http://img.test/p.png'], current: 0 }]);
  });

  it('a message from another peer stays out of this conversation and waits unread', async () => {
    const { vm, open, task, stored } = setup();
    await open();
    // The peer here is 30, not 12, so the frame goes through addnum, which counts it, instead of
    // the path that stores it as read.
    task.push(chatMessage(other, meUser, '我是老李'));
    expect(vm.msgList).toEqual([]);
    expect(stored()).toMatchObject([{ userId: 30, nuReadNum: 1 }]);
  });

  it('keeps listening across a reconnect, and hands back to the chat socket when closed', async () => {
    const { vm, open, task, platform, stored } = setup();
    await open();
    task.serverClose(1006);
    // Three seconds bring the reconnect, which makes a new socket task; frames must be pushed on
    // that one. The page's listener is held by the chat, not by the task, so it needs no second
    // onShow.
    await vi.advanceTimersByTimeAsync(3000);
    const again = platform.socket.current;
    again?.open();
    again?.push(chatMessage(shop, meUser, '重连后'));
    expect(vm.msgList.map((r) => r.contents)).toEqual(['重连后']);

    vm.onUnload();
    // After onUnload the chat handles the frame itself, and the entry counts 1: 重连后 was read on
    // the page, 离开后 was not.
    again?.push(chatMessage(shop, meUser, '离开后'));
    expect(vm.msgList).toHaveLength(1);
    expect(stored()).toMatchObject([{ userId: 12, nuReadNum: 1, newMsg: '离开后' }]);
  });
});
