import type { WebSocket } from 'ws';
import type { ChatHub, Delivery } from './hub';

export interface ChatOptions {
  /** A connection with no accepted frame for longer than this is closed (4 heartbeats of 3000 ms). */
  idleMs: number;
  /** How often the one sweeping timer looks over every connection. */
  sweepMs: number;
  /** Time a refused registration's answer has to reach the client before the connection is closed. */
  refusedGraceMs: number;
  /** Frames per second a connection may send on average, and in one burst. */
  ratePerSecond: number;
  burst: number;
  /** Largest frame taken, in bytes; a bigger one closes that connection (1009). */
  maxPayload: number;
  /** A receiver that lets this much pile up unread is cut off rather than hold the server's memory. */
  maxBufferedBytes: number;
}

export const defaultChatOptions: ChatOptions = {
  idleMs: 4 * 3000,
  sweepMs: 1000,
  refusedGraceMs: 1000,
  ratePerSecond: 20,
  burst: 40,
  maxPayload: 16 * 1024,
  maxBufferedBytes: 1024 * 1024,
};

export const closeCodes = { idle: 4000, signedOut: 4001, refused: 4003, slowReader: 4008 } as const;

/** One socket and what the server knows of it; plain fields, as there may be tens of thousands. */
export class Connection {
  /** 0 until a registration succeeded. */
  userId = 0;
  /** The login token the connection registered with: every later frame must carry the same one. */
  token = '';
  /** Its hash, as the sessions table knows it. */
  tokenHash = '';
  /**
   * The last heartbeat taken, byte for byte. A client sends the same heartbeat text every time, so an equal
   * frame is known good without being parsed again; cleared whenever the registration changes.
   */
  beat: Buffer | undefined;
  lastSeen: number;
  /** Set when the connection is to be closed at this time (after a refused registration). */
  closeAt = 0;
  /** Frames of one connection are handled one after another, in arrival order. */
  pending: Promise<void> | undefined;
  private allowance: number;
  private refilledAt: number;
  /** Whether the client was already told that it sends too fast (the rest of a flood is dropped silently). */
  private warned = false;

  constructor(
    readonly socket: WebSocket,
    now: number,
    private readonly options: Pick<ChatOptions, 'ratePerSecond' | 'burst'>,
  ) {
    this.lastSeen = now;
    this.allowance = options.burst;
    this.refilledAt = now;
  }

  /** Token bucket: true when the frame may be handled; 'warn' the first time one is dropped, false after that. */
  admit(now: number): true | 'warn' | false {
    const { ratePerSecond, burst } = this.options;
    this.allowance = Math.min(burst, this.allowance + ((now - this.refilledAt) * ratePerSecond) / 1000);
    this.refilledAt = now;
    if (this.allowance >= 1) {
      this.allowance -= 1;
      this.warned = false;
      return true;
    }
    if (this.warned) return false;
    this.warned = true;
    return 'warn';
  }

  send(data: string | Buffer): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(data, { binary: false });
  }
}

interface UserEntry {
  connections: Set<Connection>;
  unsubscribe: () => void;
}

/**
 * Every open chat socket, and the registered ones by user. A user's sockets on this server take one hub
 * subscription together; one timer sweeps idle and refused connections.
 */
export class ConnectionRegistry {
  private readonly all = new Set<Connection>();
  private readonly byUser = new Map<number, UserEntry>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly hub: ChatHub,
    private readonly options: ChatOptions,
    private readonly now: () => number,
  ) {
    this.timer = setInterval(() => this.sweep(), options.sweepMs);
    this.timer.unref();
  }

  get size(): number {
    return this.all.size;
  }

  get users(): number {
    return this.byUser.size;
  }

  has(connection: Connection): boolean {
    return this.all.has(connection);
  }

  add(socket: WebSocket): Connection {
    const connection = new Connection(socket, this.now(), this.options);
    this.all.add(connection);
    return connection;
  }

  register(connection: Connection, userId: number, token: string, tokenHash: string): void {
    if (connection.userId !== userId) this.leaveUser(connection);
    connection.userId = userId;
    connection.token = token;
    connection.tokenHash = tokenHash;
    connection.beat = undefined;
    connection.closeAt = 0;
    let entry = this.byUser.get(userId);
    if (!entry) {
      const created: UserEntry = { connections: new Set(), unsubscribe: () => undefined };
      created.unsubscribe = this.hub.subscribe(userId, {
        deliver: (delivery) => this.deliver(created, delivery),
        closeAll: () => this.closeAll(created),
      });
      this.byUser.set(userId, created);
      entry = created;
    }
    entry.connections.add(connection);
  }

  /** The registration was refused: answer given, the socket goes at the next sweep after the grace time. */
  refuse(connection: Connection): void {
    this.leaveUser(connection);
    connection.closeAt = this.now() + this.options.refusedGraceMs;
  }

  remove(connection: Connection): void {
    this.all.delete(connection);
    this.leaveUser(connection);
  }

  sweep(): void {
    const now = this.now();
    const idleSince = now - this.options.idleMs;
    for (const connection of this.all) {
      if (connection.closeAt !== 0 && connection.closeAt <= now) {
        this.remove(connection);
        connection.socket.close(closeCodes.refused, 'not signed in');
      } else if (connection.lastSeen < idleSince) {
        // A close frame rather than a cut: a client that is merely slow learns why (ws ends it if nobody answers).
        this.remove(connection);
        connection.socket.close(closeCodes.idle, 'idle');
      }
    }
  }

  close(): void {
    clearInterval(this.timer);
    for (const connection of [...this.all]) {
      this.remove(connection);
      connection.socket.terminate();
    }
  }

  private leaveUser(connection: Connection): void {
    const { userId } = connection;
    if (userId === 0) return;
    connection.userId = 0;
    connection.token = '';
    connection.tokenHash = '';
    connection.beat = undefined;
    const entry = this.byUser.get(userId);
    if (!entry) return;
    entry.connections.delete(connection);
    if (entry.connections.size === 0) {
      entry.unsubscribe();
      this.byUser.delete(userId);
    }
  }

  private deliver(entry: UserEntry, delivery: Delivery): void {
    const data = Buffer.from(delivery.frame);
    for (const connection of entry.connections) {
      if (connection.socket.bufferedAmount > this.options.maxBufferedBytes) {
        this.remove(connection);
        connection.socket.terminate();
        continue;
      }
      connection.send(data);
    }
  }

  private closeAll(entry: UserEntry): void {
    for (const connection of [...entry.connections]) {
      this.remove(connection);
      connection.socket.close(closeCodes.signedOut, 'signed out');
    }
  }
}
