/*
 * Drives the console's HTTP routes through a test server to check what consoleRoute enforces
 * before a handler runs: a live session, the CSRF token and Origin on changes, and the role. One
 * server, database and manual clock serve the whole run, so accounts and clock moves carry over
 * from test to test, while the two standing sessions are opened afresh before each. Tests that let
 * a session lapse or end it use an operator of their own.
 */
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { consoleCall, consoleSignIn, createOperator, type ConsoleSignedIn } from '../../test/console';
import { manualClock } from '../../test/sms';
import { createTestServer, signIn, type TestServer } from '../../test/support';
import { consoleCodes } from './route';

const clock = manualClock();
let server: TestServer;
let admin: ConsoleSignedIn;
let reviewer: ConsoleSignedIn;
const names = { admin: '', reviewer: '' };

beforeAll(async () => {
  // The session tests count on these limits; 12 hours is also the cookie's Max-Age of 43200
  // seconds.
  server = await createTestServer({ now: clock.now, settings: { consoleSessionIdleMinutes: 30, consoleSessionHours: 12 } });
  names.admin = (await createOperator(server.deps, 'admin')).name;
  names.reviewer = (await createOperator(server.deps, 'review')).name;
});
// The clock moves on in some tests: every test starts with live sessions.
beforeEach(async () => {
  admin = await consoleSignIn(server.app, names.admin);
  reviewer = await consoleSignIn(server.app, names.reviewer);
});
afterAll(() => server.close());

describe('the console session', () => {
  it('is a cookie for /admin/ only, HttpOnly and SameSite=Strict', async () => {
    const op = await createOperator(server.deps, 'finance');
    const response = await server.app.inject({ method: 'POST', url: '/admin/api/session', payload: { name: op.name, password: 'correct horse battery' } });
    expect(response.headers['set-cookie']).toMatch(/^zolvane_console=[\w-]{43}; Path=\/admin\/; HttpOnly; SameSite=Strict; Max-Age=43200$/);
  });

  it('is opened by no app token, and opens nothing in the app API', async () => {
    const { token } = await signIn(server.deps);
    // The app token is offered both as a header and in the console's cookie, so neither place may
    // accept it.
    const withAppToken = await consoleCall(server.app, undefined, 'GET', '/admin/api/session', undefined, { authorization: token, cookie: `zolvane_console=${token}` });
    expect(withAppToken).toMatchObject({ status: 401, envelope: { code: consoleCodes.notSignedIn } });
    const cookieToken = admin.cookie.split('=')[1];
    const app = await server.app.inject({ method: 'POST', url: paths.user_queryUserInfo, headers: { cookie: admin.cookie, authorization: cookieToken } });
    expect(app.json()).toMatchObject({ code: 'S00015' });
  });

  it('ends after the idle time and after the absolute limit, however busy', async () => {
    const op = await consoleSignIn(server.app, (await createOperator(server.deps, 'review')).name);
    clock.advance(29 * 60_000);
    expect((await consoleCall(server.app, op, 'GET', '/admin/api/session')).status).toBe(200);
    // Exactly 30 minutes after the last request already counts as idle too long.
    clock.advance(30 * 60_000);
    expect((await consoleCall(server.app, op, 'GET', '/admin/api/session')).status).toBe(401);

    const busy = await consoleSignIn(server.app, (await createOperator(server.deps, 'review')).name);
    for (let hour = 0; hour < 24; hour += 1) {
      // Each step stays under the 30-minute idle limit, and an answer of 200 at 50 minutes shows
      // that requests renew the session.
      clock.advance(25 * 60_000);
      const { status } = await consoleCall(server.app, busy, 'GET', '/admin/api/session');
      if (hour * 25 < 12 * 60 - 25) expect(status).toBe(200);
      else {
        expect(status).toBe(401);
        break;
      }
    }
  });

  it('ends at sign-out', async () => {
    const op = await consoleSignIn(server.app, (await createOperator(server.deps, 'review')).name);
    expect((await consoleCall(server.app, op, 'DELETE', '/admin/api/session')).status).toBe(200);
    // The same cookie is sent again, so the 401 shows that the server ended the session, not
    // merely that the browser was told to drop it.
    expect((await consoleCall(server.app, op, 'GET', '/admin/api/session')).status).toBe(401);
  });
});

describe('a change without the CSRF defence', () => {
  // A body the route accepts, so a refusal can come only from the CSRF checks. The passing test
  // below creates this name, so it must run after the refusals, which expect the name to be
  // absent.
  const add = { name: 'csrf_target', role: 'review' };
  it.each([
    ['no token', { 'x-csrf-token': '' }],
    ['a wrong token', { 'x-csrf-token': 'x'.repeat(43) }],
    ['another origin', { origin: 'https://evil.example' }],
  ])('is refused with 403 (%s) and changes nothing', async (_case, headers) => {
    const answer = await consoleCall(server.app, admin, 'POST', '/admin/api/operators', add, headers);
    expect(answer).toMatchObject({ status: 403, envelope: { code: consoleCodes.csrf, msg: expect.stringContaining('安全校验') } });
    expect(await server.db.selectFrom('operators').select('id').where('name', '=', add.name).executeTakeFirst()).toBeUndefined();
  });

  it('passes with the token and our own origin', async () => {
    // This has to equal the origin of the test server's default publicUrl, which the settings
    // above leave alone.
    const answer = await consoleCall(server.app, admin, 'POST', '/admin/api/operators', add, { origin: 'http://127.0.0.1:8080' });
    expect(answer).toMatchObject({ status: 200, envelope: { code: 0 } });
  });

  it('is refused on sign-in from another origin', async () => {
    // Sign-in has no session yet and so no token to compare; the Origin check alone refuses,
    // before the name and password are looked at.
    const response = await server.app.inject({ method: 'POST', url: '/admin/api/session', headers: { origin: 'https://evil.example' }, payload: { name: 'x', password: 'y' } });
    expect(response.statusCode).toBe(403);
  });
});

describe('roles, checked by the server', () => {
  it.each([
    ['GET', '/admin/api/operators'],
    ['POST', '/admin/api/operators'],
    ['PUT', '/admin/api/operators'],
    ['POST', '/admin/api/operators/reset'],
  ] as const)('审核 is refused %s %s', async (method, url) => {
    // One body serves all four routes though it need not fit each: the role is checked before the
    // fields are read, so the answer is 403 and not 400.
    const answer = await consoleCall(server.app, reviewer, method, url, { name: 'by_reviewer', role: 'admin', id: 1 });
    expect(answer).toMatchObject({ status: 403, envelope: { code: consoleCodes.forbidden } });
  });

  it('管理员 lists the operators', async () => {
    const answer = await consoleCall<{ rows: { name: string }[] }>(server.app, admin, 'GET', '/admin/api/operators');
    expect(answer.status).toBe(200);
    expect(answer.envelope.result?.rows.length).toBeGreaterThanOrEqual(2);
  });

  it('a disabled operator is signed out at once', async () => {
    const op = await createOperator(server.deps, 'finance');
    const session = await consoleSignIn(server.app, op.name);
    expect((await consoleCall(server.app, admin, 'PUT', '/admin/api/operators', { id: op.id, enabled: '0' })).envelope.code).toBe(0);
    // The audit log is open to every signed-in operator, so a 401 here means the session is gone,
    // not that the role is too low.
    expect((await consoleCall(server.app, session, 'GET', '/admin/api/audit')).status).toBe(401);
  });
});
