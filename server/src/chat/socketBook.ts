import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/index';

/**
 * The chat sockets of every instance on one PostgreSQL database, so that a user's socket cap and message allowance
 * count all of them, wherever they are. Each instance says it is alive every `beatMs`; the sockets of one not heard
 * of for `deadMs` (killed, cut off) no longer count and are cleared by whichever instance notices.
 */
export interface SocketBook {
  /** This instance's name in the book. */
  readonly instance: string;
  /**
   * Records a registered socket of this user; answers the keys of the user's sockets beyond `cap` (the oldest),
   * which are out of the book already and are to be closed wherever they are.
   */
  add(userId: number, socketKey: string, cap: number): Promise<string[]>;
  remove(socketKey: string): Promise<void>;
  /** Takes one message from the user's allowance (shared by all instances); false when it is used up. */
  take(userId: number, perSecond: number, burst: number): Promise<boolean>;
  /** Says this instance is alive and clears what dead ones left. */
  beat(): Promise<void>;
  /** Takes this instance and its sockets out of the book. */
  close(): Promise<void>;
}

export interface SocketBookOptions {
  beatMs: number;
  deadMs: number;
}

export const defaultBookOptions: SocketBookOptions = { beatMs: 5000, deadMs: 20_000 };

/** Advisory lock class of the per-user registration lock (with the user id as the second key). */
const registrationLock = 2207;

export class PostgresSocketBook implements SocketBook {
  readonly instance = randomBytes(6).toString('hex');

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly options: SocketBookOptions = defaultBookOptions,
  ) {}

  async add(userId: number, socketKey: string, cap: number): Promise<string[]> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      // One registration of a user at a time, over all instances: two at once must not both count under the cap.
      await sql`select pg_advisory_xact_lock(${registrationLock}::int, ${userId}::int)`.execute(trx);
      await trx
        .insertInto('chat_sockets')
        .values({ socket_key: socketKey, user_id: userId, instance: this.instance, registered_at: now })
        .onConflict((oc) => oc.column('socket_key').doUpdateSet({ user_id: userId, registered_at: now }))
        .execute();
      const rows = await trx
        .selectFrom('chat_sockets as s')
        .leftJoin('chat_instances as i', 'i.instance', 's.instance')
        .select(['s.socket_key', 's.instance', 'i.seen_at'])
        .where('s.user_id', '=', userId)
        .orderBy('s.id', 'desc')
        .execute();
      const aliveSince = now - this.options.deadMs;
      // Its own sockets count even before this instance's first beat is in.
      const alive = rows.filter((r) => r.instance === this.instance || (r.seen_at !== null && r.seen_at > aliveSince));
      const dropped = [...rows.filter((r) => !alive.includes(r)), ...alive.slice(cap)].map((r) => r.socket_key);
      if (dropped.length > 0) await trx.deleteFrom('chat_sockets').where('socket_key', 'in', dropped).execute();
      return alive.slice(cap).map((r) => r.socket_key);
    });
  }

  async remove(socketKey: string): Promise<void> {
    await this.db.deleteFrom('chat_sockets').where('socket_key', '=', socketKey).execute();
  }

  async take(userId: number, perSecond: number, burst: number): Promise<boolean> {
    const now = this.now();
    // One statement: the row lock of the upsert orders two instances' takes, and a refused take changes nothing.
    const refilled = sql<number>`least(${burst}::double precision, chat_allowances.tokens + greatest(0, ${now}::bigint - chat_allowances.refilled_at) * ${perSecond}::double precision / 1000)`;
    const row = await sql<{ tokens: number }>`
      insert into chat_allowances (user_id, tokens, refilled_at) values (${userId}, ${burst - 1}, ${now})
      on conflict (user_id) do update set tokens = ${refilled} - 1, refilled_at = greatest(${now}::bigint, chat_allowances.refilled_at)
      where ${refilled} >= 1
      returning tokens`.execute(this.db);
    return row.rows.length === 1;
  }

  async beat(): Promise<void> {
    const now = this.now();
    await this.db
      .insertInto('chat_instances')
      .values({ instance: this.instance, seen_at: now })
      .onConflict((oc) => oc.column('instance').doUpdateSet({ seen_at: now }))
      .execute();
    const since = now - this.options.deadMs;
    await this.db.deleteFrom('chat_instances').where('seen_at', '<=', since).execute();
    // Older than any beat could be late: an instance that just started may not be in yet.
    const alive = this.db.selectFrom('chat_instances').select('instance');
    await this.db.deleteFrom('chat_sockets').where('registered_at', '<=', since).where('instance', 'not in', alive).execute();
    // An allowance left alone this long is full again: the row says nothing a fresh one would not.
    await this.db.deleteFrom('chat_allowances').where('refilled_at', '<', now - 3_600_000).execute();
  }

  async close(): Promise<void> {
    await this.db.deleteFrom('chat_sockets').where('instance', '=', this.instance).execute();
    await this.db.deleteFrom('chat_instances').where('instance', '=', this.instance).execute();
  }
}
