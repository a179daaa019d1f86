/*
 * Feeds the message tab from two sources: conversations kept in device storage, and notice data
 * fetched from the server. Each show rereads storage first, so rows are ready before the two
 * independent requests answer, and registers a listener for chat frames. A frame never edits the
 * rows directly: it changes storage through addnum, and readStored then rebuilds chatList,
 * userInfo and userList from there. Requests that do not end in ok leave the fields they would
 * have filled as they were.
 */
import { paths, type ChatListEntry, type UserInfo } from '@zolvane/contract';
import type { AppContext } from '../../context';
import {
  MESSAGE_TAB,
  UNREAD_KEY,
  addnum,
  applyRedDot,
  entriesOf,
  readChatList,
  readUserInfo,
  removeConversation,
  unreadOf,
} from '../../commons/chatList';
import { readChatMessage, type FrameListener } from '../../commons/websocket';

export const CHAT_ROUTE = '/pages/market/customermessage';
export const NOTICES_ROUTE = '/pages/market/systemmessage';

/** The message center: the notices row and the signed-in user's conversations. */
export class MessageCenterPage {
  chatList: ChatListEntry[] = [];
  userList: ChatListEntry[] = [];
  userInfo: Partial<UserInfo> = {};
  unread = 0;
  time = '2022-9-2';
  Message = '客服发送的消息内容，超出隐藏';
  /**
   * Kept as a field because offSocketMessage has to be given the same function that was
   * registered.
   */
  private listener: FrameListener | null = null;

  constructor(private readonly ctx: AppContext) {}

  onShow(): void {
    this.readStored();
    void this.getUserUnreadNum();
    void this.getNewNotify();
    this.listener = (data) => this.onFrame(data);
    this.ctx.chat.onSocketMessage(this.listener);
  }

  onUnload(): void {
    if (this.listener) this.ctx.chat.offSocketMessage(this.listener);
  }

  async getUserUnreadNum(): Promise<void> {
    const outcome = await this.ctx.api.call(paths.notify_getUserUnreadNum, {});
    if (outcome.kind !== 'ok') return;
    // A missing or non-numeric count becomes 0, so system '3' with no user count gives 3 and never
    // NaN.
    this.unread = (Number(outcome.result?.system) || 0) + (Number(outcome.result?.user) || 0);
    this.ctx.platform.storage.set(UNREAD_KEY, this.unread);
    applyRedDot(this.ctx.platform.nav, this.ctx.platform.storage, this.unread);
  }

  async getNewNotify(): Promise<void> {
    const outcome = await this.ctx.api.call(paths.notify_getNewNotify, {});
    if (outcome.kind !== 'ok') return;
    this.time = textOf(outcome.result?.addTime);
    this.Message = textOf(outcome.result?.content);
  }

  openNotices(): void {
    void this.ctx.commons.navigator(NOTICES_ROUTE);
  }

  openChat(entry: ChatListEntry): void {
    void this.ctx.commons.navigator(CHAT_ROUTE, {
      userId: textOf(entry.userId),
      shopName: textOf(entry.shopName),
      shopImg: textOf(entry.shopImg),
      shopTel: textOf(entry.tel),
    });
  }

  /** Deletes the conversation of one row, on screen and in storage. */
  deletelist(index: number): void {
    const [row] = this.userList.splice(index, 1);
    // An index past the end removes nothing, and storage is then left alone.
    if (!row) return;
    removeConversation(this.ctx.platform.storage, row.userId);
    this.chatList = readChatList(this.ctx.platform.storage);
  }

  badgeOf(entry: ChatListEntry): number {
    return unreadOf(entry);
  }

  private readStored(): void {
    const { storage } = this.ctx.platform;
    this.chatList = readChatList(storage);
    this.userInfo = readUserInfo(storage) ?? {};
    // With no stored user the id passed here is undefined.
    this.userList = entriesOf(this.chatList, this.userInfo.id);
  }

  private onFrame(data: string): void {
    const frame = readChatMessage(data);
    if (!frame) return;
    // When addnum returns false the rows are not reread and the dot is not requested.
    if (!addnum(this.ctx.platform.storage, frame, this.ctx.platform.system.now())) return;
    // The rows mirror the stored conversations, so the stored change is the change on screen.
    this.readStored();
    this.ctx.platform.nav.showTabBarRedDot(MESSAGE_TAB);
  }
}

function textOf(value: unknown): string {
  // Only null and undefined become empty text; 0 stays '0', which a plain || fallback would lose.
  return value === undefined || value === null ? '' : String(value);
}
