/*
 * Checks the provider job runner against a test database, with a clock the tests advance by hand.
 * The first group drives `runJob` and `runDueJobs` with scripted handlers to pin down claiming,
 * backoff, giving up and asking again. The second lets two instances, each with its own
 * connection, race over the same 50 refunds through the real handlers, and counts what reaches the
 * provider. Server and clock are shared, so due times are worked out from `clock.now()` as it
 * stands, and each test uses refs of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPayables, type TestPayables } from '../../../test/payables';
import { manualClock } from '../../../test/sms';
import { createTestServer, postForm, sandboxRefundsEnd, signIn, type TestServer } from '../../../test/support';
import { openDatabase, type Db } from '../../db/index';
import type { PaymentProvider, PaymentProviders } from '../../providers/payment/index';
import { checkLedger } from '../ledger/check';
import { applySettledTrade } from '../payments/settle';
import { runDueProviderJobs, runProviderJob, type JobsDeps } from './index';
import { backoffMs, enqueueJob, runDueJobs, runJob, stuckJobs, type JobHandlers, type JobResult } from './retry';

const clock = manualClock();
let server: TestServer;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

beforeAll(async () => {
  server = await createTestServer({ now: clock.now, payment: { retryDelaysMs: [] } });
});
afterAll(() => server.close());

/** Handlers that answer what a test lines up, counting every call. */
function scripted(results: JobResult[]): { handlers: JobHandlers; calls: string[]; gaveUp: string[] } {
  const calls: string[] = [];
  const gaveUp: string[] = [];
  const handler = {
    run: async (job: { ref: string }) => {
      calls.push(job.ref);
      // Long enough for racing claims to overlap.
      await new Promise((r) => setTimeout(r, 5));
      // Answers are used up in order, whichever kind asks; once the list is empty a run ends as
      // done, so `scripted([])` gives handlers that succeed each time.
      return results.shift() ?? { kind: 'done' as const };
    },
    gaveUp: async (job: { ref: string }) => {
      gaveUp.push(job.ref);
    },
  };
  // One handler stands under each kind, so a test may enqueue whichever kind it likes and still
  // read a single list of calls.
  return { handlers: { refund: handler, 'refund-query': handler, 'payment-check': handler, dispatch: handler, payout: handler }, calls, gaveUp };
}

/**
 * Three attempts is the limit the give-up test below counts to: its third error in a row must end
 * the job.
 */
const jobDeps = () => ({ db: server.db, now: clock.now, settings: { providerRetryAttempts: 3 } });
/**
 * Looks a job up by ref alone, whatever its kind, so a ref must not be reused between tests.
 */
const row = (ref: string) => server.db.selectFrom('provider_jobs').selectAll().where('ref', '=', ref).executeTakeFirstOrThrow();

describe('provider jobs', () => {
  it('run once however many runners race for the same job', async () => {
    await enqueueJob(server.db, 'dispatch', 'RACE1', clock.now());
    const { handlers, calls } = scripted([]);
    // All 30 runs start before any is awaited. The one that claims the job answers 'done'; the
    // other 29 find it held or finished and answer undefined.
    const states = await Promise.all(Array.from({ length: 30 }, () => runJob(jobDeps(), handlers, 'dispatch', 'RACE1', quiet)));
    expect(calls).toEqual(['RACE1']);
    expect(states.filter((s) => s === 'done')).toHaveLength(1);
    expect(states.filter((s) => s === undefined)).toHaveLength(29);
  });

  it('back off after each failure, give up after the set number in a row, and tell the handler once', async () => {
    await enqueueJob(server.db, 'refund', 'FAIL1', clock.now());
    const { handlers, calls, gaveUp } = scripted([{ kind: 'error', error: 'e1' }, { kind: 'error', error: 'e2' }, { kind: 'error', error: 'e3' }]);
    expect(await runJob(jobDeps(), handlers, 'refund', 'FAIL1', quiet)).toBe('due');
    // The next attempt is counted from the time of the failure, which is still `clock.now()`
    // because the clock has not been moved.
    expect(await row('FAIL1')).toMatchObject({ attempts: 1, next_attempt_at: clock.now() + backoffMs(1), last_error: 'e1' });
    // Not yet due: nothing runs.
    expect(await runJob(jobDeps(), handlers, 'refund', 'FAIL1', quiet)).toBeUndefined();
    clock.advance(backoffMs(1));
    expect(await runJob(jobDeps(), handlers, 'refund', 'FAIL1', quiet)).toBe('due');
    expect((await row('FAIL1')).next_attempt_at).toBe(clock.now() + backoffMs(2));
    expect(backoffMs(2)).toBe(2 * backoffMs(1));
    clock.advance(backoffMs(2));
    // Third error against a limit of 3: the state turns to 'failed' instead of going back to
    // 'due', and `gaveUp` is called this once.
    expect(await runJob(jobDeps(), handlers, 'refund', 'FAIL1', quiet)).toBe('failed');
    expect(await row('FAIL1')).toMatchObject({ state: 'failed', attempts: 3, last_error: 'e3' });
    expect(calls).toHaveLength(3);
    expect(gaveUp).toEqual(['FAIL1']);
    expect((await stuckJobs(server.db, clock.now())).map((j) => j.ref)).toContain('FAIL1');
    // Failed is final until someone asks for it again.
    clock.advance(backoffMs(10));
    expect(await runDueJobs(jobDeps(), handlers, quiet, { kinds: ['refund'] })).toBe(0);
  });

  it('ask again later without counting an answer that is not final as a failure', async () => {
    await enqueueJob(server.db, 'refund-query', 'LATER1', clock.now());
    const later = clock.now() + 60_000;
    // `later` is taken before the clock moves on by `backoffMs(1)`, so adding the same step puts
    // the new time exactly 60 seconds after the second run.
    const { handlers } = scripted([{ kind: 'error', error: 'down' }, { kind: 'later', at: later + backoffMs(1) }]);
    await runJob(jobDeps(), handlers, 'refund-query', 'LATER1', quiet);
    clock.advance(backoffMs(1));
    expect(await runJob(jobDeps(), handlers, 'refund-query', 'LATER1', quiet)).toBe('due');
    // The error made `attempts` 1; the 'later' answer sets it back to 0 and clears the error text,
    // while `runs` goes on counting both calls.
    expect(await row('LATER1')).toMatchObject({ state: 'due', attempts: 0, runs: 2, next_attempt_at: later + backoffMs(1), last_error: '' });
  });

  it('keep the earlier time when the same work is asked for twice, and make a finished one due again', async () => {
    const now = clock.now();
    await enqueueJob(server.db, 'payment-check', 'TWICE1', now, now + 5000);
    // Asking for +9000 must not push back the +5000 already set, whereas the request for +1000
    // below does bring it forward.
    await enqueueJob(server.db, 'payment-check', 'TWICE1', now, now + 9000);
    expect((await row('TWICE1')).next_attempt_at).toBe(now + 5000);
    await enqueueJob(server.db, 'payment-check', 'TWICE1', now, now + 1000);
    expect((await row('TWICE1')).next_attempt_at).toBe(now + 1000);
    // Lands exactly on the due time, so this also shows that a job is due at that moment and not
    // only after it.
    clock.advance(1000);
    await runJob(jobDeps(), scripted([]).handlers, 'payment-check', 'TWICE1', quiet);
    expect((await row('TWICE1')).state).toBe('done');
    // A finished job does not keep its old, earlier time: the new request alone sets when it runs.
    await enqueueJob(server.db, 'payment-check', 'TWICE1', clock.now(), clock.now() + 7000);
    expect(await row('TWICE1')).toMatchObject({ state: 'due', next_attempt_at: clock.now() + 7000 });
  });
});

describe('refunds placed by two instances on one database', () => {
  let posts: TestPayables;
  let second: Db;

  beforeAll(async () => {
    posts = await createTestPayables(server.db, 3, 'order');
    server.deps.payables.register(posts.kind, { replace: true });
    // A second connection to the same database and schema, so the two instances can only keep out
    // of each other's way through the job rows.
    second = openDatabase({ databaseUrl: server.deps.settings.databaseUrl, dataDir: server.deps.settings.dataDir }, { schema: server.schema }).db;
  });
  afterAll(() => second.destroy());

  /** The providers of one instance, whose refunds are counted (and slowed, so racing calls overlap). */
  function counted(payment: PaymentProviders, calls: Map<string, number>): PaymentProviders {
    // The wrapper inherits everything from `p` and overrides only `refund`, which still calls the
    // original on `p` itself.
    const wrap = (p: PaymentProvider): PaymentProvider =>
      Object.assign(Object.create(p) as PaymentProvider, {
        refund: async (request: Parameters<PaymentProvider['refund']>[0]) => {
          // Counted before the wait and the real call, so an overlapping second call shows up even
          // if the provider would answer both alike.
          calls.set(request.refundNo, (calls.get(request.refundNo) ?? 0) + 1);
          await new Promise((r) => setTimeout(r, 3));
          return p.refund(request);
        },
      });
    // Only providers fetched through `byName` are counted; an unknown name passes through as it
    // came, without a wrapper.
    return { ...payment, byName: (name, wallet) => { const p = payment.byName(name, wallet); return p && wrap(p); } };
  }

  it('call the provider once for each of 50 refunds in flight, and keep the ledger balanced', async () => {
    const buyer = await signIn(server.deps);
    const sandbox = server.deps.payment.sandbox!;
    const refundNos: string[] = [];
    // `i` varies the value and alternates the pay way: `i` = 3 gives 103 and pay way 2. Setting up
    // one after another leaves the racing to the runners below.
    for (let i = 0; i < 50; i += 1) {
      const transactionId = await posts.add(buyer.user.id, 100 + i);
      expect((await postForm(server.app, '/app/pay/goPay', { transactionId, payWay: 1 + (i % 2), orderType: 3 }, buyer.token)).code).toBe(0);
      // The order matters: the trade is paid, then the payable is closed, and only then is the
      // trade applied, which is what leaves a refund owed. With `notify: false` the test applies
      // the trade itself further down.
      await sandbox.settle(transactionId, 'paid', { notify: false });
      await posts.close(transactionId);
      const payment = await server.db.selectFrom('payments').select(['out_trade_no', 'pay_way']).where('transaction_id', '=', transactionId).executeTakeFirstOrThrow();
      const provider = server.deps.payment.forWay(payment.pay_way as 1 | 2);
      const answer = await provider.query(payment.out_trade_no);
      if (answer.state !== 'paid') throw new Error('the sandbox did not take the payment');
      // Recorded as owed back, not yet placed: what a crash between the two would leave.
      const settled = await applySettledTrade(server.deps, provider, answer.trade, quiet);
      refundNos.push(settled.refundNo!);
    }
    const calls = new Map<string, number>();
    const instanceA: JobsDeps = { ...server.deps, payment: counted(server.deps.payment, calls) };
    const instanceB: JobsDeps = { ...server.deps, db: second, payment: counted(server.deps.payment, calls) };
    // Two sweeps per instance, each with a limit above the 50 refunds, run alongside one direct
    // call per refund, odd positions on A and even ones on B. Up to five runners can therefore
    // want the same refund.
    await Promise.all([
      ...[instanceA, instanceB].flatMap((deps) => [runDueProviderJobs(deps, quiet, { limit: 100 }), runDueProviderJobs(deps, quiet, { limit: 100 })]),
      ...refundNos.map((no, i) => runProviderJob(i % 2 ? instanceA : instanceB, 'refund', no, quiet)),
    ]);
    // Lists the refunds called twice as well as those never called, so a failure names the numbers
    // concerned.
    expect(refundNos.filter((no) => calls.get(no) !== 1)).toEqual([]);
    const states = await server.db.selectFrom('payment_refunds').select('status').where('refund_no', 'in', refundNos).execute();
    // Placing a refund leaves its row at status 3; the rows reach 1 only after
    // `sandboxRefundsEnd`.
    expect(states.every((s) => s.status === 3)).toBe(true);
    await sandboxRefundsEnd(server);
    expect((await server.db.selectFrom('payment_refunds').select('status').where('refund_no', 'in', refundNos).execute()).every((s) => s.status === 1)).toBe(true);
    // Runs last, once the refunds have ended, so that it covers the entries of the whole course
    // from payment to refund.
    expect((await checkLedger(server.db)).problems).toEqual([]);
  });
});
