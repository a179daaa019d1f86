import type { ChatRefusal, StoredChatMessage } from '../services/messaging/chat';

export const cmds = {
  register: 'REGISTER_CHANNEL',
  heartBeat: 'HEART_BEAT',
  chat: 'CHAT_DATA',
  chatResult: 'CHAT_DATA_RESULT',
} as const;

/** Why a frame was refused; each is answered with its own message and reaches nobody else. */
export type FrameReason =
  | 'not_registered'
  | 'not_signed_in'
  | 'forged_sender'
  | 'wrong_token'
  | 'bad_frame'
  | 'too_fast'
  | 'server_busy'
  | ChatRefusal;

export const reasonMessages: Readonly<Record<FrameReason, string>> = {
  not_registered: '请先登录聊天',
  not_signed_in: '登录已失效,请重新登录',
  account_disabled: '您的账号已被停用,请联系客服',
  forged_sender: '发送者与登录用户不符',
  wrong_token: '登录信息与连接不符',
  bad_frame: '消息格式错误',
  bad_receiver: '接收者不存在',
  bad_content: '消息内容格式错误',
  empty_content: '发送内容不能为空',
  too_long: '消息不能超过2000个字',
  illegal_character: '消息中含有非法字符',
  foreign_picture: '只能发送本站上传的图片',
  bad_picture: '图片无效,请重新上传',
  no_conversation: '只能联系店铺,或回复给您发过消息的用户',
  too_fast: '发送太频繁,请稍后再试',
  server_busy: '服务器繁忙,请稍后再试',
};

/** `content` of a chat frame once read: the type as a number, the body as text; undefined when unreadable. */
export interface ContentDraft {
  dataType: number;
  dataBody: string;
}

interface Signed {
  /** '' when absent. */
  token: string;
  /** The id the frame claims as its sender; undefined when absent or not an id. */
  senderId: number | undefined;
}

export type ClientFrame =
  | (Signed & { cmd: typeof cmds.register })
  | (Signed & { cmd: typeof cmds.heartBeat })
  | (Signed & { cmd: typeof cmds.chat; receiverId: number | undefined; content: ContentDraft | undefined });

export type ParsedFrame = { ok: true; frame: ClientFrame } | { ok: false; cmd: string; reason: FrameReason };

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** An id as clients send it, number or decimal text; undefined for anything else. */
export function looseId(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

function tryJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** `content` is the JSON text of {dataType, dataBody}; the record itself is taken as well. */
function readContent(raw: unknown): ContentDraft | undefined {
  const record = typeof raw === 'string' ? tryJson(raw) : raw;
  if (!isRecord(record) || typeof record.dataBody !== 'string') return undefined;
  const type = record.dataType;
  const dataType = typeof type === 'number' ? type : typeof type === 'string' && /^\d$/.test(type) ? Number(type) : NaN;
  return Number.isInteger(dataType) ? { dataType, dataBody: record.dataBody } : undefined;
}

export function parseFrame(text: string): ParsedFrame {
  const data = tryJson(text);
  if (!isRecord(data)) return { ok: false, cmd: 'ERROR', reason: 'bad_frame' };
  const cmd = typeof data.cmd === 'string' ? data.cmd : '';
  const signed: Signed = {
    token: typeof data.token === 'string' ? data.token : '',
    senderId: isRecord(data.sender) ? looseId(data.sender.id) : undefined,
  };
  switch (cmd) {
    case cmds.register:
    case cmds.heartBeat:
      return { ok: true, frame: { ...signed, cmd } };
    case cmds.chat:
      return { ok: true, frame: { ...signed, cmd, receiverId: looseId(data.receiverId), content: readContent(data.content) } };
    default:
      return { ok: false, cmd: cmd.slice(0, 40) || 'ERROR', reason: 'bad_frame' };
  }
}

export function registeredFrame(userId: number): string {
  return JSON.stringify({ code: 0, cmd: cmds.register, msg: '连接成功', userId });
}

export function refusalFrame(cmd: string, reason: FrameReason): string {
  return JSON.stringify({ code: -1, cmd, msg: reasonMessages[reason], reason });
}

export function chatResultFrame(message: StoredChatMessage): string {
  return JSON.stringify({
    code: 0,
    cmd: cmds.chatResult,
    id: message.id,
    sender: message.sender,
    receiver: message.receiver,
    receiverId: message.receiver.id,
    content: message.content,
    addTime: message.addTime,
  });
}
