/*
 * Ties each kind of provider job to the payment, courier or payout function that does it, and
 * hands that table to the generic runner in `./retry`. A caller either runs one job by kind and
 * ref or sweeps the due ones; both routes build the handlers from the `deps` they are given, so a
 * job works with the database and providers of the instance running it.
 */
import type { AppDeps } from '../../deps';
import { sendDispatch } from '../orders/courier';
import { checkPayment } from '../payments/reconcile';
import { placeRefund, queryRefund, refundGaveUp } from '../payments/refunds';
import { payoutGaveUp, runPayout } from '../wallet/payouts';
import { runDueJobs, runJob, type JobHandlers, type JobKind, type JobLog, type JobState } from './retry';

export type JobsDeps = Pick<AppDeps, 'db' | 'now' | 'settings' | 'payment' | 'payables' | 'providers'>;

/** What each kind of provider job does. */
export function providerJobHandlers(deps: JobsDeps): JobHandlers {
  // `payment-check` and `dispatch` have no `gaveUp` step; both refund kinds share `refundGaveUp`,
  // which finds its refund by `job.ref`.
  return {
    refund: {
      run: (job, log) => placeRefund(deps, job.ref, log),
      gaveUp: (job, error, log) => refundGaveUp(deps, job.ref, error, log),
    },
    'refund-query': {
      run: (job, log) => queryRefund(deps, job, log),
      gaveUp: (job, error, log) => refundGaveUp(deps, job.ref, error, log),
    },
    'payment-check': { run: (job, log, runNow) => checkPayment(deps, job, log, runNow) },
    dispatch: { run: (job, log) => sendDispatch(deps, job.ref, log) },
    payout: { run: (job, log) => runPayout(deps, job, log), gaveUp: (job, error, log) => payoutGaveUp(job, error, log) },
  };
}

/** Runs one provider job now, if it is due and no other instance holds it. */
export function runProviderJob(deps: JobsDeps, kind: JobKind, ref: string, log: JobLog): Promise<JobState | undefined> {
  return runJob(deps, providerJobHandlers(deps), kind, ref, log);
}

export function runDueProviderJobs(deps: JobsDeps, log: JobLog, options?: Parameters<typeof runDueJobs>[3]): Promise<number> {
  return runDueJobs(deps, providerJobHandlers(deps), log, options);
}
