import type { Id } from './envelope';
import type { CourierSummary } from './orders';

/** A user as chat frames carry them. */
export interface ChatUser {
  id: Id;
  nickName: string;
  userImg: string;
  tel?: string;
}

/** What a chat message holds: 1 text (the text itself), 2 picture (its URL). */
export interface ChatContent {
  dataType: number | string;
  dataBody: string;
}

export type ChatCmd = 'REGISTER_CHANNEL' | 'HEART_BEAT' | 'CHAT_DATA';

/** A frame the client sends, as JSON text with the keys in this order. */
export interface ChatFrame {
  sender: ChatUser;
  receiverId: string | null;
  cmd: ChatCmd;
  /** '' in registration and heartbeat frames; the JSON text of a ChatContent in a chat message. */
  content: string;
  equipment: 1;
  token: string;
  /** Chat messages only. */
  shopId?: number;
}

/** A frame the server sends: the registration answer, a refusal (code -1) or a chat message. */
export interface ChatServerFrame {
  code?: number | string;
  cmd?: string;
  msg?: string;
  /** The stored message's id (chat messages). */
  id?: Id;
  sender?: ChatUser;
  receiver?: ChatUser;
  receiverId?: Id;
  content?: ChatContent;
  /** "YYYY-MM-DD HH:mm:ss", server local time. */
  addTime?: string;
}

/** One conversation of the stored list "chatList". */
export interface ChatListEntry {
  /** The peer's user id. */
  userId?: Id;
  shopName?: string;
  shopImg?: string;
  tel?: string;
  newMsg: string;
  newTime: string;
  nuReadNum: number;
  /** The signed-in user the entry was last written for. */
  id: Id;
}

/** One stored message of "/app/im/getUserImList" (answered newest first). */
export interface ImRecord {
  id: number;
  /** 1 text, 2 picture. */
  dataType: number;
  /** The text, or the picture's URL. */
  dataContent: string;
  addTime: string;
  senderId: number;
  senderImg: string;
  nickName: string;
  receiverId: number;
}

/** Answer of "/app/notify/getUserUnreadNum". */
export interface UnreadNum {
  system: number;
  user: number;
}

/** A platform notice; "no notice" is answered as one with a null id and empty texts. */
export interface Notice {
  id: number | null;
  title: string;
  content: string;
  addTime: string;
  /** 1 once the user opened it. */
  isRead: number;
  /** 1 for everyone, 2 for this user only. */
  noticeType: number;
}

/** The `cmd` of order news on the chat socket. */
export const orderNewsCmd = 'ORDER_NEWS';

/**
 * Live news of one order on the chat socket, to the buyer or to the shop's owner, whichever side did not make the
 * change: a new paid order, a refund request, the merchant's decision, each courier step. It is never a chat
 * message: the chat list, the "unread" key and the chat dot ignore it.
 */
export interface OrderNewsFrame {
  code: 0;
  cmd: typeof orderNewsCmd;
  orderId: number;
  transactionId: string;
  /** The order's status now (the codes of `Order.status`). */
  status: number;
  /** The receiver's side of the order: 1 the buyer, 2 the shop (the `type` of the order lists). */
  type: 1 | 2;
  /** The delivery's state when the news is a courier step; null otherwise. */
  courier: CourierSummary | null;
  /** The personal notice sent with it; "" when the move sends that side none. */
  title: string;
  content: string;
}
