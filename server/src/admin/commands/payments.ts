import { runProviderJob } from '../../services/jobs/index';
import { jobsOf, stuckJobs, type JobKind } from '../../services/jobs/retry';
import { retryRefund } from '../../services/payments/refunds';
import { expectArgs, UsageError, type AdminCommand } from '../command';

const when = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');

export const paymentsStuck: AdminCommand = {
  name: 'payments:stuck',
  usage: '',
  summary: 'list the refunds, payment checks, courier dispatches and payouts that failed for good, or keep failing, or are long overdue, with their last error',
  async run(args, deps) {
    expectArgs(args, 0, this);
    const jobs = await stuckJobs(deps.db, deps.now());
    if (jobs.length === 0) {
      deps.out('nothing stuck: every refund, payment check and dispatch is done or waiting its turn');
      return;
    }
    deps.out(`${jobs.length} stuck (China time):`);
    for (const job of jobs) {
      const next = job.state === 'due' ? `next try ${when(job.nextAttemptAt)}` : `since ${when(job.updatedAt)}`;
      deps.out(`  ${job.state.padEnd(6)} ${job.kind.padEnd(13)} ${job.ref}  ${job.attempts} failed tries, ${next}  ${job.lastError}`);
    }
  },
};

export const paymentsRetry: AdminCommand = {
  name: 'payments:retry',
  usage: '<refundNo|outTradeNo|requestNo|withdrawalNo>',
  summary: 'try one refund (a failed one is placed again under its number), payment check, courier dispatch or payout again now, and print how it ended',
  async run(args, deps) {
    expectArgs(args, 1, this);
    const ref = args[0]!;
    const refund = await retryRefund(deps, ref);
    const kind: JobKind | undefined = refund === 'placed' ? 'refund' : refund === 'queried' ? 'refund-query' : ((await jobsOf(deps.db, ref))[0]?.kind as JobKind | undefined);
    if (!kind) throw new UsageError(`no refund, payment, dispatch or payout with number ${ref}`);
    if (refund === 'nothing') {
      const now = deps.now();
      // A job that ended (done or failed) is due again, with a clean slate of tries.
      await deps.db.updateTable('provider_jobs').set({ state: 'due', attempts: 0, next_attempt_at: now, claimed_until: null, updated_at: now }).where('ref', '=', ref).where('kind', '=', kind).execute();
    }
    const log = { info: () => undefined, warn: () => undefined, error: () => undefined };
    const state = await runProviderJob(deps, kind, ref, log);
    const row = (await jobsOf(deps.db, ref)).find((j) => j.kind === kind);
    deps.out(`${kind} ${ref}: ${state ?? 'not run (another instance holds it)'}${row?.last_error ? `, last error: ${row.last_error}` : ''}`);
  },
};
