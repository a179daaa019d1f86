/*
 * Builds chat and order-news objects with default fields for tests. Where a builder takes
 * overrides, they are spread last, so a test names only what it cares about. The spread is
 * shallow: an overridden content replaces the whole object.
 */
import type { ChatListEntry, ChatServerFrame, ChatUser, OrderNewsFrame, UserInfo } from '@zolvane/contract';

export function chatUser(user: Pick<UserInfo, 'id' | 'nickName' | 'userImg' | 'tel'>): ChatUser {
  return { id: user.id, nickName: user.nickName, userImg: user.userImg, tel: user.tel };
}

/**
 * Shared by the whole module and not reset between tests, so ids keep rising from 9001; avoid
 * expecting a fixed id unless the test overrides it.
 */
let messageSeq = 0;

/** A chat message as the server delivers it to both ends. */
export function chatMessage(from: ChatUser, to: ChatUser, body: string | { picture: string }, overrides: Partial<ChatServerFrame> = {}): ChatServerFrame {
  messageSeq += 1;
  // A string body becomes dataType 1, and a picture object becomes dataType 2 with the picture as
  // dataBody.
  const content = typeof body === 'string' ? { dataType: 1, dataBody: body } : { dataType: 2, dataBody: body.picture };
  return {
    code: 0,
    cmd: 'CHAT_DATA_RESULT',
    id: 9000 + messageSeq,
    sender: from,
    receiver: to,
    receiverId: to.id,
    content,
    addTime: '2025-03-05 09:07:03',
    ...overrides,
  };
}

export function chatEntry(overrides: Partial<ChatListEntry> & Pick<ChatListEntry, 'id' | 'userId'>): ChatListEntry {
  return { shopName: `用户${overrides.userId}`, shopImg: '', tel: '', newMsg: '你好', newTime: '2025-03-5 9:00:00', nuReadNum: 0, ...overrides };
}

/** An order news frame as the server sends it. */
export function orderNews(overrides: Partial<OrderNewsFrame> = {}): OrderNewsFrame {
  return { code: 0, cmd: 'ORDER_NEWS', orderId: 31, transactionId: 'T2025030509070300031', status: 1, type: 2, courier: null, title: '您有新的订单', content: '订单T2025030509070300031已付款，请及时备货。', ...overrides };
}
