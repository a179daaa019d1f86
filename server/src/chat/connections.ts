import type { WebSocket } from 'ws';
import type { ChatHub, Delivery } from './hub';
import type { SocketBook } from './socketBook';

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
  /**
   * Registered sockets one user may hold (over all instances, with a socket book); registering one more closes
   * that user's oldest (a phone that reconnects before its old socket timed out must not be locked out by it).
   */
  maxSocketsPerUser: number;
  /** Chat messages per second one user may send on average, and in one burst, over all their sockets. */
  userRatePerSecond: number;
  userBurst: number;
  /** How often the sessions behind the registered sockets are checked against the database. */
  sessionCheckMs: number;
  /** With a socket book: how often this instance says it is alive, and after how long without it one is dead. */
  bookBeatMs: number;
  bookDeadMs: number;
}

export const defaultChatOptions: ChatOptions = {
  idleMs: 4 * 3000,
  sweepMs: 1000,
  refusedGraceMs: 1000,
  ratePerSecond: 20,
  burst: 40,
  maxPayload: 16 * 1024,
  maxBufferedBytes: 1024 * 1024,
  maxSocketsPerUser: 5,
  userRatePerSecond: 5,
  userBurst: 20,
  sessionCheckMs: 5000,
  bookBeatMs: 5000,
  bookDeadMs: 20_000,
};

export const closeCodes = { idle: 4000, signedOut: 4001, refused: 4003, slowReader: 4008, replaced: 4009 } as const;

/** A token bucket: `take` answers whether one more may go now. */
export class Allowance {
  private tokens: number;
  private refilledAt: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst;
    this.refilledAt = now;
  }

  full(now: number): boolean {
    return this.tokens + ((now - this.refilledAt) * this.perSecond) / 1000 >= this.burst;
  }

  take(now: number): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.refilledAt) * this.perSecond) / 1000);
    this.refilledAt = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** Which of these session token hashes are still live sessions of active accounts. */
export type SessionCheck = (tokenHashes: readonly string[]) => Promise<ReadonlySet<string>>;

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
  /** Its entry in the socket book, once written: taking it out waits for that. */
  booked: Promise<unknown> | undefined;
  private readonly allowance: Allowance;
  /** Whether the client was already told that it sends too fast (the rest of a flood is dropped silently). */
  private warned = false;

  constructor(
    readonly socket: WebSocket,
    /** Its name among every instance's sockets. */
    readonly key: string,
    now: number,
    options: Pick<ChatOptions, 'ratePerSecond' | 'burst'>,
  ) {
    this.lastSeen = now;
    this.allowance = new Allowance(options.ratePerSecond, options.burst, now);
  }

  /** Token bucket: true when the frame may be handled; 'warn' the first time one is dropped, false after that. */
  admit(now: number): true | 'warn' | false {
    if (this.allowance.take(now)) {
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
  /** In registration order: the first is the oldest. */
  connections: Set<Connection>;
  unsubscribe: () => void;
}

/** Sessions are checked in slices of this many, so no query grows with the number of sockets. */
const sessionCheckSlice = 500;

/**
 * Every open chat socket, and the registered ones by user. A user's sockets on this server take one hub
 * subscription together; one timer sweeps idle and refused connections, another checks that the sessions behind
 * the registered ones still hold (a logout, an expiry or an operator's stop in another process ends them too).
 */
export class ConnectionRegistry {
  private readonly all = new Set<Connection>();
  private readonly byUser = new Map<number, UserEntry>();
  /** Each sender's message allowance, kept while it refills so that reconnecting does not reset it. */
  private readonly sending = new Map<number, Allowance>();
  private readonly timer: NodeJS.Timeout;
  private readonly sessionTimer: NodeJS.Timeout | undefined;
  private readonly beatTimer: NodeJS.Timeout | undefined;
  private checking = false;
  private readonly keyPrefix: string;
  private opened = 0;
  /** Book writes under way; the book closes after them. */
  private readonly bookWork = new Set<Promise<unknown>>();

  constructor(
    private readonly hub: ChatHub,
    private readonly options: ChatOptions,
    private readonly now: () => number,
    private readonly checkSessions?: SessionCheck,
    private readonly onCheckFailed: (error: unknown) => void = () => undefined,
    /** Instances sharing a database count caps and allowances in it; without it, this server alone. */
    private readonly book?: SocketBook,
  ) {
    this.keyPrefix = book?.instance ?? 'local';
    this.timer = setInterval(() => this.sweep(), options.sweepMs);
    this.timer.unref();
    if (checkSessions) {
      this.sessionTimer = setInterval(() => void this.recheckSessions(), options.sessionCheckMs);
      this.sessionTimer.unref();
    }
    if (book) {
      const beat = () => void book.beat().catch((error: unknown) => this.onCheckFailed(error));
      beat();
      this.beatTimer = setInterval(beat, options.bookBeatMs);
      this.beatTimer.unref();
    }
  }

  /**
   * Whether this user may send one more chat message now, whichever of their sockets (on whichever instance) it
   * came on. This server's own allowance goes first, so a flood is turned away without asking the database.
   */
  async admitMessage(userId: number): Promise<boolean> {
    const now = this.now();
    let allowance = this.sending.get(userId);
    if (!allowance) {
      allowance = new Allowance(this.options.userRatePerSecond, this.options.userBurst, now);
      this.sending.set(userId, allowance);
    }
    if (!allowance.take(now)) return false;
    return this.book ? this.book.take(userId, this.options.userRatePerSecond, this.options.userBurst) : true;
  }

  /** Closes every registered socket whose session no longer holds; answers how many were closed. */
  async recheckSessions(): Promise<number> {
    if (!this.checkSessions || this.checking) return 0;
    this.checking = true;
    try {
      const checked = [...this.byUser.values()].flatMap((entry) => [...entry.connections].map((c) => [c, c.tokenHash] as const));
      const hashes = [...new Set(checked.map(([, hash]) => hash))];
      const live = new Set<string>();
      for (let i = 0; i < hashes.length; i += sessionCheckSlice) {
        // SQLite answers on this thread: sockets are served between slices, not after all of them.
        if (i > 0) await new Promise((resolve) => setImmediate(resolve));
        for (const hash of await this.checkSessions(hashes.slice(i, i + sessionCheckSlice))) live.add(hash);
      }
      let closed = 0;
      for (const [connection, hash] of checked) {
        // Skipped: gone meanwhile, or registered again with another token (checked next time).
        if (live.has(hash) || !this.all.has(connection) || connection.tokenHash !== hash) continue;
        this.remove(connection);
        connection.socket.close(closeCodes.signedOut, 'signed out');
        closed += 1;
      }
      return closed;
    } catch (error) {
      this.onCheckFailed(error);
      return 0;
    } finally {
      this.checking = false;
    }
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
    this.opened += 1;
    const connection = new Connection(socket, `${this.keyPrefix}.${this.opened}`, this.now(), this.options);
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
        closeSocket: (key) => this.closeReplaced(created, key),
      });
      this.byUser.set(userId, created);
      entry = created;
    }
    entry.connections.add(connection);
    for (const oldest of entry.connections) {
      if (entry.connections.size <= this.options.maxSocketsPerUser) break;
      this.remove(oldest);
      oldest.socket.close(closeCodes.replaced, 'replaced by a newer connection');
    }
    if (this.book) this.bookSocket(this.book, connection, userId);
  }

  /** Counts the socket among all the user's sockets; those it puts over the cap are closed wherever they are. */
  private bookSocket(book: SocketBook, connection: Connection, userId: number): void {
    const booked = (connection.booked ?? Promise.resolve())
      .then(() => book.add(userId, connection.key, this.options.maxSocketsPerUser))
      .then((over) => {
        for (const key of over) this.hub.closeSocket(userId, key);
      })
      .catch((error: unknown) => this.onCheckFailed(error));
    this.track(connection, booked);
  }

  /** Taken out of the book after its entry went in (or failed to), so no entry outlives its socket. */
  private unbook(connection: Connection): void {
    const book = this.book;
    if (!book || !connection.booked) return;
    this.track(connection, connection.booked.then(() => book.remove(connection.key)).catch((error: unknown) => this.onCheckFailed(error)));
  }

  private track(connection: Connection, work: Promise<unknown>): void {
    connection.booked = work;
    this.bookWork.add(work);
    void work.finally(() => this.bookWork.delete(work));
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

  /** Ends the socket's book entry and the book itself (this instance stops). */
  async closeBook(): Promise<void> {
    await Promise.all([...this.bookWork]);
    await this.book?.close();
  }

  sweep(): void {
    const now = this.now();
    const idleSince = now - this.options.idleMs;
    for (const [userId, allowance] of this.sending) {
      if (!this.byUser.has(userId) && allowance.full(now)) this.sending.delete(userId);
    }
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
    clearInterval(this.sessionTimer);
    clearInterval(this.beatTimer);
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
    this.unbook(connection);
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

  private closeReplaced(entry: UserEntry, key: string): void {
    for (const connection of entry.connections) {
      if (connection.key !== key) continue;
      this.remove(connection);
      connection.socket.close(closeCodes.replaced, 'replaced by a newer connection');
      return;
    }
  }

  private closeAll(entry: UserEntry): void {
    for (const connection of [...entry.connections]) {
      this.remove(connection);
      connection.socket.close(closeCodes.signedOut, 'signed out');
    }
  }
}
