/*
 * Runs the ledger watch beside a test server and follows its outcome to the two places where it
 * shows: /healthz and the error log. One posted entry gives the check something to count; raw SQL
 * then makes a balance wrong and right again, with checkNow() after each change. The server, the
 * watch and the log array are shared by the tests, so a test that inspects the log must start from
 * an empty one.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../../test/support';
import { accounts, postEntry } from './index';
import { startLedgerWatch, type LedgerWatch } from './watch';

let server: TestServer;
let watch: LedgerWatch;
const logged: Array<{ msg: string; obj: Record<string, unknown> }> = [];
const log = { info: () => {}, error: (obj: object, msg: string) => logged.push({ msg, obj: obj as Record<string, unknown> }) };

beforeAll(async () => {
  // With an hour between checks no scheduled run falls into the tests; besides the run at start,
  // only checkNow() triggers one.
  server = await createTestServer({ settings: { ledgerCheckSeconds: 3600 } });
  await server.db.transaction().execute((trx) =>
    postEntry(trx, { kind: 'test', ref: 'w1', lines: [{ account: accounts.provider('sandbox'), amountFen: -300 }, { account: accounts.shop(4), amountFen: 300 }] }),
  );
});
afterAll(async () => {
  // The watch is created inside the first test, so it may be unset here if that test failed early.
  await watch?.stop();
  await server.close();
});

const health = async () => {
  const response = await server.app.inject({ method: 'GET', url: '/healthz' });
  return { code: response.statusCode, result: (response.json() as { result: { status: string; ledger: Record<string, unknown> } }).result };
};

describe('the scheduled ledger check', () => {
  it('runs at start and shows in /healthz; a fault turns health degraded and is logged as an error; a sound ledger again turns it ok', async () => {
    expect(await health()).toMatchObject({ code: 200, result: { status: 'ok', ledger: { status: 'unchecked' } } });
    watch = startLedgerWatch(server.deps, log);
    // /healthz finds the watch through the server's deps; until this assignment it answers
    // "unchecked", which still counts as ok.
    server.deps.ledgerWatch = watch;
    await watch.checkNow();
    expect(await health()).toEqual({ code: 200, result: expect.objectContaining({ status: 'ok', ledger: { status: 'ok', checkedAt: expect.any(Number), entries: 1, accounts: 2, problems: 0 } }) });
    expect(logged).toEqual([]);

    await sql`update ledger_balances set balance = balance + 1 where account = 'shop:4'`.execute(server.db);
    await watch.checkNow();
    // Degraded health keeps HTTP status 200; only the body tells.
    expect(await health()).toEqual({ code: 200, result: expect.objectContaining({ status: 'degraded', db: 'ok', ledger: expect.objectContaining({ status: 'faulty', problems: 1 }) }) });
    expect(logged).toEqual([{ msg: 'ledger check found faults', obj: expect.objectContaining({ faults: [expect.stringMatching(/^account shop:4: stored balance 301 fen/)] }) }]);

    await sql`update ledger_balances set balance = balance - 1 where account = 'shop:4'`.execute(server.db);
    await watch.checkNow();
    expect((await health()).result).toMatchObject({ status: 'ok', ledger: { status: 'ok' } });
  });

  it('counts a check that cannot run as degraded, logged as an error', async () => {
    // Whatever property is read from this database is a function that throws, so the run fails at
    // its first query, whether that is the claim on the period or the check.
    const broken = startLedgerWatch(
      { ...server.deps, db: new Proxy({}, { get: () => () => { throw new Error('database gone'); } }) as never },
      log,
    );
    // Emptied in place, since the log object pushes to this same array and the first test's fault
    // is still in it.
    logged.length = 0;
    expect(await broken.checkNow()).toEqual({ status: 'error', checkedAt: expect.any(Number) });
    expect(logged).toEqual([{ msg: 'ledger check could not run', obj: { err: expect.objectContaining({ message: 'database gone' }) } }]);
    await broken.stop();
  });

  it('never runs with LEDGER_CHECK_SECONDS 0', async () => {
    // With 0 no timer is started at all, so checkNow() has nothing to run and returns the initial
    // state.
    const off = startLedgerWatch({ ...server.deps, settings: { ...server.deps.settings, ledgerCheckSeconds: 0 } }, log);
    expect(await off.checkNow()).toEqual({ status: 'unchecked' });
    await off.stop();
  });
});
