import type { AppDeps } from '../../deps';
import { walletOf } from '../../providers/payment/index';
import { accounts, postEntry } from '../ledger/index';
import type { PayWay } from './payables';
import { refundStatus } from './status';

export interface PayLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
  error(object: object, message: string): void;
}

type Deps = Pick<AppDeps, 'db' | 'payment' | 'now' | 'payables'>;

/**
 * Carries out a recorded refund: the provider is called outside any transaction with the refund's own number (so
 * a repeat refunds nothing twice), then the outcome is recorded; on success the ledger moves the money from the
 * refund's account back out through the provider's clearing account. A failure stays requested, with its reason.
 */
export async function executeRefund(deps: Deps, refundId: number, log: PayLog): Promise<boolean> {
  const refund = await deps.db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.id', 'r.refund_no', 'r.amount', 'r.reason', 'r.status', 'p.out_trade_no', 'p.amount as paid', 'p.provider', 'p.pay_way', 'p.order_type', 'p.transaction_id'])
    .where('r.id', '=', refundId)
    .executeTakeFirst();
  if (!refund || refund.status !== refundStatus.requested) return refund?.status === refundStatus.done;
  const provider = deps.payment.byName(refund.provider, walletOf(refund.pay_way as PayWay));
  await deps.db
    .updateTable('payment_refunds')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), updated_at: deps.now() }))
    .where('id', '=', refund.id)
    .execute();
  let answer: { ok: true; providerRefundNo: string } | { ok: false; reason: string };
  try {
    answer = provider
      ? await provider.refund({ outTradeNo: refund.out_trade_no, refundNo: refund.refund_no, amountFen: refund.amount, totalFen: refund.paid, reason: refund.reason })
      : { ok: false, reason: `provider ${refund.provider} is not configured` };
  } catch (error) {
    answer = { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
  const now = deps.now();
  if (!answer.ok) {
    await deps.db.updateTable('payment_refunds').set({ failure: answer.reason.slice(0, 500), updated_at: now }).where('id', '=', refund.id).execute();
    log.error({ refundNo: refund.refund_no, reason: answer.reason }, 'refund failed at the provider; it stays requested');
    return false;
  }
  const providerRefundNo = answer.providerRefundNo;
  await deps.db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('payment_refunds')
      .set({ status: refundStatus.done, provider_refund_no: providerRefundNo, failure: '', updated_at: now })
      .where('id', '=', refund.id)
      .where('status', '=', refundStatus.requested)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) return;
    await postEntry(trx, { kind: 'payment-refund', ref: refund.refund_no, lines: [{ account: accounts.refund(refund.refund_no), amountFen: -refund.amount }, { account: accounts.provider(refund.provider), amountFen: refund.amount }] }, now);
    await deps.payables.get(refund.order_type)?.refunded?.(trx, refund.transaction_id, refund.refund_no, now);
  });
  log.info({ refundNo: refund.refund_no, provider: refund.provider }, 'refunded');
  return true;
}

/** Refunds whose last attempt failed are tried again after this long. */
export const refundRetryMs = 60_000;

/** Tries again every requested refund whose last attempt is older than the retry wait; answers how many got done. */
export async function retryRequestedRefunds(deps: Deps, log: PayLog, limit = 50): Promise<number> {
  const due = await deps.db
    .selectFrom('payment_refunds')
    .select('id')
    .where('status', '=', refundStatus.requested)
    .where('updated_at', '<=', deps.now() - refundRetryMs)
    .orderBy('id')
    .limit(limit)
    .execute();
  let done = 0;
  for (const refund of due) if (await executeRefund(deps, refund.id, log)) done += 1;
  return done;
}
