import type { Kysely } from 'kysely';
import type { AppDeps } from '../../deps';
import type { Database } from '../../db/schema';
import { walletOf } from '../../providers/payment/index';
import { enqueueJob, type ClaimedJob, type JobResult, type RunNow } from '../jobs/retry';
import type { PayWay } from './payables';
import type { PayLog } from './refunds';
import { applySettledTrade, SettlementRefused } from './settle';
import { paymentMachine, paymentStatus } from './status';

type Deps = Pick<AppDeps, 'db' | 'payables' | 'payment' | 'now' | 'settings'>;

/** An open payment is first asked about this long after it was opened: its notification usually comes first. */
export const reconcileGraceMs = 60_000;

/**
 * Asks the provider about one open payment (the `payment-check` job): a settlement whose notification never
 * arrived is applied (or refunded); a provider order that must not be paid any more (what it pays for closed or
 * was paid another way, a newer order replaced it, its deadline passed) is closed there, so no wallet that opened
 * it earlier can pay it afterwards. A payment still valid is asked about again after PAYMENT_RECONCILE_SECONDS.
 */
export async function checkPayment(deps: Deps, job: Pick<ClaimedJob, 'ref'>, log: PayLog, runNow: RunNow): Promise<JobResult> {
  const payment = await deps.db.selectFrom('payments').selectAll().where('out_trade_no', '=', job.ref).executeTakeFirst();
  if (!payment || payment.status !== paymentStatus.open) return { kind: 'done' };
  const provider = deps.payment.byName(payment.provider, walletOf(payment.pay_way as PayWay));
  if (!provider) return { kind: 'error', error: `provider ${payment.provider} is not configured` };

  const settle = async (): Promise<JobResult> => {
    const answer = await provider.query(payment.out_trade_no);
    if (answer.state !== 'paid') return { kind: 'error', error: `the provider answered ${answer.state} after saying it was paid` };
    return applyAndPlace(deps, provider, answer.trade, log, runNow);
  };

  const answer = await provider.query(payment.out_trade_no);
  if (answer.state === 'paid') return applyAndPlace(deps, provider, answer.trade, log, runNow);
  const now = deps.now();
  if (answer.state === 'closed') {
    await paymentMachine.move(deps.db, { id: payment.id, from: paymentStatus.open, to: paymentStatus.closed, by: 'provider', set: { open_key: null, closed_at: now, updated_at: now } });
    return { kind: 'done' };
  }
  const payable = await deps.payables.get(payment.order_type)?.load(deps.db, payment.transaction_id);
  const mustClose = payable?.state !== 'open' || payment.open_key === null || (payment.expires_at !== null && now >= payment.expires_at);
  if (!mustClose) {
    const next = Math.min(now + deps.settings.paymentReconcileSeconds * 1000, payment.expires_at ?? Infinity);
    return { kind: 'later', at: Math.max(now + 1000, next) };
  }
  if ((await provider.close(payment.out_trade_no)) === 'paid') return settle();
  await paymentMachine.move(deps.db, { id: payment.id, from: paymentStatus.open, to: paymentStatus.closed, by: 'provider', set: { open_key: null, closed_at: now, updated_at: now } });
  log.info({ outTradeNo: payment.out_trade_no, provider: provider.name }, 'provider order closed');
  return { kind: 'done' };
}

async function applyAndPlace(deps: Deps, provider: Parameters<typeof applySettledTrade>[1], trade: Parameters<typeof applySettledTrade>[2], log: PayLog, runNow: RunNow): Promise<JobResult> {
  try {
    const settled = await applySettledTrade(deps, provider, trade, log);
    if (settled.refundNo) await runNow('refund', settled.refundNo);
    return { kind: 'done' };
  } catch (error) {
    if (error instanceof SettlementRefused) {
      log.warn({ provider: provider.name, reason: error.message }, 'provider query answer refused');
      return { kind: 'give-up', error: error.message };
    }
    throw error;
  }
}

/**
 * The open payments of a transaction that just closed (cancelled, expired) are to be closed at their providers
 * now; written in the closing transaction, run by the jobs after it.
 */
export async function closeOpenPayments(db: Kysely<Database>, orderType: number, transactionId: string, now: number): Promise<void> {
  const open = await db
    .selectFrom('payments')
    .select('out_trade_no')
    .where('transaction_id', '=', transactionId)
    .where('order_type', '=', orderType)
    .where('status', '=', paymentStatus.open)
    .execute();
  for (const p of open) await enqueueJob(db, 'payment-check', p.out_trade_no, now);
}

/**
 * The periodic reconciliation: every payment still open a grace after it was opened has a check waiting (one made
 * before these checks existed, or whose check ended, gets one now). Answers how many were added.
 */
export async function scheduleReconciliation(deps: Pick<Deps, 'db' | 'now'>, limit = 500): Promise<number> {
  const now = deps.now();
  const rows = await deps.db
    .selectFrom('payments as p')
    .select('p.out_trade_no')
    .where('p.status', '=', paymentStatus.open)
    .where('p.created_at', '<=', now - reconcileGraceMs)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('provider_jobs as j').select('j.id').whereRef('j.ref', '=', 'p.out_trade_no').where('j.kind', '=', 'payment-check').where('j.state', '!=', 'done'))),
    )
    .orderBy('p.id')
    .limit(limit)
    .execute();
  for (const r of rows) await enqueueJob(deps.db, 'payment-check', r.out_trade_no, now);
  return rows.length;
}
