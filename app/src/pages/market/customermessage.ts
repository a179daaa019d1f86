import { paths, type ChatServerFrame, type Id, type ImRecord, type UserInfo } from '@zolvane/contract';
import type { AppContext } from '../../context';
import { readToken, sameId, uploadPictures } from '../../commons/request';
import { MESSAGE_TAB, addnum, peerOf, readUserInfo, resetUnread, saveChatList } from '../../commons/chatList';
import { frameText, readChatMessage, readChatRefusal, senderOf, type FrameListener } from '../../commons/websocket';

/** One row of the conversation. */
export interface MessageRow {
  /** 1 text, 2 picture. */
  contentType: number | string;
  /**
   * The text itself, or the picture's address when the type is 2.
   */
  contents: string;
  addTime: string;
  sendUserId: Id | undefined;
  avter: string;
  sendRealName: string;
  /** The stored message's id, when the server gave one. */
  msgId?: Id;
}

export const HISTORY_SIZE = 100;
/** A message with no answer after this long was lost with its connection: a later refusal is not about it. */
export const OUTCOME_WAIT_MS = 30_000;

interface Pending {
  type: 1 | 2;
  body: string;
  at: number;
}
export const MAX_TEXT_LENGTH = 2000;

/** "2025-3-5 9:07:03" (or with slashes) → "2025-03-05 09:07:03"; a text that is no date stays as it is. */
export function rowTime(text: unknown): string {
  const raw = text === undefined || text === null ? '' : String(text);
  // Dashes become slashes first, so one pattern serves both forms. Text that does not match is
  // returned untouched, without the trimming done here.
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(raw.trim().replace(/-/g, '/'));
  if (!m) return raw;
  // Parts that are absent count as 0: "2025-03-05" gives 00:00:00.
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  // The server's text is already China's time: only the digits are tidied, through UTC so no zone shifts them.
  const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)));
  const two = (n: number) => String(n).padStart(2, '0');
  // The getters have to be the UTC ones, to match Date.UTC above; local getters would move the
  // hour by the device's zone.
  return `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`;
}

function historyRow(record: ImRecord): MessageRow {
  return {
    contentType: record.dataType,
    sendRealName: String(record.nickName ?? ''),
    contents: String(record.dataContent ?? ''),
    addTime: rowTime(record.addTime),
    sendUserId: record.senderId,
    avter: String(record.senderImg ?? ''),
    msgId: record.id,
  };
}

/**
 * A frame without content becomes type 0 with empty text, which is neither text (1) nor picture
 * (2).
 */
function frameRow(frame: ChatServerFrame): MessageRow {
  return {
    contentType: frame.content?.dataType ?? 0,
    sendRealName: String(frame.sender?.nickName ?? ''),
    contents: String(frame.content?.dataBody ?? ''),
    addTime: rowTime(frame.addTime),
    sendUserId: frame.sender?.id,
    avter: String(frame.sender?.userImg ?? ''),
    msgId: frame.id,
  };
}

/** One-to-one conversation with the peer `userId`. */
export class CustomerMessagePage {
  meUserId: Id | undefined = undefined;
  userId = '';
  shopName = '';
  shopImg = '';
  phonenumber = '';
  shopId = 2;
  msgList: MessageRow[] = [];
  contents = '';
  imgUrl = '';
  userInfo: Partial<UserInfo> | null;
  token: string;
  aa = '';
  private listener: FrameListener | null = null;
  /** Messages sent and not yet answered, oldest first: the server answers each with its echo or a refusal, in order. */
  private pending: Pending[] = [];

  constructor(private readonly ctx: AppContext) {
    this.userInfo = readUserInfo(ctx.platform.storage);
    this.token = readToken(ctx.platform.storage);
  }

  onLoad(query: Record<string, string>): void {
    this.meUserId = readUserInfo(this.ctx.platform.storage)?.id;
    this.userId = query.userId ?? '';
    this.shopImg = query.shopImg ?? '';
    this.shopName = query.shopName ?? '';
    this.phonenumber = query.shopTel ?? '';
    this.ctx.platform.nav.setNavigationBarTitle(this.shopName);
    // Runs after the fields are set, because the request needs userId. It is not awaited, so live
    // frames can arrive before the answer.
    void this.getHistory();
  }

  /** Every show: this page listens, and the conversation counts as read. */
  onShow(): void {
    this.listener = (data) => this.onFrame(data);
    this.ctx.chat.onSocketMessage(this.listener);
    resetUnread(this.ctx.platform.storage, this.userId);
  }

  onUnload(): void {
    if (this.listener) this.ctx.chat.offSocketMessage(this.listener);
  }

  onPullDownRefresh(): void {
    // There is nothing older to load; just end the gesture.
    this.ctx.platform.nav.stopPullDownRefresh();
  }

  onNavigationBarButtonTap(): void {
    this.ctx.platform.phone.makePhoneCall(this.phonenumber);
  }

  async getHistory(): Promise<void> {
    const outcome = await this.ctx.api.call(paths.im_getUserImList, { imId: 0, pageSize: HISTORY_SIZE, shopId: this.userId });
    // Read again before the outcome is checked, so the sender data is refreshed even when the
    // history fails.
    this.userInfo = readUserInfo(this.ctx.platform.storage);
    // On failure the list is left alone, with whatever has arrived live so far.
    if (outcome.kind !== 'ok' || !Array.isArray(outcome.result)) return;
    // The answer is newest first, so the cut must come before the reversal: of 120 records, 120 to
    // 21 stay and are shown from 21 to 120. slice also makes a copy, so reverse leaves the answer
    // itself unchanged.
    const rows = outcome.result.slice(0, HISTORY_SIZE).reverse().map(historyRow);
    // Messages that arrived while the history was on its way follow it, once.
    const known = new Set(rows.map((row) => String(row.msgId)));
    // A live row without an id cannot be matched and is kept. With history 1 and 3 and live rows 3
    // and 4, only 4 is added.
    const arrived = this.msgList.filter((row) => row.msgId === undefined || !known.has(String(row.msgId)));
    this.msgList = [...rows, ...arrived];
    this.scrollToLast();
  }

  isMine(row: MessageRow): boolean {
    return sameId(row.sendUserId, this.meUserId);
  }

  isText(row: MessageRow): boolean {
    return sameId(row.contentType, 1);
  }

  isPicture(row: MessageRow): boolean {
    return sameId(row.contentType, 2);
  }

  /** Sends the typed text (1) or the uploaded picture (2); it shows once the server echoes it. */
  async send(type: 1 | 2): Promise<void> {
    const body = type === 1 ? this.contents : this.imgUrl;
    if (body.trim() === '') {
      this.ctx.msg('发送内容不能为空');
      return;
    }
    if (type === 1 && [...body].length > MAX_TEXT_LENGTH) {
      this.ctx.msg(`消息不能超过${MAX_TEXT_LENGTH}个字`);
      return;
    }
    const frame = frameText({
      sender: senderOf(this.userInfo, true),
      receiverId: this.userId,
      cmd: 'CHAT_DATA',
      content: JSON.stringify({ dataType: type, dataBody: body }),
      token: this.token,
      shopId: this.shopId,
    });
    if (!(await this.ctx.chat.sendSocketMessage(frame))) return;
    this.pending.push({ type, body, at: this.ctx.platform.system.now() });
    if (type === 1 && this.contents === body) this.contents = '';
    this.imgUrl = '';
  }

  async sendPicture(): Promise<void> {
    await uploadPictures(this.ctx, {
      count: 1,
      sourceType: ['album', 'camera'],
      loadingText: 'Loading',
      onUrl: (url) => {
        // Must be set before send(2), which takes the address from this field.
        this.imgUrl = url;
        void this.send(2);
      },
    });
  }

  previewPicture(url: string): void {
    this.ctx.platform.ui.previewImage([url], 0);
  }

  /** Brings the last row into view once the list has been drawn. */
  scrollToLast(): void {
    // Emptied first, so that asking for the same row again still changes the value.
    this.aa = '';
    // The index is read in the later step, so it reflects the list as it stands then.
    void Promise.resolve().then(() => {
      this.aa = this.msgList.length > 0 ? `id${this.msgList.length - 1}` : '';
    });
  }

  /** The oldest message still waiting for its answer; those waiting too long are dropped on the way. */
  private takePending(matches: (entry: Pending) => boolean = () => true): Pending | undefined {
    const since = this.ctx.platform.system.now() - OUTCOME_WAIT_MS;
    this.pending = this.pending.filter((entry) => entry.at >= since);
    const first = this.pending[0];
    if (!first || !matches(first)) return undefined;
    return this.pending.shift();
  }

  /** A refused message: the server's reason, and a refused text back in the input unless something new is typed. */
  private onRefusal(msg: string): void {
    const refused = this.takePending();
    this.ctx.msg(msg);
    if (refused?.type === 1 && this.contents.trim() === '') this.contents = refused.body;
  }

  private onFrame(data: string): void {
    const refusal = readChatRefusal(data);
    if (refusal) return this.onRefusal(refusal.msg);
    const frame = readChatMessage(data);
    if (!frame) return;
    const { storage, nav, system } = this.ctx.platform;
    const peer = peerOf(frame, this.meUserId);
    if (!peer || !sameId(peer.id, this.userId)) {
      // Another conversation: it waits, unread, in the message center.
      if (addnum(storage, frame, system.now())) nav.showTabBarRedDot(MESSAGE_TAB);
      return;
    }
    if (sameId(frame.sender?.id, this.meUserId)) {
      const body = String(frame.content?.dataBody ?? '');
      this.takePending((entry) => entry.body === body && sameId(entry.type, frame.content?.dataType));
    }
    this.msgList.push(frameRow(frame));
    saveChatList(storage, frame, system.now());
    this.scrollToLast();
    nav.showTabBarRedDot(MESSAGE_TAB);
  }
}
