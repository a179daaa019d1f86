/*
 * Keeps operators' console sessions in operator_sessions and carries their token in a cookie.
 * Opening returns the raw token but stores its hash, so lookup and close hash the presented token
 * again to find the row. Times come from deps.now() as milliseconds, and expiry is worked out at
 * lookup, not stored.
 */
import { randomBytes } from 'node:crypto';
import type { AppDeps } from '../deps';
import { hashLinkToken, toOperator, type Operator } from './operators';

type Deps = Pick<AppDeps, 'db' | 'now' | 'settings'>;

export const sessionCookie = 'zolvane_console';
/**
 * The shape of 32 random bytes in unpadded base64url: 256 bits at 6 per character need 43
 * characters. Anything else, the empty string from cookieToken included, is turned away without a
 * query.
 */
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;
/** last_seen_at is written at most this often, so most requests only read. */
const touchEveryMs = 30_000;

export interface ConsoleSession {
  operator: Operator;
  csrfToken: string;
}

export async function openConsoleSession(deps: Deps, operatorId: number, address: string): Promise<{ token: string; csrfToken: string }> {
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(32).toString('base64url');
  const now = deps.now();
  await deps.db
    .insertInto('operator_sessions')
    .values({ token_hash: hashLinkToken(token), operator_id: operatorId, csrf_token: csrfToken, address, created_at: now, last_seen_at: now, revoked_at: null })
    .execute();
  return { token, csrfToken };
}

/** The live session of a cookie's token: not revoked, used within the idle time, younger than the absolute limit, of an enabled operator. */
export async function lookupConsoleSession(deps: Deps, token: string): Promise<ConsoleSession | undefined> {
  if (!tokenPattern.test(token)) return undefined;
  const now = deps.now();
  const row = await deps.db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.token_hash', 's.csrf_token', 's.created_at as session_created_at', 's.last_seen_at', 'o.id', 'o.name', 'o.role', 'o.password_hash', 'o.enabled', 'o.created_at'])
    .where('s.token_hash', '=', hashLinkToken(token))
    .where('s.revoked_at', 'is', null)
    .executeTakeFirst();
  // The operator is joined afresh on each lookup, so disabling one ends their sessions at the next
  // request without touching the session rows.
  if (!row || Number(row.enabled) !== 1) return undefined;
  const idleMs = deps.settings.consoleSessionIdleMinutes * 60_000;
  const maxMs = deps.settings.consoleSessionHours * 3600_000;
  // Reaching a limit exactly already ends the session. With 30 idle minutes, a last_seen_at
  // 1,800,000 ms old is refused.
  if (now - Number(row.last_seen_at) >= idleMs || now - Number(row.session_created_at) >= maxMs) return undefined;
  // Because of this gap the idle time can count from up to 30 seconds before the latest request:
  // one arriving 29 seconds after the last write leaves last_seen_at as it was.
  if (now - Number(row.last_seen_at) >= touchEveryMs) {
    await deps.db.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', row.token_hash).execute();
  }
  return { operator: toOperator(row), csrfToken: row.csrf_token };
}

export async function closeConsoleSession(deps: Pick<Deps, 'db' | 'now'>, token: string): Promise<void> {
  if (!tokenPattern.test(token)) return;
  // The revoked_at condition keeps the first closing time; closing again matches no row.
  await deps.db.updateTable('operator_sessions').set({ revoked_at: deps.now() }).where('token_hash', '=', hashLinkToken(token)).where('revoked_at', 'is', null).execute();
}

/** The cookie header of a session; Secure when the console is served over https. */
export function sessionCookieHeader(settings: AppDeps['settings'], token: string, maxAgeSeconds: number): string {
  const secure = settings.publicUrl.startsWith('https:') ? '; Secure' : '';
  return `${sessionCookie}=${token}; Path=/admin/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

/** The session token from a Cookie header. */
export function cookieToken(header: string | undefined): string {
  if (!header) return '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    // Splitting at the first equals sign keeps any later ones in the value, and the first cookie
    // of this name wins.
    if (eq > 0 && part.slice(0, eq).trim() === sessionCookie) return part.slice(eq + 1).trim();
  }
  return '';
}
