import { runDueProviderJobs, type JobsDeps } from '../jobs/index';
import { startPeriodic } from '../system/periodic';
import type { PayLog } from './refunds';
import { scheduleReconciliation } from './reconcile';

export interface PaymentUpkeep {
  stop(): Promise<void>;
}

/** How often the provider jobs that fell due are run (placing refunds, asking about them, dispatches, checks). */
export const jobTickMs = 2_000;

/**
 * What the payment path does by itself: provider jobs run as they fall due; every PAYMENT_RECONCILE_SECONDS each
 * payment still open past a short grace gets a check at its provider; and the sandbox resends the notifications due
 * again, also those another instance (or this one before a restart) could not deliver.
 */
export function startPaymentUpkeep(deps: JobsDeps, log: PayLog, everyMs = jobTickMs): PaymentUpkeep {
  const jobs = startPeriodic({ everyMs, log, failure: 'provider jobs failed', work: () => runDueProviderJobs(deps, log), shared: { db: deps.db, now: deps.now, name: 'provider-jobs' } });
  const reconcile = startPeriodic({
    everyMs: deps.settings.paymentReconcileSeconds * 1000,
    log,
    shared: { db: deps.db, now: deps.now, name: 'payment-reconcile' },
    failure: 'payment reconciliation failed',
    work: async () => {
      const added = await scheduleReconciliation(deps);
      if (added > 0) log.info({ payments: added }, 'open payments to ask their providers about');
    },
  });
  // The sandbox's notifications due again are sent by whichever instance gets there (one that stopped sends none).
  const sandbox = deps.payment.sandbox;
  const sandboxDue = sandbox && startPeriodic({ everyMs, log, failure: '[pay sandbox] timed work failed', work: () => sandbox.runDue(), runAtStart: false, shared: { db: deps.db, now: deps.now, name: 'pay-sandbox' } });
  deps.payment.sandbox?.resumeUndelivered().then(
    (count) => count > 0 && log.info({ count }, '[pay sandbox] resending undelivered notifications'),
    (error: unknown) => log.error({ err: error }, '[pay sandbox] could not resume notifications'),
  );
  return {
    async stop() {
      await Promise.all([jobs.stop(), reconcile.stop(), sandboxDue?.stop()]);
    },
  };
}
