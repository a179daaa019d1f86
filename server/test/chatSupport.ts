import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { attachChat, type ChatAttachment, type ChatAttachOptions } from '../src/chat/index';
import type { Db } from '../src/db/index';
import { insertShop, insertShopType } from './discovery';
import { createTestServer, type TestServer, type TestServerOptions } from './support';

export interface ChatTestServer extends TestServer {
  chat: ChatAttachment;
  url: string;
}

/** A real server on a free loopback port with the chat socket attached. */
export async function createChatServer(
  chatOptions: ChatAttachOptions = {},
  serverOptions: TestServerOptions = {},
): Promise<ChatTestServer> {
  const server = await createTestServer(serverOptions);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const chat = attachChat(server.app.server, server.deps, chatOptions);
  const { port } = server.app.server.address() as AddressInfo;
  return {
    ...server,
    chat,
    url: `ws://127.0.0.1:${port}/websocket`,
    async close() {
      await chat.close();
      await server.close();
    },
  };
}

export type Frame = Record<string, unknown>;

export interface Who {
  id: number;
  token: string;
}

/** A chat client that keeps every frame it got, in order. */
export class ChatClient {
  readonly frames: Frame[] = [];
  readonly closed: Promise<number>;
  private waiters: Array<() => void> = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Frame);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  static open(url: string): Promise<ChatClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      const client = new ChatClient(socket);
      socket.once('open', () => resolve(client));
      socket.once('error', reject);
    });
  }

  /** Opens a connection and registers it as this user; resolves on the registration answer. */
  static async registered(url: string, who: Who): Promise<ChatClient> {
    const client = await ChatClient.open(url);
    client.send(registerFrame(who));
    const answer = await client.next((f) => f.cmd === 'REGISTER_CHANNEL');
    if (answer.code !== 0) throw new Error(`registration refused: ${JSON.stringify(answer)}`);
    return client;
  }

  send(frame: Frame | string): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The first frame from position `from` on that matches; waits for it. */
  async next(match: (frame: Frame) => boolean, from = 0): Promise<Frame> {
    for (;;) {
      const found = this.frames.slice(from).find(match);
      if (found) return found;
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }

  /** Waits until `count` chat messages have arrived; answers them all. */
  async untilChats(count: number): Promise<Frame[]> {
    await this.next(() => this.chats().length >= count);
    return this.chats();
  }

  chats(): Frame[] {
    return this.frames.filter((f) => f.cmd === 'CHAT_DATA_RESULT');
  }

  close(): void {
    this.socket.terminate();
  }
}

export function registerFrame(who: Who, overrides: Frame = {}): Frame {
  return {
    sender: { id: who.id, nickName: 'x', userImg: '' },
    receiverId: null,
    cmd: 'REGISTER_CHANNEL',
    content: '',
    equipment: 1,
    token: who.token,
    ...overrides,
  };
}

export function heartBeatFrame(who: Who, overrides: Frame = {}): Frame {
  return { ...registerFrame(who), cmd: 'HEART_BEAT', ...overrides };
}

export function chatFrame(who: Who, receiverId: number | string, body: unknown, overrides: Frame = {}): Frame {
  const content = typeof body === 'string' ? { dataType: 1, dataBody: body } : body;
  return {
    sender: { id: who.id, nickName: 'x', userImg: '', tel: '' },
    receiverId: String(receiverId),
    cmd: 'CHAT_DATA',
    content: JSON.stringify(content),
    equipment: 1,
    token: who.token,
    shopId: 2,
    ...overrides,
  };
}

let shopTelCounter = 0;

/** Gives the user an approved shop (with a number of its own, not the owner's); answers the shop's number. */
export async function openShop(db: Db, userId: number, status = 1): Promise<string> {
  shopTelCounter += 1;
  const tel = `023-6${String(shopTelCounter).padStart(6, '0')}`;
  const owner = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  await insertShop(db, owner, { shop_type_id: await insertShopType(db, '测试分类'), tel, status });
  return tel;
}

/** Records an upload of the user's under this stored name (the file itself is not needed to refer to it). */
export async function recordUpload(db: Db, userId: number | null, name: string): Promise<string> {
  await db.insertInto('uploads').values({ stored_name: name, content_type: 'image/png', size: 1, user_id: userId, created_at: 1 }).execute();
  return `/uploads/${name}`;
}
