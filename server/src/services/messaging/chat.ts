import type { ImRecord } from '@zolvane/contract';
import type { AppDeps } from '../../deps';
import type { Settings } from '../../settings';
import { publicUrl, uploadsPrefix } from '../system/media';
import { dateTimeText } from '../system/timeText';
import { storedImageExt } from '../system/uploads';

type ChatDeps = Pick<AppDeps, 'db' | 'settings' | 'now'>;

export const chatDataType = { text: 1, picture: 2 } as const;
export type ChatDataType = (typeof chatDataType)[keyof typeof chatDataType];

/** Longest text message, in characters. */
export const maxTextLength = 2000;

/**
 * A user as both sides of a conversation see them. `tel` is the number the chat page calls: a merchant's shop
 * number (public on the shop page anyway); the empty text for everybody else, whose own number stays theirs.
 */
export interface ChatUser {
  id: number;
  nickName: string;
  userImg: string;
  tel: string;
}

export interface ChatContent {
  dataType: ChatDataType;
  dataBody: string;
}

export interface StoredChatMessage {
  id: number;
  sender: ChatUser;
  receiver: ChatUser;
  /** As answered: a picture's body is its absolute URL. */
  content: ChatContent;
  addTime: string;
}

/** Why a message was not taken; the socket layer turns these into answers. */
export type ChatRefusal =
  | 'bad_content'
  | 'empty_content'
  | 'too_long'
  | 'illegal_character'
  | 'foreign_picture'
  | 'bad_picture'
  | 'bad_receiver'
  | 'no_conversation'
  | 'not_signed_in'
  | 'account_disabled';

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: ChatRefusal };

/**
 * The stored path of a picture this server handed out ("/uploads/<name>"), given as its absolute URL or as the
 * path itself; undefined for anything else.
 */
export function ownPicturePath(settings: Pick<Settings, 'publicUrl'>, url: string): string | undefined {
  const path = url.startsWith(`${settings.publicUrl}${uploadsPrefix}`) ? url.slice(settings.publicUrl.length) : url;
  if (!path.startsWith(uploadsPrefix)) return undefined;
  return storedImageExt(path.slice(uploadsPrefix.length)) ? path : undefined;
}

/**
 * A message's content as it is kept: text as sent, pictures as stored paths. A NUL character is refused, as in
 * every HTTP field: no user types one, and PostgreSQL cannot store it.
 */
export function checkContent(settings: Pick<Settings, 'publicUrl'>, dataType: number, dataBody: string): Checked<ChatContent> {
  if (dataType === chatDataType.text) {
    if (dataBody.trim() === '') return { ok: false, reason: 'empty_content' };
    if (dataBody.includes('\u0000')) return { ok: false, reason: 'illegal_character' };
    if ([...dataBody].length > maxTextLength) return { ok: false, reason: 'too_long' };
    return { ok: true, value: { dataType, dataBody } };
  }
  if (dataBody.trim() === '') return { ok: false, reason: 'empty_content' };
  if (dataType === chatDataType.picture) {
    const path = ownPicturePath(settings, dataBody.trim());
    return path ? { ok: true, value: { dataType, dataBody: path } } : { ok: false, reason: 'foreign_picture' };
  }
  return { ok: false, reason: 'bad_content' };
}

/** The stored name of a picture message's upload ("/uploads/<name>" → "<name>"). */
export const pictureUploadName = (path: string) => path.slice(uploadsPrefix.length);

export const answeredBody = (settings: Pick<Settings, 'publicUrl'>, dataType: number, body: string) =>
  dataType === chatDataType.picture ? publicUrl(settings, body) : body;

/** The latest `limit` messages between the user and the peer, newest first. */
export async function chatHistory(deps: ChatDeps, userId: number, peerId: number, limit: number): Promise<ImRecord[]> {
  const rows = await deps.db
    .selectFrom('chat_messages as m')
    .innerJoin('users as u', 'u.id', 'm.sender_id')
    .select(['m.id', 'm.data_type', 'm.data_body', 'm.created_at', 'm.sender_id', 'm.receiver_id', 'u.nick_name', 'u.user_img'])
    .where('m.user_low', '=', Math.min(userId, peerId))
    .where('m.user_high', '=', Math.max(userId, peerId))
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    dataType: r.data_type,
    dataContent: answeredBody(deps.settings, r.data_type, r.data_body),
    addTime: dateTimeText(r.created_at),
    senderId: r.sender_id,
    senderImg: publicUrl(deps.settings, r.user_img),
    nickName: r.nick_name,
    receiverId: r.receiver_id,
  }));
}
