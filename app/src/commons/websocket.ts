import { orderNewsCmd, type ChatCmd, type ChatServerFrame, type ChatUser, type OrderNewsFrame, type UserInfo } from '@zolvane/contract';
import type { Platform } from '../platform';
import type { SocketTask } from '../platform/socket';
import { NETWORK_TIMEOUT_MS } from '../platform/http';
import { chatUrlFor, type AppConfig } from '../config';
import { readToken, sameId } from './envelope';
import { MESSAGE_TAB, addnum, readUserInfo } from './chatList';

export const HEARTBEAT_MS = 3000;
export const CHAT_RESULT_CMD = 'CHAT_DATA_RESULT';
export const REGISTER_CMD = 'REGISTER_CHANNEL';

/** Receives every incoming frame, as the text the server sent. */
export type FrameListener = (data: string) => void;

/** Receives order news frames, parsed; never chat frames. */
export type OrderNewsListener = (news: OrderNewsFrame) => void;

/** What the rest of the app asks of the chat connection. */
export interface ChatSocketService {
  /** Connects (again), registers on open and (re)starts the heartbeat. */
  webSocket(): void;
  /** Closes the connection and stops the heartbeat; nothing reconnects until the next webSocket(). */
  socketTaskClose(): void;
  /** Makes a page's listener the one current listener, until another page installs its own or the page leaves. */
  onSocketMessage(listener: FrameListener): void;
  /** The page that installed `listener` is closing: if it is still current, ChatSocket's own takes over. */
  offSocketMessage(listener: FrameListener): void;
  /** Sends one frame over the current connection; true once the connection took it. */
  sendSocketMessage(data: string): Promise<boolean>;
  /**
   * Adds a subscriber of order news; answers the function that removes it. Any number may listen at once, across
   * reconnects; the current frame listener never sees these frames.
   */
  onOrderNews(listener: OrderNewsListener): () => void;
}

/** An order news frame, or null for anything else. */
export function readOrderNews(data: unknown): OrderNewsFrame | null {
  const frame = readFrame(data) as Partial<OrderNewsFrame> | null;
  if (frame?.cmd !== orderNewsCmd || typeof frame.transactionId !== 'string') return null;
  return frame as OrderNewsFrame;
}

/**
 * A frame worth handling: parsed, an object, and not marked to ignore (code -1); null otherwise.
 * Every listener starts here.
 */
export function readFrame(data: unknown): ChatServerFrame | null {
  if (typeof data !== 'string' || data === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const frame = value as ChatServerFrame;
  return sameId(frame.code, -1) ? null : frame;
}

/** A chat message frame, or null for anything else (registration answers, refusals, unknown commands). */
export function readChatMessage(data: unknown): ChatServerFrame | null {
  const frame = readFrame(data);
  return frame?.cmd === CHAT_RESULT_CMD ? frame : null;
}

/** The server's refusal of a chat message this connection sent (not allowed, too fast, …), or null. */
export function readChatRefusal(data: unknown): { msg: string; reason: string } | null {
  if (typeof data !== 'string' || !data.includes('"code"')) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const frame = value as { code?: unknown; cmd?: unknown; msg?: unknown; reason?: unknown };
  if (frame.code !== -1 && frame.code !== '-1') return null;
  if (frame.cmd !== 'CHAT_DATA') return null;
  return { msg: typeof frame.msg === 'string' && frame.msg !== '' ? frame.msg : '发送失败', reason: String(frame.reason ?? '') };
}

/** The signed-in user as frames name the sender; chat messages add the phone number. */
export function senderOf(user: Partial<UserInfo> | null, withTel = false): ChatUser {
  const sender = { id: user?.id, nickName: user?.nickName, userImg: user?.userImg } as ChatUser;
  if (withTel) sender.tel = user?.tel;
  return sender;
}

export interface FrameParts {
  sender: ChatUser;
  receiverId?: string | null;
  cmd: ChatCmd;
  content?: string;
  token: string;
  shopId?: number;
}

/** The JSON text of a frame, its keys in the order the server reads them. */
export function frameText(parts: FrameParts): string {
  const frame: Record<string, unknown> = {
    sender: parts.sender,
    receiverId: parts.receiverId ?? null,
    cmd: parts.cmd,
    content: parts.content ?? '',
    equipment: 1,
    token: parts.token,
  };
  if (parts.shopId !== undefined) frame.shopId = parts.shopId;
  return JSON.stringify(frame);
}

/**
 * The app-wide chat connection. One current socket (a connect closes the one before), a heartbeat every
 * 3000 ms that reconnects when it finds the connection gone, and exactly one current frame listener:
 * ChatSocket's own, or the one of the page that installed its own last.
 */
export class ChatSocket implements ChatSocketService {
  private task: SocketTask | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private readonly own: FrameListener = (data) => this.onOwnFrame(data);
  private pageListener: FrameListener | null = null;
  private readonly newsListeners = new Set<OrderNewsListener>();

  constructor(
    private readonly platform: Platform,
    private readonly config: AppConfig,
    private readonly pageUrl: () => string,
  ) {}

  /** The current connection, if any. */
  get socketTask(): SocketTask | null {
    return this.task;
  }

  /** The listener frames go to now. */
  get currentListener(): FrameListener {
    return this.pageListener ?? this.own;
  }

  get heartbeatRunning(): boolean {
    return this.heartbeat !== null;
  }

  webSocket(): void {
    const previous = this.task;
    this.task = null;
    previous?.close();
    const task = this.platform.socket.connect(chatUrlFor(this.config, this.pageUrl()), NETWORK_TIMEOUT_MS);
    this.task = task;
    // Failures are silent: the heartbeat notices a lost connection and connects again.
    task.onError(() => undefined);
    task.onClose(() => undefined);
    task.onOpen(() => {
      if (this.task === task) this.onOpen(task);
    });
    task.onMessage((data) => {
      if (this.task === task) this.deliver(data);
    });
  }

  socketTaskClose(): void {
    this.stopHeartbeat();
    const task = this.task;
    this.task = null;
    task?.close();
  }

  onSocketMessage(listener: FrameListener): void {
    this.pageListener = listener;
  }

  offSocketMessage(listener: FrameListener): void {
    if (this.pageListener === listener) this.pageListener = null;
  }

  onOrderNews(listener: OrderNewsListener): () => void {
    // A wrapper per subscription: the same function subscribed twice is two subscriptions.
    const entry: OrderNewsListener = (news) => listener(news);
    this.newsListeners.add(entry);
    return () => {
      this.newsListeners.delete(entry);
    };
  }

  async sendSocketMessage(data: string): Promise<boolean> {
    const task = this.task;
    if (!task) return false;
    try {
      await task.send(data);
      return true;
    } catch {
      return false;
    }
  }

  /** Order news goes to its subscribers; every other frame to the one current listener. */
  private deliver(data: string): void {
    const news = data.includes(orderNewsCmd) ? readOrderNews(data) : null;
    if (!news) {
      this.currentListener(data);
      return;
    }
    for (const listener of [...this.newsListeners]) {
      try {
        listener(news);
      } catch {
        // One subscriber failing keeps the others (and the socket) going.
      }
    }
  }

  private onOpen(task: SocketTask): void {
    const { storage } = this.platform;
    const frame = frameText({ sender: senderOf(readUserInfo(storage)), cmd: REGISTER_CMD, token: readToken(storage) });
    task.send(frame).catch(() => undefined);
    this.startHeartbeat();
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    const sender = senderOf(readUserInfo(this.platform.storage));
    this.heartbeat = setInterval(() => this.beat(sender), HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private beat(sender: ChatUser): void {
    const task = this.task;
    // A connection still opening gets its chance (its own time-out ends it); replacing it every beat
    // would never let a connect slower than one beat through.
    if (task?.readyState === 'connecting') return;
    const frame = frameText({ sender, cmd: 'HEART_BEAT', token: readToken(this.platform.storage) });
    const failed = () => {
      if (this.heartbeat !== null && this.task === task) this.webSocket();
    };
    if (!task) return failed();
    task.send(frame).catch(failed);
  }

  private onOwnFrame(data: string): void {
    const frame = readChatMessage(data);
    if (frame && addnum(this.platform.storage, frame, this.platform.system.now())) {
      this.platform.nav.showTabBarRedDot(MESSAGE_TAB);
    }
  }
}
