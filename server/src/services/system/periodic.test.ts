/*
 * Checks the timer that startPeriodic returns, in two settings. The first group runs on fake
 * timers, with work that stays pending until the test releases it, so overlap, failure and
 * stopping can be stepped through exactly. The second starts several timers on one real database
 * with real intervals of 20 ms, while a hand-moved clock decides when a run is due. There the
 * ticks only cause attempts to claim; the clock decides whether a claim succeeds.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../../test/support';
import { migrateToLatest } from '../../db/migrate';
import { startPeriodic } from './periodic';

/** Work whose runs end only when the test says so. */
function gatedWork() {
  // Resolvers of the runs still pending, oldest first; finish() releases one run per call and does
  // nothing when none is waiting.
  const gates: Array<() => void> = [];
  let started = 0;
  const work = () => {
    started += 1;
    return new Promise<void>((resolve) => gates.push(resolve));
  };
  return { work, started: () => started, finish: () => gates.shift()?.() };
}

describe('periodic work', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs at once and then every period, never two runs at once, and not at all after stop', async () => {
    const gated = gatedWork();
    const timer = startPeriodic({ everyMs: 1000, work: gated.work, log: { error: () => {} }, failure: 'x' });
    // The work is started from a promise callback, not inside startPeriodic itself, so advancing
    // by zero lets that callback run before the count is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(gated.started()).toBe(1);
    // Three periods pass while the first run is still going: nothing doubles it.
    await vi.advanceTimersByTimeAsync(3000);
    // run() skips the wait for the period but not the check for a run in progress, so these twenty
    // calls are dropped, not queued.
    for (let i = 0; i < 20; i += 1) timer.run();
    expect(gated.started()).toBe(1);
    gated.finish();
    // idle() resolves after the finished run has cleared its slot, so the next tick finds it free.
    await timer.idle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(gated.started()).toBe(2);

    let stoppedAfter = false;
    // stop() bars new runs at once, but its promise waits for the second run, whose gate is still
    // shut; the flag makes that wait visible.
    const stopping = timer.stop().then(() => (stoppedAfter = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(stoppedAfter).toBe(false);
    gated.finish();
    await stopping;
    await vi.advanceTimersByTimeAsync(5000);
    // The interval is already cleared, so this covers the other way in: a run asked for by hand is
    // refused after stop too.
    timer.run();
    expect(gated.started()).toBe(2);
  });

  it('logs a failed run, thrown or rejected, and goes on with the next', async () => {
    const errors: unknown[] = [];
    let runs = 0;
    const timer = startPeriodic({
      everyMs: 100,
      runAtStart: false,
      work: async () => {
        runs += 1;
        if (runs === 1) throw new Error('first');
        if (runs === 2) return Promise.reject(new Error('second'));
      },
      log: { error: (obj, msg) => errors.push([msg, (obj as { err: Error }).err.message]) },
      failure: 'sweep failed',
    });
    await vi.advanceTimersByTimeAsync(50);
    expect(runs).toBe(0);
    // From 50 ms to 350 ms the ticks at 100, 200 and 300 fire: two failing runs, then one that
    // succeeds and logs nothing.
    await vi.advanceTimersByTimeAsync(300);
    expect(runs).toBe(3);
    expect(errors).toEqual([['sweep failed', 'first'], ['sweep failed', 'second']]);
    await timer.stop();
  });

  it('does not keep the process alive', () => {
    // The spy must be in place before startPeriodic, since the handle is reachable only through
    // the recorded result of setInterval.
    const spy = vi.spyOn(globalThis, 'setInterval');
    const timer = startPeriodic({ everyMs: 100, runAtStart: false, work: async () => {}, log: { error: () => {} }, failure: 'x' });
    const handle = spy.mock.results[0]!.value as { hasRef(): boolean };
    expect(handle.hasRef()).toBe(false);
    void timer.stop();
  });
});

describe('periodic work shared by instances on one database', () => {
  // Both tests use this one database; their different run names keep their rows in timed_runs
  // apart.
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase();
    await migrateToLatest(database.db, database.dialect);
  });
  afterAll(() => database.close());

  /** A clock the test moves; `asked` counts the claims made, so the test knows ticks went by without timing them. */
  function clock(start: number) {
    const state = { at: start, asked: 0 };
    return { state, now: () => ((state.asked += 1), state.at) };
  }

  function instances(count: number, name: string, now: () => number, work: () => Promise<unknown>, observe?: (outcome: string) => void) {
    // The same name and clock make these timers compete for one row. The lease is far longer than
    // the race test moves its clock, so no claim there expires and gets taken over.
    return Array.from({ length: count }, () =>
      startPeriodic({ everyMs: 20, work, log: { error: () => {} }, failure: 'x', shared: { db: database.db, now, name, leaseMs: 60_000, observe } }),
    );
  }

  it('runs once per period however many instances tick, and the others learn its outcome', async () => {
    const time = clock(1_000_000);
    let runs = 0;
    const seen: string[] = [];
    const timers = instances(20, 'race', time.now, async () => `run ${(runs += 1)}`, (o) => seen.push(o));
    // The winning claim at 1,000,000 sets the next due time to 1,000,018 (nine tenths of 20 ms
    // later). The clock stands still, so later ticks find nothing due.
    await Promise.all(timers.map((t) => t.idle()));
    expect(runs).toBe(1);
    // One more instance starting within the period does not run it: it shows the outcome of the one that did.
    timers.push(...instances(1, 'race', time.now, async () => `run ${(runs += 1)}`, (o) => seen.push(o)));
    await timers.at(-1)!.idle();
    expect(runs).toBe(1);
    expect(seen.at(-1)).toBe('run 1');
    // 1,000,020 is past 1,000,018, so one claim succeeds and moves the due time to 1,000,038,
    // which this clock does not reach.
    time.state.at += 20;
    const asked = time.state.asked;
    // Every instance's timer ticks meanwhile (each claim asks the clock once): the new period is run once.
    await vi.waitFor(() => expect(time.state.asked).toBeGreaterThan(asked + 60), { timeout: 10_000, interval: 5 });
    await Promise.all(timers.map((t) => t.stop()));
    expect(runs).toBe(2);
  });

  it('catches up at the next start after all instances were down, and not before its time', async () => {
    const time = clock(5_000_000);
    let runs = 0;
    const work = async () => (runs += 1);
    const [first] = instances(1, 'catch-up', time.now, work);
    await first!.idle();
    await first!.stop();
    expect(runs).toBe(1);
    // The first run left the due time at 5,000,018; at 5,000,010 a new instance's starting claim
    // is still too early.
    time.state.at += 10;
    const [early] = instances(1, 'catch-up', time.now, work);
    await early!.idle();
    await early!.stop();
    expect(runs).toBe(1);
    // An hour covers many missed periods, yet they are made up by a single run, because the row
    // holds one due time and not a backlog.
    time.state.at += 3_600_000;
    const [late] = instances(1, 'catch-up', time.now, work);
    await late!.idle();
    await late!.stop();
    expect(runs).toBe(2);
  });
});
