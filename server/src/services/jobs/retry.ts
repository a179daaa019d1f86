import type { Kysely } from 'kysely';
import { precompiled } from '../../db/prepared';
import type { Database } from '../../db/schema';

/**
 * Work that calls a provider outside any transaction and may need another try: placing a refund, asking how one
 * stands, asking about (or closing) an open payment, handing a delivery to the courier, paying a withdrawal out. Each is one row of
 * `provider_jobs`, named by its kind and what it works on, and this module is the only thing that runs them:
 *
 * - a run first claims the row with a conditional update (due, its time come, nobody holding it), so two
 *   instances never call a provider for the same row at once;
 * - a try that failed waits longer each time (exponential back-off) and after PROVIDER_RETRY_ATTEMPTS failures in
 *   a row the job gives up into `failed`, where `payments:stuck` lists it with its last error;
 * - a try that got an answer but not the end of the story ("still processing") asks again later without
 *   counting as a failure.
 */
export type JobKind = 'refund' | 'refund-query' | 'payment-check' | 'dispatch' | 'payout';

export type JobState = 'due' | 'done' | 'failed';

/** What one try came to. */
export type JobResult =
  | { kind: 'done' }
  /** Answered, not finished: try again at `at`. */
  | { kind: 'later'; at: number }
  /** The try failed (no answer, a refusal that may pass): back off, give up after too many in a row. */
  | { kind: 'error'; error: string }
  /** It cannot succeed by trying again: failed now. */
  | { kind: 'give-up'; error: string };

export interface JobLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
  error(object: object, message: string): void;
}

export interface ClaimedJob {
  id: number;
  kind: JobKind;
  ref: string;
  attempts: number;
  runs: number;
}

/** Runs another job at once (a settlement that must be refunded places its refund now). */
export type RunNow = (kind: JobKind, ref: string) => Promise<JobState | undefined>;

export interface JobHandler {
  run(job: ClaimedJob, log: JobLog, runNow: RunNow): Promise<JobResult>;
  /** The job has failed for good: what it worked on is marked so (a refund becomes failed). */
  gaveUp?(job: ClaimedJob, error: string, log: JobLog): Promise<void>;
}

export type JobHandlers = Readonly<Record<JobKind, JobHandler>>;

export interface JobDeps {
  db: Kysely<Database>;
  now: () => number;
  settings: { providerRetryAttempts: number };
}

/** The first wait after a failure; each further failure doubles it, up to `maxDelayMs`. */
export const firstDelayMs = 10_000;
export const maxDelayMs = 3_600_000;
/** How long a claim holds; a provider call times out well before (10 s). */
export const claimMs = 60_000;

export function backoffMs(failures: number): number {
  return Math.min(maxDelayMs, firstDelayMs * 2 ** Math.max(0, failures - 1));
}

/**
 * Records that `kind` must be done for `ref`, at `at` (now by default), in the caller's transaction when there is
 * one. A job already waiting keeps the earlier of the two times; a finished or failed one is due again.
 */
export async function enqueueJob(db: Kysely<Database>, kind: JobKind, ref: string, now: number, at = now): Promise<void> {
  await insertJob.execute(db, { kind, ref, now, at });
}

const insertJob = precompiled((db, p: { kind: JobKind; ref: string; now: number; at: number }) =>
  db
    .insertInto('provider_jobs')
    .values({ kind: p.kind, ref: p.ref, state: 'due', attempts: 0, runs: 0, next_attempt_at: p.at, created_at: p.now, updated_at: p.now })
    .onConflict((oc) =>
      oc.columns(['kind', 'ref']).doUpdateSet((eb) => ({
        state: 'due',
        attempts: eb.case().when('provider_jobs.state', '=', 'due').then(eb.ref('provider_jobs.attempts')).else(0).end(),
        next_attempt_at: eb
          .case()
          .when(eb.and([eb('provider_jobs.state', '=', 'due'), eb('provider_jobs.next_attempt_at', '<', eb.ref('excluded.next_attempt_at'))]))
          .then(eb.ref('provider_jobs.next_attempt_at'))
          .else(eb.ref('excluded.next_attempt_at'))
          .end(),
        updated_at: p.now,
      })),
    ),
);

/** Claims the job if it is due and nobody holds it; answers the claimed row and the claim's token. */
async function claim(deps: JobDeps, where: { id: number } | { kind: JobKind; ref: string }): Promise<{ job: ClaimedJob; token: number } | undefined> {
  const now = deps.now();
  // The claim's end is its token: a newer claim is only taken after it, so its token is larger, and a run that
  // outlived its claim cannot record over the newer run's.
  const token = Math.floor(now) + claimMs;
  let update = deps.db
    .updateTable('provider_jobs')
    .set((eb) => ({ claimed_until: token, runs: eb('runs', '+', 1), updated_at: now }))
    .where('state', '=', 'due')
    .where('next_attempt_at', '<=', now)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]));
  update = 'id' in where ? update.where('id', '=', where.id) : update.where('kind', '=', where.kind).where('ref', '=', where.ref);
  const row = await update.returning(['id', 'kind', 'ref', 'attempts', 'runs']).executeTakeFirst();
  if (!row) return undefined;
  return { job: { id: row.id, kind: row.kind as JobKind, ref: row.ref, attempts: row.attempts, runs: row.runs }, token };
}

async function record(deps: JobDeps, handlers: JobHandlers, claimed: { job: ClaimedJob; token: number }, result: JobResult, log: JobLog): Promise<JobState> {
  const { job, token } = claimed;
  const now = deps.now();
  const mine = deps.db.updateTable('provider_jobs').where('id', '=', job.id).where('claimed_until', '=', token);
  if (result.kind === 'done') {
    await mine.set({ state: 'done', claimed_until: null, attempts: 0, last_error: '', updated_at: now }).execute();
    return 'done';
  }
  if (result.kind === 'later') {
    await mine.set({ next_attempt_at: result.at, claimed_until: null, attempts: 0, last_error: '', updated_at: now }).execute();
    return 'due';
  }
  const failures = job.attempts + 1;
  const error = result.error.slice(0, 500);
  if (result.kind === 'give-up' || failures >= deps.settings.providerRetryAttempts) {
    const gave = await mine.set({ state: 'failed', claimed_until: null, attempts: failures, last_error: error, updated_at: now }).executeTakeFirst();
    if (Number(gave.numUpdatedRows) === 1) {
      log.error({ job: job.kind, ref: job.ref, attempts: failures, error }, 'provider job failed; payments:stuck lists it');
      await handlers[job.kind].gaveUp?.(job, error, log);
    }
    return 'failed';
  }
  await mine.set({ next_attempt_at: now + backoffMs(failures), claimed_until: null, attempts: failures, last_error: error, updated_at: now }).execute();
  log.warn({ job: job.kind, ref: job.ref, attempts: failures, error }, 'provider job failed; it is tried again');
  return 'due';
}

async function runClaimed(deps: JobDeps, handlers: JobHandlers, claimed: { job: ClaimedJob; token: number }, log: JobLog): Promise<JobState> {
  let result: JobResult;
  try {
    result = await handlers[claimed.job.kind].run(claimed.job, log, (kind, ref) => runJob(deps, handlers, kind, ref, log));
  } catch (error) {
    result = { kind: 'error', error: error instanceof Error ? error.message : String(error) };
  }
  return record(deps, handlers, claimed, result, log);
}

/** Runs one job now if it is due and free; answers its state afterwards, or undefined when it was not run. */
export async function runJob(deps: JobDeps, handlers: JobHandlers, kind: JobKind, ref: string, log: JobLog): Promise<JobState | undefined> {
  const claimed = await claim(deps, { kind, ref });
  return claimed ? runClaimed(deps, handlers, claimed, log) : undefined;
}

/** Runs the jobs that are due, oldest first, a few at a time; answers how many ran. */
export async function runDueJobs(deps: JobDeps, handlers: JobHandlers, log: JobLog, options: { limit?: number; kinds?: readonly JobKind[] } = {}): Promise<number> {
  let query = deps.db
    .selectFrom('provider_jobs')
    .select('id')
    .where('state', '=', 'due')
    .where('next_attempt_at', '<=', deps.now())
    .orderBy('next_attempt_at')
    .limit(options.limit ?? 50);
  if (options.kinds) query = query.where('kind', 'in', [...options.kinds]);
  const due = await query.execute();
  let ran = 0;
  const lanes = 4;
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(lanes, due.length) }, async () => {
      while (next < due.length) {
        const { id } = due[next++]!;
        const claimed = await claim(deps, { id });
        if (!claimed) continue;
        ran += 1;
        await runClaimed(deps, handlers, claimed, log);
      }
    }),
  );
  return ran;
}

export interface StuckJob {
  kind: JobKind;
  ref: string;
  state: JobState;
  attempts: number;
  nextAttemptAt: number;
  lastError: string;
  updatedAt: number;
}

/** Jobs that failed for good, and jobs still waiting after failed tries or long past their time. */
export async function stuckJobs(db: Kysely<Database>, now: number, overdueMs = 15 * 60_000): Promise<StuckJob[]> {
  const rows = await db
    .selectFrom('provider_jobs')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('state', '=', 'failed'),
        eb.and([eb('state', '=', 'due'), eb.or([eb('attempts', '>', 0), eb('next_attempt_at', '<', now - overdueMs)])]),
      ]),
    )
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    kind: r.kind as JobKind,
    ref: r.ref,
    state: r.state as JobState,
    attempts: r.attempts,
    nextAttemptAt: r.next_attempt_at,
    lastError: r.last_error,
    updatedAt: r.updated_at,
  }));
}

export async function jobsOf(db: Kysely<Database>, ref: string) {
  return db.selectFrom('provider_jobs').selectAll().where('ref', '=', ref).orderBy('id').execute();
}
