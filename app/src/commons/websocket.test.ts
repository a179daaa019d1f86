/*
 * Drives the chat connection through a fake socket whose opening, closing and incoming frames are
 * triggered by hand, with a fake clock for the heartbeat. The connection cases cover registering,
 * beating, reconnecting and stopping. The listener cases show two separate routes for incoming
 * frames: chat messages go to a single current listener, order news to every subscriber. Both
 * kinds of registration have to survive a reconnect, so several cases close the connection from
 * the server side, wait one beat and continue on the replacement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatListEntry } from '@zolvane/contract';
import { chatMessage, chatUser, createTestContext, createUser, orderNews, session } from '../../test-support';
import { HEARTBEAT_MS, readFrame } from './websocket';

/**
 * The signed-in user is 7 and the chat partner 12; the expected chat entries and frames below
 * depend on these ids.
 */
const me = createUser({ id: 7, nickName: '小王', userImg: 'http://img.test/7.png', tel: '13900000007', token: 'tok-7' });
const merchant = chatUser(createUser({ id: 12, nickName: '山城小面', userImg: 'http://img.test/12.png', tel: '13900000012' }));

/**
 * The session is stored before anything connects, because the registration frame is built from it.
 * connect returns the newest connection still in its connecting state, so a case must call open
 * itself before frames can be sent.
 */
function signedIn() {
  const t = createTestContext({ storage: session(me) });
  const chat = t.ctx.chat;
  const connect = () => {
    chat.webSocket();
    const task = t.platform.socket.current;
    if (!task) throw new Error('no connection');
    return task;
  };
  return { ...t, chat, connect };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ChatSocket connection', () => {
  it('connects to the chat URL; a new connect closes the previous connection', () => {
    const { connect, platform } = signedIn();
    const first = connect();
    const second = connect();
    expect(first.url).toBe('ws://chat.test/websocket');
    // The replaced connection must be closed by the app, not merely forgotten, or two would stay
    // open side by side.
    expect(first.closedByApp).not.toBeNull();
    expect(second.readyState).toBe('connecting');
    expect(platform.socket.connections).toHaveLength(2);
  });

  it('derives the URL from the API address when no chat URL is set', () => {
    const { ctx, platform } = createTestContext({ config: { chatUrl: '', webUrl: 'https://api.zolvane.test' } });
    ctx.chat.webSocket();
    // With chatUrl empty, the scheme follows the API address, https becoming wss, and "/websocket"
    // is appended to the host.
    expect(platform.socket.current?.url).toBe('wss://api.zolvane.test/websocket');
  });

  it('registers on open with the stored session, keys in order', () => {
    const { connect } = signedIn();
    const task = connect();
    // Nothing may go out before the connection is open.
    expect(task.sent).toEqual([]);
    task.open();
    // Compared as raw text, not as parsed objects, so a change in key order fails the case too.
    expect(task.sent).toEqual([
      '{"sender":{"id":7,"nickName":"小王","userImg":"http://img.test/7.png"},"receiverId":null,"cmd":"REGISTER_CHANNEL","content":"","equipment":1,"token":"tok-7"}',
    ]);
  });

  it('sends a heartbeat every 3000 ms with the token stored at that moment', async () => {
    const { connect, platform } = signedIn();
    const task = connect();
    task.open();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS - 1);
    // One millisecond before the first beat, the registration is still the only frame sent.
    expect(task.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The token changes between the first and the second beat, so a value remembered at connect
    // time would show up as tok-7 in both.
    platform.storage.set('token', 'tok-7b');
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    // Skips the registration frame and keeps the beats.
    const beats = task.sent.slice(1).map((s) => JSON.parse(s) as Record<string, unknown>);
    expect(beats.map((b) => [b.cmd, b.token, b.receiverId, b.content, b.equipment])).toEqual([
      ['HEART_BEAT', 'tok-7', null, '', 1],
      ['HEART_BEAT', 'tok-7b', null, '', 1],
    ]);
    expect(Object.keys(beats[0] ?? {})).toEqual(['sender', 'receiverId', 'cmd', 'content', 'equipment', 'token']);
  });

  it('a second open restarts the heartbeat instead of adding one', async () => {
    const { connect } = signedIn();
    // This first open starts a heartbeat that the second one has to replace. If both timers ran
    // on, the two intervals below would give more than two beats on the new connection.
    connect().open();
    const task = connect();
    task.open();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2);
    expect(task.sentFrames<{ cmd: string }>().map((f) => f.cmd)).toEqual(['REGISTER_CHANNEL', 'HEART_BEAT', 'HEART_BEAT']);
  });

  it('reconnects when a heartbeat cannot be sent, every beat while the server stays away', async () => {
    const { connect, platform } = signedIn();
    const task = connect();
    task.open();
    // Closing from the server side does not reconnect by itself. The heartbeat keeps running, and
    // its next failed send is what opens the second connection.
    task.serverClose(1006);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(task.failedSends).toHaveLength(1);
    expect(platform.socket.connections).toHaveLength(2);
    // The replacement fails before it opens, so the following beat has to try once more, giving
    // three connections in all.
    platform.socket.current?.fail();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(platform.socket.connections).toHaveLength(3);

    const again = platform.socket.current;
    again?.open();
    // A replacement connection must register again before anything else is sent on it.
    expect(again?.sentFrames<{ cmd: string }>()[0]?.cmd).toBe('REGISTER_CHANNEL');
  });

  it('lets a connection that is still opening finish instead of replacing it every beat', async () => {
    const { connect, platform } = signedIn();
    const task = connect();
    task.open();
    task.serverClose();
    // The first of the three beats opens the replacement. The other two find it still connecting
    // and leave it alone, so the count stays at two; replacing it each time would never let a slow
    // connection finish.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 3);
    expect(platform.socket.connections).toHaveLength(2);
    expect(platform.socket.current?.readyState).toBe('connecting');
  });

  it('socketTaskClose stops the heartbeat and nothing reconnects until the next connect', async () => {
    const { chat, connect, platform } = signedIn();
    const task = connect();
    task.open();
    chat.socketTaskClose();
    expect(task.readyState).toBe('closed');
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 3);
    // Only the registration was sent: after closing, no beat fires, and so nothing triggers a
    // reconnect either.
    expect(task.sent).toHaveLength(1);
    expect(platform.socket.connections).toHaveLength(1);
    // Closing twice is allowed and opens nothing.
    chat.socketTaskClose();
    expect(platform.socket.connections).toHaveLength(1);
  });

  it('a late open of a replaced connection registers nothing', () => {
    const { connect } = signedIn();
    const old = connect();
    connect();
    // The open event arrives after the connection was replaced, so it must be ignored; otherwise
    // the user would be registered on a connection no longer in use.
    old.open();
    expect(old.sent).toEqual([]);
  });

  it('sends a chat frame over the current connection and says whether it went', async () => {
    const { chat, connect } = signedIn();
    // The result is false both without a connection and while one is still connecting. The frame
    // is not queued for later: after the open, the caller has to send again.
    expect(await chat.sendSocketMessage('{}')).toBe(false);
    const task = connect();
    expect(await chat.sendSocketMessage('{"a":1}')).toBe(false);
    task.open();
    expect(await chat.sendSocketMessage('{"a":2}')).toBe(true);
    expect(task.sent.at(-1)).toBe('{"a":2}');
  });
});

describe('ChatSocket frame listener', () => {
  const stored = (platform: ReturnType<typeof signedIn>['platform']) => platform.storage.get<ChatListEntry[]>('chatList');

  it('records an incoming message and shows the dot on tab 1', () => {
    const { connect, platform } = signedIn();
    const task = connect();
    task.open();
    task.push(chatMessage(merchant, chatUser(me), '在吗'));
    // The entry is filed under the sender's id 12, while id holds the signed-in user 7. One
    // message gives an unread count of 1.
    expect(stored(platform)).toMatchObject([{ userId: 12, shopName: '山城小面', newMsg: '在吗', nuReadNum: 1, id: 7 }]);
    expect(platform.nav.redDots.has(1)).toBe(true);
  });

  // The refused row carries the same command, sender and content as a real message, so only its
  // code of -1 can be the reason it is dropped.
  it.each([
    ['an empty frame', ''],
    ['an unparsable frame', '{not json'],
    ['a refused frame', { code: -1, cmd: 'CHAT_DATA_RESULT', sender: merchant, receiver: chatUser(me), content: { dataType: 1, dataBody: 'x' } }],
    ['the registration answer', { code: 0, cmd: 'REGISTER_CHANNEL', msg: '连接成功' }],
    ['an unknown command', { code: 0, cmd: 'SOMETHING_ELSE' }],
  ])('ignores %s', (_name, frame) => {
    const { connect, platform } = signedIn();
    const task = connect();
    task.open();
    task.push(frame);
    // Storage answers an empty string for a key that was never written, so this means no chat list
    // was created.
    expect(stored(platform)).toBe('');
    expect(platform.nav.redDots.size).toBe(0);
  });

  it('a page listener is the only one current; the own listener returns when that page leaves', () => {
    const { chat, connect, platform } = signedIn();
    const task = connect();
    task.open();
    const page = vi.fn();
    chat.onSocketMessage(page);
    task.push(chatMessage(merchant, chatUser(me), '一'));
    expect(page).toHaveBeenCalledTimes(1);
    // While a page listens, the own listener is switched off, so the message is not recorded in
    // the chat list.
    expect(stored(platform)).toBe('');

    const other = vi.fn();
    chat.onSocketMessage(other);
    // page is no longer current, so removing it must not take away the listener that replaced it.
    // This matters when a new page registers before the old one has finished leaving.
    chat.offSocketMessage(page); // an earlier page leaving changes nothing
    task.push(chatMessage(merchant, chatUser(me), '二'));
    expect(other).toHaveBeenCalledTimes(1);
    expect(page).toHaveBeenCalledTimes(1);

    chat.offSocketMessage(other);
    task.push(chatMessage(merchant, chatUser(me), '三'));
    expect(other).toHaveBeenCalledTimes(1);
    // Back on the own listener, the count starts at 1: the two messages handled by the page
    // listeners were never counted here.
    expect(stored(platform)).toMatchObject([{ newMsg: '三', nuReadNum: 1 }]);
  });

  it('a page listener stays current across a reconnect', async () => {
    const { chat, connect, platform } = signedIn();
    const task = connect();
    task.open();
    const page = vi.fn();
    chat.onSocketMessage(page);
    task.serverClose(1006);
    // One beat is enough to notice the lost connection and open a new one. The page does not
    // register again, so its listener must not be tied to the old connection.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    const again = platform.socket.current;
    again?.open();
    again?.push(chatMessage(merchant, chatUser(me), '重连后'));
    expect(page).toHaveBeenCalledTimes(1);
  });
});

describe('ChatSocket order news', () => {
  const stored = (platform: ReturnType<typeof signedIn>['platform']) => platform.storage.get<ChatListEntry[]>('chatList');

  it('go to every subscriber and never to the current chat listener, its chat list, "unread" or the dot', () => {
    const { chat, connect, platform } = signedIn();
    // A value set beforehand shows that order news leave the counter untouched, rather than it
    // just never having been written.
    platform.storage.set('unread', 2);
    const task = connect();
    task.open();
    const first = vi.fn();
    const second = vi.fn();
    chat.onOrderNews(first);
    chat.onOrderNews(second);
    task.push(orderNews({ status: 2 }));
    expect(first).toHaveBeenCalledWith(orderNews({ status: 2 }));
    expect(second).toHaveBeenCalledTimes(1);
    expect(stored(platform)).toBe('');
    expect(platform.storage.get('unread')).toBe(2);
    expect(platform.nav.redDots.size).toBe(0);

    // A page's chat listener is current: news still skips it, chat frames still reach it alone.
    const page = vi.fn();
    chat.onSocketMessage(page);
    task.push(orderNews());
    // The message text contains the name of the order command on purpose: frames must be told
    // apart by their cmd field, not by searching the text.
    task.push(chatMessage(merchant, chatUser(me), 'ORDER_NEWS 是什么'));
    expect(page).toHaveBeenCalledTimes(1);
    expect(JSON.parse(page.mock.calls[0]?.[0] as string)).toMatchObject({ cmd: 'CHAT_DATA_RESULT' });
    // Two news frames and one chat message were pushed, so a count of two shows that the chat
    // message did not reach the subscribers.
    expect(first).toHaveBeenCalledTimes(2);
  });

  // Frames that must not reach news subscribers: a non-zero code, the right command without an
  // order number, and an ordinary chat message.
  it.each([
    ['a refused frame', { ...orderNews(), code: -1 }],
    ['one without an order number', { code: 0, cmd: 'ORDER_NEWS', status: 1 }],
    ['a chat message', chatMessage(merchant, chatUser(me), '你好')],
  ])('are not %s', (_name, frame) => {
    const { chat, connect } = signedIn();
    const task = connect();
    task.open();
    const news = vi.fn();
    chat.onOrderNews(news);
    task.push(frame);
    expect(news).not.toHaveBeenCalled();
  });

  it('stop at unsubscribe (each subscription on its own), keep their subscribers across a reconnect, and survive a failing one', async () => {
    const { chat, connect, platform } = signedIn();
    const task = connect();
    task.open();
    const kept = vi.fn();
    const gone = vi.fn();
    // Subscribed first, so that its exception is thrown before the other subscribers have had
    // their turn.
    const broken = vi.fn(() => {
      throw new Error('page gone');
    });
    chat.onOrderNews(broken);
    chat.onOrderNews(kept);
    const offGone = chat.onOrderNews(gone);
    // The same function is subscribed a second time. Its unsubscribe may end only this
    // subscription, so kept still hears the news once.
    const offSecondKept = chat.onOrderNews(kept);
    offGone();
    offSecondKept();
    // Calling an unsubscribe again must have no effect, in particular not remove somebody else's
    // subscription.
    offGone();
    task.push(orderNews());
    expect(gone).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);

    task.serverClose(1006);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    const again = platform.socket.current;
    expect(again).not.toBe(task);
    again?.open();
    again?.push(orderNews({ status: 9 }));
    task.push(orderNews({ status: 5 })); // the replaced connection hands nothing on
    // Status 1 came over the first connection and 9 over its replacement. The 5 pushed on the old
    // connection is missing because its frames are dropped once it has been replaced.
    expect(kept.mock.calls.map(([n]) => (n as { status: number }).status)).toEqual([1, 9]);
    // Throwing does not end a subscription: broken was called again for the second news frame.
    expect(broken).toHaveBeenCalledTimes(2);
  });
});

describe('readFrame', () => {
  // A code of "-1" counts as a refusal even as text. Arrays, null and plain strings are valid JSON
  // but not frames, so they give null as well.
  it.each([
    ['{"code":0,"cmd":"REGISTER_CHANNEL"}', { code: 0, cmd: 'REGISTER_CHANNEL' }],
    ['{"code":"-1","cmd":"CHAT_DATA"}', null],
    ['[1,2]', null],
    ['null', null],
    ['"text"', null],
  ])('%s', (data, expected) => {
    expect(readFrame(data)).toEqual(expected);
  });
});
