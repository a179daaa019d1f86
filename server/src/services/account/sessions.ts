import { createHash, randomBytes } from 'node:crypto';
import { precompiled } from '../../db/prepared';
import type { AppDeps } from '../../deps';
import type { Settings } from '../../settings';
import { userStatus } from './users';

type SessionDeps = Pick<AppDeps, 'db' | 'now'>;
type LookupDeps = SessionDeps & { settings: Pick<Settings, 'sessionIdleDays'> };

/** The user a live session belongs to. */
export interface SessionUser {
  id: number;
  tel: string;
  nickName: string;
  userImg: string;
  isShop: number;
  status: number;
}

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;
/**
 * last_seen_at is refreshed at most once a minute per session, so most lookups stay reads; it ends a session left
 * unused for the idle period and is accurate to that minute.
 */
const touchEveryMs = 60_000;
const dayMs = 24 * 3600 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session and answers its token (32 random bytes, base64url); only its hash is kept. */
export async function createSession(deps: SessionDeps, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = deps.now();
  await deps.db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_seen_at: now, revoked_at: null })
    .execute();
  return token;
}

/** Ends one session; answers whether a live session was ended. */
export async function revokeSession(deps: SessionDeps, token: string): Promise<boolean> {
  if (!tokenPattern.test(token)) return false;
  const result = await deps.db
    .updateTable('sessions')
    .set({ revoked_at: deps.now() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Ends every session of a user (logout everywhere, account cancellation); answers how many were live. */
export async function revokeAllSessions(deps: SessionDeps, userId: number): Promise<number> {
  const result = await deps.db
    .updateTable('sessions')
    .set({ revoked_at: deps.now() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

const findLiveSession = precompiled((db, p: { tokenHash: string; seenAfter: number }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.last_seen_at',
      'users.id',
      'users.tel',
      'users.nick_name',
      'users.user_img',
      'users.is_shop',
      'users.status',
    ])
    .where('sessions.token_hash', '=', p.tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.last_seen_at', '>', p.seenAfter),
);

/**
 * The user of a live session, whatever that user's status; undefined for an unknown or revoked token and for a
 * session unused for longer than the idle period.
 */
export async function lookupSession(deps: LookupDeps, token: string): Promise<SessionUser | undefined> {
  if (!tokenPattern.test(token)) return undefined;
  const tokenHash = hashToken(token);
  const now = deps.now();
  const row = await findLiveSession.executeTakeFirst(deps.db, {
    tokenHash,
    seenAfter: now - deps.settings.sessionIdleDays * dayMs,
  });
  if (!row) return undefined;
  if (now - row.last_seen_at >= touchEveryMs) {
    await deps.db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
  }
  return {
    id: row.id,
    tel: row.tel,
    nickName: row.nick_name,
    userImg: row.user_img,
    isShop: row.is_shop,
    status: row.status,
  };
}

/**
 * Those of these token hashes that are live sessions (neither revoked nor idle too long) of active accounts: for
 * holders of long-lived sockets. Reads only; a socket does not keep its session from going idle.
 */
export async function liveSessionHashes(deps: LookupDeps, tokenHashes: readonly string[]): Promise<Set<string>> {
  if (tokenHashes.length === 0) return new Set();
  const rows = await deps.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('sessions.token_hash')
    .where('sessions.token_hash', 'in', [...tokenHashes])
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.last_seen_at', '>', deps.now() - deps.settings.sessionIdleDays * dayMs)
    .where('users.status', '=', userStatus.active)
    .execute();
  return new Set(rows.map((r) => r.token_hash));
}
