import type { AppDeps } from '../../deps';
import { retryRequestedRefunds, type PayLog } from './refunds';

export interface PaymentUpkeep {
  stop(): void;
}

/**
 * What the payment path does by itself: refunds that failed at the provider are tried again every minute, and
 * the sandbox resends the notifications a stopped process could not deliver.
 */
export function startPaymentUpkeep(deps: Pick<AppDeps, 'db' | 'payment' | 'now' | 'payables'>, log: PayLog, everyMs = 60_000): PaymentUpkeep {
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      await retryRequestedRefunds(deps, log);
    } catch (error) {
      log.error({ err: error }, 'refund retry failed');
    } finally {
      running = false;
    }
  };
  deps.payment.sandbox?.resumeUndelivered().then(
    (count) => count > 0 && log.info({ count }, '[pay sandbox] resending undelivered notifications'),
    (error: unknown) => log.error({ err: error }, '[pay sandbox] could not resume notifications'),
  );
  const timer = setInterval(() => void tick(), everyMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
