import type { ChatContent, ChatListEntry, ChatServerFrame, ChatUser, Id, UserInfo } from '@zolvane/contract';
import type { KeyValueStorage } from '../platform/storage';
import type { Navigator } from '../platform/nav';
import { sameId } from './envelope';
import { chinaClock } from './chinaTime';

export const CHAT_LIST_KEY = 'chatList';
export const UNREAD_KEY = 'unread';
/** The message tab carries the unread dot. */
export const MESSAGE_TAB = 1;
export const PICTURE_TEXT = '[图片]';

/** The stored chat list; nothing stored (or something unreadable) is an empty list. */
export function readChatList(storage: KeyValueStorage): ChatListEntry[] {
  const value = storage.get<unknown>(CHAT_LIST_KEY);
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is ChatListEntry => typeof entry === 'object' && entry !== null);
}

export function writeChatList(storage: KeyValueStorage, list: ChatListEntry[]): void {
  storage.set(CHAT_LIST_KEY, list);
}

/** The stored user record, or null when signed out. */
export function readUserInfo(storage: KeyValueStorage): Partial<UserInfo> | null {
  const value = storage.get<unknown>('userInfo');
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Partial<UserInfo>) : null;
}

/** The conversations of user `meId`, in stored order. */
export function entriesOf(list: ChatListEntry[], meId: Id | null | undefined): ChatListEntry[] {
  return list.filter((entry) => sameId(entry.id, meId));
}

/** "2025-03-5 9:07:03" in China: month and minutes/seconds with two digits, day and hour without a leading zero. */
export function chinaTimeText(epochMs: number): string {
  const c = chinaClock(epochMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${c.year}-${two(c.month)}-${c.day} ${c.hour}:${two(c.minute)}:${two(c.second)}`;
}

/** The line a conversation shows for a message: its text, or "[图片]" for a picture. */
export function messageText(content: Partial<ChatContent> | undefined): string {
  if (!sameId(content?.dataType, 1)) return PICTURE_TEXT;
  const body = content?.dataBody;
  return typeof body === 'string' ? body : String(body ?? '');
}

/** The other user of a message to or from `meId`; undefined when the message is not theirs. */
export function peerOf(frame: ChatServerFrame, meId: Id | null | undefined): ChatUser | undefined {
  if (frame.sender && sameId(frame.sender.id, meId)) return frame.receiver;
  if (frame.receiver && sameId(frame.receiver.id, meId)) return frame.sender;
  return undefined;
}

type Counting = 'unread' | 'read';

/**
 * Writes one message into the signed-in user's conversation with its peer (updated in place, or added at the
 * end). A message that is not between the signed-in user and someone changes nothing: answers false.
 */
function recordMessage(storage: KeyValueStorage, frame: ChatServerFrame, now: number, counting: Counting): boolean {
  const meId = readUserInfo(storage)?.id;
  const peer = peerOf(frame, meId);
  if (meId === undefined || meId === null || !peer || peer.id === undefined || peer.id === null) return false;
  const list = readChatList(storage);
  const fields = {
    newMsg: messageText(frame.content),
    newTime: chinaTimeText(now),
    shopImg: peer.userImg,
    shopName: peer.nickName,
    userId: peer.id,
    tel: peer.tel,
    id: meId,
  };
  const mine = list.filter((entry) => sameId(entry.id, meId) && sameId(entry.userId, peer.id));
  for (const entry of mine) {
    Object.assign(entry, fields, { nuReadNum: counting === 'unread' ? unreadOf(entry) + 1 : 0 });
  }
  if (mine.length === 0) list.push({ ...fields, nuReadNum: counting === 'unread' ? 1 : 0 });
  writeChatList(storage, list);
  return true;
}

/** A message outside an open conversation: one more unread. */
export function addnum(storage: KeyValueStorage, frame: ChatServerFrame, now: number): boolean {
  return recordMessage(storage, frame, now, 'unread');
}

/** A message inside the open conversation: read at once. */
export function saveChatList(storage: KeyValueStorage, frame: ChatServerFrame, now: number): boolean {
  return recordMessage(storage, frame, now, 'read');
}

/** Opening a conversation marks it read. */
export function resetUnread(storage: KeyValueStorage, peerId: Id): void {
  const meId = readUserInfo(storage)?.id;
  const list = readChatList(storage);
  for (const entry of list) {
    if (sameId(entry.id, meId) && sameId(entry.userId, peerId)) entry.nuReadNum = 0;
  }
  writeChatList(storage, list);
}

/** Removes the signed-in user's conversation with one peer; other users' entries stay. */
export function removeConversation(storage: KeyValueStorage, peerId: Id | undefined): void {
  const meId = readUserInfo(storage)?.id;
  const list = readChatList(storage).filter((entry) => !(sameId(entry.id, meId) && sameId(entry.userId, peerId)));
  writeChatList(storage, list);
}

export function unreadOf(entry: ChatListEntry): number {
  return Number(entry.nuReadNum) || 0;
}

/** The stored number of unread notices; 0 when missing. */
export function readUnread(storage: KeyValueStorage): number {
  return Number(storage.get<unknown>(UNREAD_KEY)) || 0;
}

/** Dot on the message tab: unread notices, or any unread message of the user's conversations. */
export function redDotShown(unread: number, entries: ChatListEntry[]): boolean {
  return (Number(unread) || 0) !== 0 || entries.some((entry) => unreadOf(entry) !== 0);
}

/** Chat messages alone: shown with any unread, hidden when every conversation is read, null (leave it) with none. */
export function chatOnlyRedDot(entries: ChatListEntry[]): boolean | null {
  if (entries.some((entry) => unreadOf(entry) !== 0)) return true;
  return entries.length > 0 ? false : null;
}

function setDot(nav: Navigator, shown: boolean): void {
  if (shown) nav.showTabBarRedDot(MESSAGE_TAB);
  else nav.hideTabBarRedDot(MESSAGE_TAB);
}

/** The red-dot rule with the given unread-notice count (the stored "unread" when left out). */
export function applyRedDot(nav: Navigator, storage: KeyValueStorage, unread: number = readUnread(storage)): void {
  const entries = entriesOf(readChatList(storage), readUserInfo(storage)?.id);
  setDot(nav, redDotShown(unread, entries));
}

/** The chat-only red-dot rule, from the stored chat list. */
export function applyChatOnlyRedDot(nav: Navigator, storage: KeyValueStorage): void {
  const shown = chatOnlyRedDot(entriesOf(readChatList(storage), readUserInfo(storage)?.id));
  if (shown !== null) setDot(nav, shown);
}
