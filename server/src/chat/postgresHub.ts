import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { ChatHub, Delivery, UserSubscriber } from './hub';
import { InProcessChatHub } from './memoryHub';

export interface HubLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** PostgreSQL takes NOTIFY payloads below 8000 bytes; larger frames travel in parts of this many bytes. */
const partBytes = 5000;
/** A frame whose parts stop coming (an instance died midway) is forgotten after this long. */
const partsKeptMs = 60_000;
const reconnectMs = 1000;
/** Notifications per statement: bounded so one statement's parameters and size stay small. */
const notifyBatch = 64;

/** What goes over the channel: a frame for a user, or "close this user's sockets". */
interface Message {
  /** The user. */
  u: number;
  /** The frame, whole. */
  f?: string;
  /** The frame in parts: its id, this part's index, the number of parts and the part (base64 of its bytes). */
  p?: { id: string; i: number; n: number; d: string };
  /** Close every socket of the user. */
  c?: 1;
  /** Close this one socket of the user. */
  k?: string;
}

/**
 * The hub of a server that shares a PostgreSQL database with other instances: what one instance publishes goes
 * out as a NOTIFY on the database, and every instance (this one too) LISTENs and hands it to the sockets it holds.
 * So a frame reaches a user's sockets whichever instance made it or took it from the order news queue. One
 * connection of its own both listens and notifies, so the frames of this instance arrive in the order it sent
 * them. Like any pub/sub, a frame sent while the connection is down reaches nobody; it reconnects by itself.
 */
export class PostgresChatHub implements ChatHub {
  private readonly local = new InProcessChatHub();
  private client: pg.Client | undefined;
  private connecting: Promise<void> | undefined;
  private closed = false;
  private readonly instance = randomBytes(6).toString('hex');
  private sent = 0;
  private readonly parts = new Map<string, { chunks: string[]; got: number; at: number }>();
  /** Messages waiting for the statement in flight: pg takes one query at a time on a connection. */
  private waiting: string[] = [];
  private sending: Promise<void> | undefined;

  private constructor(
    private readonly connectionString: string,
    /** The NOTIFY channel: one per database schema, so servers of other schemas (tests) stay apart. */
    readonly channel: string,
    private readonly log: HubLog,
  ) {}

  /** Listening before it answers, so nothing published after it is missed. */
  static async open(connectionString: string, options: { schema?: string; log: HubLog }): Promise<PostgresChatHub> {
    const channel = options.schema ? `zolvane_chat_${options.schema}` : 'zolvane_chat';
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`invalid chat channel "${channel}"`);
    const hub = new PostgresChatHub(connectionString, channel, options.log);
    await hub.connect();
    return hub;
  }

  publish(userId: number, delivery: Delivery): void {
    const whole = JSON.stringify({ u: userId, f: delivery.frame } satisfies Message);
    if (Buffer.byteLength(whole) < partBytes) return this.notify([whole]);
    const bytes = Buffer.from(delivery.frame);
    const n = Math.ceil(bytes.length / partBytes);
    this.sent += 1;
    const id = `${this.instance}.${this.sent}`;
    const messages: string[] = [];
    for (let i = 0; i < n; i += 1) {
      const d = bytes.subarray(i * partBytes, (i + 1) * partBytes).toString('base64');
      messages.push(JSON.stringify({ u: userId, p: { id, i, n, d } } satisfies Message));
    }
    this.notify(messages);
  }

  subscribe(userId: number, subscriber: UserSubscriber): () => void {
    return this.local.subscribe(userId, subscriber);
  }

  closeUser(userId: number): void {
    this.notify([JSON.stringify({ u: userId, c: 1 } satisfies Message)]);
  }

  closeSocket(userId: number, socketKey: string): void {
    this.notify([JSON.stringify({ u: userId, k: socketKey } satisfies Message)]);
  }

  close(): void {
    this.closed = true;
    this.local.close();
    const client = this.client;
    this.client = undefined;
    void client?.end().catch(() => undefined);
  }

  private notify(messages: readonly string[]): void {
    if (!this.client) {
      this.log.warn({ channel: this.channel }, 'chat hub not connected: a frame reached nobody');
      return;
    }
    this.waiting.push(...messages);
    this.sending ??= this.send().finally(() => {
      this.sending = undefined;
    });
  }

  /** Resolves once everything published so far has gone out (a short-lived process before it ends). */
  async drain(): Promise<void> {
    while (this.sending) await this.sending;
  }

  /**
   * One statement at a time on the listening connection, each taking all that waited for the one before, so the
   * frames leave in the order they were published and a burst costs a few round trips, not one each.
   */
  private async send(): Promise<void> {
    while (this.waiting.length > 0) {
      const client = this.client;
      const batch = this.waiting.splice(0, notifyBatch);
      if (!client) {
        this.log.warn({ channel: this.channel, frames: batch.length + this.waiting.length }, 'chat hub not connected: a frame reached nobody');
        this.waiting = [];
        return;
      }
      const calls = batch.map((_, i) => `pg_notify($1, $${i + 2})`).join(', ');
      try {
        await client.query(`select ${calls}`, [this.channel, ...batch]);
      } catch (error) {
        this.log.error({ err: error, channel: this.channel }, 'chat hub notify failed: a frame reached nobody');
      }
    }
  }

  private connect(): Promise<void> {
    this.connecting ??= (async () => {
      const client = new pg.Client({ connectionString: this.connectionString });
      client.on('notification', (message) => {
        if (message.channel === this.channel && message.payload) this.received(message.payload);
      });
      client.on('error', (error) => this.lost(client, error));
      client.on('end', () => this.lost(client, undefined));
      try {
        await client.connect();
        await client.query(`listen ${this.channel}`);
      } catch (error) {
        void client.end().catch(() => undefined);
        throw error;
      }
      if (this.closed) {
        void client.end().catch(() => undefined);
        return;
      }
      this.client = client;
    })().finally(() => {
      this.connecting = undefined;
    });
    return this.connecting;
  }

  private lost(client: pg.Client, error: Error | undefined): void {
    if (this.client !== client) return;
    this.client = undefined;
    if (this.closed) return;
    this.log.error({ err: error, channel: this.channel }, 'chat hub lost its database connection; reconnecting');
    const retry = () => {
      if (this.closed) return;
      this.connect().catch(() => setTimeout(retry, reconnectMs).unref());
    };
    setTimeout(retry, reconnectMs).unref();
  }

  private received(payload: string): void {
    let message: Message;
    try {
      message = JSON.parse(payload) as Message;
    } catch {
      return;
    }
    if (!Number.isInteger(message.u)) return;
    if (message.c === 1) return this.local.closeUser(message.u);
    if (typeof message.k === 'string') return this.local.closeSocket(message.u, message.k);
    if (typeof message.f === 'string') return this.local.publish(message.u, { frame: message.f });
    if (message.p) this.receivedPart(message.u, message.p);
  }

  private receivedPart(userId: number, part: NonNullable<Message['p']>): void {
    const now = Date.now();
    for (const [id, entry] of this.parts) if (now - entry.at > partsKeptMs) this.parts.delete(id);
    let entry = this.parts.get(part.id);
    if (!entry) {
      entry = { chunks: new Array<string>(part.n), got: 0, at: now };
      this.parts.set(part.id, entry);
    }
    if (entry.chunks[part.i] === undefined) {
      entry.chunks[part.i] = part.d;
      entry.got += 1;
    }
    if (entry.got < part.n) return;
    this.parts.delete(part.id);
    const frame = Buffer.concat(entry.chunks.map((d) => Buffer.from(d, 'base64'))).toString('utf8');
    this.local.publish(userId, { frame });
  }
}

/** The hub a server runs with: in process on SQLite (one server per data folder), over the database on PostgreSQL. */
export async function openChatHub(settings: { databaseUrl: string }, options: { schema?: string; log: HubLog }): Promise<ChatHub> {
  if (!settings.databaseUrl) return new InProcessChatHub();
  return PostgresChatHub.open(settings.databaseUrl, options);
}
