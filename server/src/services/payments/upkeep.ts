import { runDueProviderJobs, type JobsDeps } from '../jobs/index';
import type { PayLog } from './refunds';
import { scheduleReconciliation } from './reconcile';

export interface PaymentUpkeep {
  stop(): Promise<void>;
}

/** How often the provider jobs that fell due are run (placing refunds, asking about them, dispatches, checks). */
export const jobTickMs = 2_000;

/**
 * What the payment path does by itself: provider jobs run as they fall due; every PAYMENT_RECONCILE_SECONDS each
 * payment still open past a short grace gets a check at its provider; and the sandbox resends the notifications a
 * stopped process could not deliver. No round is doubled while the previous one still runs.
 */
export function startPaymentUpkeep(deps: JobsDeps, log: PayLog, everyMs = jobTickMs): PaymentUpkeep {
  const rounds: Array<Promise<unknown>> = [];
  const oneAtATime = (work: () => Promise<unknown>, what: string) => {
    let running: Promise<unknown> | undefined;
    return () => {
      if (running) return;
      running = work()
        .catch((error: unknown) => log.error({ err: error }, what))
        .finally(() => {
          running = undefined;
        });
      rounds.push(running);
      if (rounds.length > 8) rounds.shift();
    };
  };
  const jobs = oneAtATime(() => runDueProviderJobs(deps, log), 'provider jobs failed');
  const reconcile = oneAtATime(async () => {
    const added = await scheduleReconciliation(deps);
    if (added > 0) log.info({ payments: added }, 'open payments to ask their providers about');
  }, 'payment reconciliation failed');
  deps.payment.sandbox?.resumeUndelivered().then(
    (count) => count > 0 && log.info({ count }, '[pay sandbox] resending undelivered notifications'),
    (error: unknown) => log.error({ err: error }, '[pay sandbox] could not resume notifications'),
  );
  reconcile();
  const timers = [setInterval(jobs, everyMs), setInterval(reconcile, deps.settings.paymentReconcileSeconds * 1000)];
  for (const t of timers) t.unref();
  return {
    async stop() {
      for (const t of timers) clearInterval(t);
      await Promise.allSettled(rounds);
    },
  };
}
