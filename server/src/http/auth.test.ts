/*
 * Covers sign-in from both sides: what a client is answered for each kind of token, and how
 * sessions are stored, revoked and expire. The server reads its time from `clock`, which tests
 * move forward by hand, so days of idling take no real time. The clock is shared and is not set
 * back, so each test signs in afresh and measures from that moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, postForm, signIn, type TestServer } from '../../test/support';
import { createSession, hashToken, lookupSession, revokeAllSessions, revokeSession } from '../services/account/sessions';
import { routeFamily } from './route';

let server: TestServer;
let clock = 1_700_000_000_000;

beforeAll(async () => {
  server = await createTestServer({
    now: () => clock,
    extraRoutes(app, deps) {
      // A minimal route for signed-in users: it returns only what the session lookup found, so a
      // refusal comes from the sign-in check and not from the handler.
      routeFamily<{ '/test/me': { result: { id: number; tel: string } } }>(app, deps).user('/test/me', ({ user }) => ({ id: user.id, tel: user.tel }));
    },
  });
});
afterAll(() => server.close());

const me = (token?: string) => postForm(server.app, '/test/me', {}, token);
const notSignedIn = { code: 'S00015', msg: '请先登录', result: null };

describe('signed-in operations', () => {
  it('answer the user of a live session', async () => {
    const { user, token } = await signIn(server.deps);
    expect(await me(token)).toMatchObject({ code: 0, result: { id: user.id, tel: user.tel } });
    // `tokenOf` strips an optional "Bearer " prefix, so both spellings reach the same session.
    expect(await me(`Bearer ${token}`)).toMatchObject({ code: 0 });
  });

  // The tokens come from functions because most need a running server. The unknown one has the 43
  // characters of a real token, so its shape alone does not give it away.
  it.each([
    ['no token', async () => undefined],
    ['a token of the wrong shape', async () => 'abc'],
    ['an unknown token', async () => 'A'.repeat(43)],
    [
      'a revoked token',
      async () => {
        const { token } = await signIn(server.deps);
        // True means a live session was ended; a token whose session is already gone gives false,
        // as the test of `revokeAllSessions` shows.
        expect(await revokeSession(server.deps, token)).toBe(true);
        return token;
      },
    ],
    [
      'a token of a cancelled account',
      async () => (await signIn(server.deps, { status: 2, cancelled_at: clock })).token,
    ],
  ])('refuse %s with S00015', async (_case, token) => {
    expect(await me(await token())).toEqual(notSignedIn);
  });

  // Unlike a cancelled account, which looks the same as no session, a disabled one is told why,
  // and the text is repeated in `errorMessage`.
  it('refuse a disabled account with 402 and the message to show', async () => {
    const { token } = await signIn(server.deps, { status: 0 });
    expect(await me(token)).toEqual({
      code: 402,
      msg: '您的账号已被停用,请联系客服',
      errorMessage: '您的账号已被停用,请联系客服',
      result: null,
    });
  });
});

describe('sessions', () => {
  it('keep only the hash of the token', async () => {
    const { token } = await signIn(server.deps);
    const rows = await server.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('end every session of a user at once, and only that user', async () => {
    const { user, token } = await signIn(server.deps);
    const second = await createSession(server.deps, user.id);
    const other = await signIn(server.deps);
    // Two sessions: the one from signing in and `second`.
    expect(await revokeAllSessions(server.deps, user.id)).toBe(2);
    expect(await lookupSession(server.deps, token)).toBeUndefined();
    expect(await lookupSession(server.deps, second)).toBeUndefined();
    expect(await lookupSession(server.deps, other.token)).toMatchObject({ id: other.user.id });
    expect(await revokeSession(server.deps, token)).toBe(false);
  });

  // The first lookup comes 30 s after sign-in and writes nothing. The second comes 61 s after it,
  // past the minute, and stores the current clock.
  it('note when a session was last used, at most once a minute', async () => {
    const { token } = await signIn(server.deps);
    const seen = async () =>
      (
        await server.db
          .selectFrom('sessions')
          .select('last_seen_at')
          .where('token_hash', '=', hashToken(token))
          .executeTakeFirstOrThrow()
      ).last_seen_at;
    const start = await seen();
    clock += 30_000;
    await lookupSession(server.deps, token);
    expect(await seen()).toBe(start);
    clock += 31_000;
    await lookupSession(server.deps, token);
    expect(await seen()).toBe(clock);
  });

  const day = 24 * 3600 * 1000;

  // The limit itself counts as expired: one millisecond under 30 days still answers 0, exactly 30
  // days is refused.
  it.each([
    ['used within the idle period', 30 * day - 1, 0],
    ['unused for the whole idle period', 30 * day, 'S00015'],
    ['unused for a year', 365 * day, 'S00015'],
  ])('a session %s: code %s', async (_case, unused, code) => {
    const { token } = await signIn(server.deps);
    clock += unused;
    expect((await me(token)).code).toBe(code);
  });

  // Twelve steps of 5 days make 60 days, twice the idle period, yet no single gap reaches 30 days
  // because each request renews the last use. The final 30 days without a request end the session.
  it('stay alive while they are used, past the idle period counted from sign-in', async () => {
    const { token } = await signIn(server.deps);
    for (let i = 0; i < 12; i += 1) {
      clock += 5 * day;
      expect((await me(token)).code).toBe(0);
    }
    clock += 30 * day;
    expect(await me(token)).toEqual(notSignedIn);
  });

  it('follow the idle period of the settings', async () => {
    const { token } = await signIn(server.deps);
    clock += 3 * day;
    // The same store under a 2-day limit. The strict lookup must come first: the other one notes a
    // new last use, after which the session would no longer be 3 days idle.
    const strict = { ...server.deps, settings: { ...server.deps.settings, sessionIdleDays: 2 } };
    expect(await lookupSession(strict, token)).toBeUndefined();
    expect(await lookupSession(server.deps, token)).toBeDefined();
  });
});
