/*
 * Exercises the sign-in route through injected requests against a test server, checking the
 * failure delay and the locks by name and by address. The tests share one server, a hand-moved
 * clock and the list of requested delays. Each attempt comes from a new address unless a test
 * passes one, so the address count grows only where that is wanted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOperator, operatorPassword } from '../../test/console';
import { freshIp, manualClock } from '../../test/sms';
import { createTestServer, type TestServer } from '../../test/support';
import { signinFailureDelayMs } from './routes/session';
import { signinCodes } from './signin';

const clock = manualClock();
let server: TestServer;
const waits: number[] = [];

beforeAll(async () => {
  server = await createTestServer({ now: clock.now });
  // Replaces the real delay with a record of its length, so failures are checked without waiting
  // for them.
  server.deps.sleep = async (ms) => void waits.push(ms);
});
afterAll(() => server.close());

const attempt = async (name: string, password: string, ip = freshIp()) => {
  const response = await server.app.inject({ method: 'POST', url: '/admin/api/session', payload: { name, password }, remoteAddress: ip });
  return { status: response.statusCode, code: response.json<{ code: string }>().code, msg: response.json<{ msg: string }>().msg, cookie: response.headers['set-cookie'] };
};

describe('signing in to the console', () => {
  it('slows every failure, answers a wrong password and an unknown name alike, and sets no cookie', async () => {
    const op = await createOperator(server.deps, 'review');
    // The list is shared by the whole file; emptying it makes the counts below cover this test
    // alone.
    waits.length = 0;
    const wrong = await attempt(op.name, 'wrong password!');
    const unknown = await attempt('nobody_here', 'wrong password!');
    expect(wrong).toMatchObject({ code: signinCodes.failed, msg: '用户名或密码错误', cookie: undefined });
    expect(unknown).toMatchObject({ code: wrong.code, msg: wrong.msg, cookie: undefined });
    expect(waits).toEqual([signinFailureDelayMs, signinFailureDelayMs]);
    const ok = await attempt(op.name, operatorPassword);
    expect(ok.code).toBe(0);
    expect(waits).toHaveLength(2);
  });

  it('locks a name for 15 minutes after 5 failures, even with the right password, whatever the address', async () => {
    const op = await createOperator(server.deps, 'review');
    for (let i = 0; i < 4; i += 1) expect((await attempt(op.name, `guess number ${i}`)).code).toBe(signinCodes.failed);
    // The fifth failure itself gets the locked answer: recordFailure counts 5, reaches the name
    // limit and reports the new lock in the same request.
    expect(await attempt(op.name, 'guess number 5')).toMatchObject({ code: signinCodes.locked, msg: '尝试次数过多,请 15 分钟后再试' });
    expect(await attempt(op.name, operatorPassword)).toMatchObject({ code: signinCodes.locked });
    // An unknown name locks the same way: the lock does not tell which names exist.
    for (let i = 0; i < 5; i += 1) await attempt('ghost_operator', `guess ${i}`);
    expect((await attempt('ghost_operator', 'x')).msg).toBe('尝试次数过多,请 15 分钟后再试');
    // A lock holds while its end is later than now, so one millisecond past 15 minutes is clear of
    // it. The clock is not set back for later tests.
    clock.advance(15 * 60_000 + 1);
    expect((await attempt(op.name, operatorPassword)).code).toBe(0);
  });

  it('locks an address that tries many names', async () => {
    const ip = freshIp();
    const op = await createOperator(server.deps, 'review');
    // Each name fails once, far below the limit of 5, while the address collects 20 failures and
    // locks on the last.
    for (let i = 0; i < 20; i += 1) await attempt(`someone_${i}`, 'wrong password!', ip);
    expect((await attempt(op.name, operatorPassword, ip)).code).toBe(signinCodes.locked);
    // The refusal above came before any failure was recorded for this name, so from another
    // address it signs in at once.
    expect((await attempt(op.name, operatorPassword)).code).toBe(0);
  });
});
