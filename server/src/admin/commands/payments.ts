/*
 * Shows the operator which provider jobs are stuck and lets them run one again at once. The list
 * prints each job's reference, and that reference is what the retry command takes. Both leave the
 * judging and the running to the job services and only format the outcome.
 */
import { DomainError } from '../../services/errors';
import { stuckJobs } from '../../services/jobs/retry';
import { retryNow } from '../../services/jobs/retryNow';
import { expectArgs, UsageError, type AdminCommand } from '../command';

/**
 * Shifts the time by 8 hours and then prints the UTC fields, which gives China time whatever the
 * zone of the machine. For example, 0 becomes 1970-01-01 08:00:00.
 */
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
      // A due job still has a next attempt to announce; for the other states the time of the last
      // change is shown instead.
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
    // The job's own logging is silenced, as the final line already carries the state and the last
    // error.
    const log = { info: () => undefined, warn: () => undefined, error: () => undefined };
    let outcome;
    try {
      outcome = await retryNow(deps, ref, log);
    } catch (error) {
      // A DomainError is reported as an unknown number; other failures go up unchanged.
      if (error instanceof DomainError) throw new UsageError(`no refund, payment, dispatch or payout with number ${ref}`);
      throw error;
    }
    // An outcome without a state means that the job was not run here, because another instance
    // holds it.
    deps.out(`${outcome.kind} ${ref}: ${outcome.state ?? 'not run (another instance holds it)'}${outcome.lastError ? `, last error: ${outcome.lastError}` : ''}`);
  },
};
