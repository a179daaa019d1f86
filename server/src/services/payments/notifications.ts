import { NotificationRefused, type IncomingNotification, type ProviderReply } from '../../providers/payment/index';
import { runProviderJob, type JobsDeps } from '../jobs/index';
import { applyRefundReport, RefundReportRefused, type PayLog } from './refunds';
import { applySettledTrade, SettlementRefused } from './settle';

type Deps = JobsDeps;

/**
 * A provider's notification: verified (signature, our app / merchant id), then applied. The answer is what that
 * provider expects: acknowledged once taken (or already taken), refused otherwise so that it tries again.
 */
export async function receiveNotification(deps: Deps, providerName: string, incoming: IncomingNotification, log: PayLog): Promise<ProviderReply | undefined> {
  const provider = deps.payment.named(providerName)[0];
  if (!provider) return undefined;
  try {
    const verified = await provider.verifyNotification(incoming);
    if (verified.kind === 'settled') {
      const settled = await applySettledTrade(deps, provider, verified.trade, log);
      if (settled.refundNo) await runProviderJob(deps, 'refund', settled.refundNo, log);
    }
    if (verified.kind === 'refund') await applyRefundReport(deps, provider, verified.refund, log);
    return provider.acknowledge();
  } catch (error) {
    if (error instanceof NotificationRefused || error instanceof SettlementRefused || error instanceof RefundReportRefused) {
      log.warn({ provider: providerName, reason: error.message }, 'payment notification refused');
    } else {
      log.error({ err: error, provider: providerName }, 'payment notification failed');
    }
    return provider.reject();
  }
}
