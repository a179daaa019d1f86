import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

export interface PeriodicLog {
  error(obj: object, msg: string): void;
}

export interface Periodic {
  /**
   * A run now, unless one is going on (then nothing) or the timer was stopped; a shared one also unless another
   * instance holds it, but whether or not it fell due.
   */
  run(): void;
  /** Resolves once no run is going on. */
  idle(): Promise<void>;
  /** No more runs; resolves once the one going on (if any) has ended. */
  stop(): Promise<void>;
}

export interface PeriodicOptions {
  everyMs: number;
  work: () => Promise<unknown>;
  log: PeriodicLog;
  /** The log line of a run that failed. */
  failure: string;
  /** Also told of a run that failed (its claim included), besides the log. */
  onError?: (error: unknown) => void;
  /** A first run at once (catching up on what fell due while the server was down); true unless told. */
  runAtStart?: boolean;
  /**
   * Work that instances on one database share: each run is claimed in the database, so of all instances one runs
   * it per period, and its next due time survives them all (the first to start after all were down catches up).
   */
  shared?: SharedRun;
}

export interface SharedRun {
  db: Kysely<Database>;
  now: () => number;
  /** The work's name among the timed runs. */
  name: string;
  /** How long a claim holds: a run cut short by a dying instance is taken over after it. */
  leaseMs?: number;
  /** What an instance that did not run it learns of the last run's outcome (the string its work answered). */
  observe?: (outcome: string) => void;
}

const defaultLeaseMs = 30_000;

/**
 * Claims the next run of shared work: it must have fallen due (unless forced) and nobody may hold it. Answers the
 * claim's end, its token, when it was taken.
 */
async function claimRun(shared: SharedRun, everyMs: number, force: boolean): Promise<number | undefined> {
  const now = shared.now();
  await shared.db
    .insertInto('timed_runs')
    .values({ name: shared.name, due_at: now, claimed_until: null })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const until = now + (shared.leaseMs ?? defaultLeaseMs);
  // Due a little before the period is over, so the next tick (of whichever instance) is not just too early.
  let claim = shared.db
    .updateTable('timed_runs')
    .set({ due_at: now + Math.floor(everyMs * 0.9), claimed_until: until })
    .where('name', '=', shared.name)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]));
  if (!force) claim = claim.where('due_at', '<=', now);
  const row = await claim.returning('name').executeTakeFirst();
  return row ? until : undefined;
}

async function releaseRun(shared: SharedRun, token: number, outcome: unknown): Promise<void> {
  await shared.db
    .updateTable('timed_runs')
    .set({ claimed_until: null, ...(typeof outcome === 'string' && { outcome }) })
    .where('name', '=', shared.name)
    .where('claimed_until', '=', token)
    .execute();
}

async function observeRun(shared: SharedRun): Promise<void> {
  if (!shared.observe) return;
  const row = await shared.db.selectFrom('timed_runs').select('outcome').where('name', '=', shared.name).executeTakeFirst();
  if (row?.outcome) shared.observe(row.outcome);
}

/** The work as one instance runs it: claimed first when shared, released with its outcome after. */
function claimedWork(options: PeriodicOptions, force: boolean): () => Promise<unknown> {
  const { shared, work } = options;
  if (!shared) return work;
  return async () => {
    const token = await claimRun(shared, options.everyMs, force);
    if (token === undefined) return observeRun(shared);
    let outcome: unknown;
    try {
      outcome = await work();
    } finally {
      await releaseRun(shared, token, outcome);
    }
    return outcome;
  };
}

/**
 * Work the server does by itself every so often: never two runs at once (a run still going when the next is due
 * lets that one pass), a failed run logged and the next one tried as usual, and the timer never keeps the
 * process alive on its own.
 */
export function startPeriodic(options: PeriodicOptions): Periodic {
  let running: Promise<void> | undefined;
  let stopped = false;
  const run = (force: boolean) => {
    if (running || stopped) return;
    running = Promise.resolve()
      .then(claimedWork(options, force))
      .then(
        () => undefined,
        (error: unknown) => {
          options.onError?.(error);
          options.log.error({ err: error }, options.failure);
        },
      )
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(() => run(false), options.everyMs);
  timer.unref();
  if (options.runAtStart !== false) run(false);
  return {
    run: () => run(true),
    idle: () => running ?? Promise.resolve(),
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
