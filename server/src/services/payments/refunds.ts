import type { AppDeps } from '../../deps';
import { walletOf, type PaymentProvider, type RefundReport, type RefundRequest } from '../../providers/payment/index';
import { accounts, postEntry } from '../ledger/index';
import { backoffMs, enqueueJob, type ClaimedJob, type JobLog, type JobResult } from '../jobs/retry';
import type { PayWay } from './payables';
import { refundMachine, refundStatus, type RefundStatus } from './status';

export type PayLog = JobLog;

type Deps = Pick<AppDeps, 'db' | 'payment' | 'now' | 'payables'>;

/** The first query of a refund the provider accepted comes this long after (its notification usually first). */
export const firstRefundQueryMs = 30_000;

/** A refund the provider does not report on is the business of a refund query this refusal says. */
export class RefundReportRefused extends Error {}

async function loadRefund(deps: Pick<Deps, 'db'>, refundNo: string) {
  return deps.db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.id', 'r.refund_no', 'r.amount', 'r.reason', 'r.status', 'p.out_trade_no', 'p.amount as paid', 'p.provider', 'p.pay_way', 'p.order_type', 'p.transaction_id', 'p.user_id'])
    .where('r.refund_no', '=', refundNo)
    .executeTakeFirst();
}

type RefundRow = NonNullable<Awaited<ReturnType<typeof loadRefund>>>;

function providerOf(deps: Deps, refund: RefundRow): PaymentProvider | undefined {
  return deps.payment.byName(refund.provider, walletOf(refund.pay_way as PayWay));
}

function requestOf(refund: RefundRow): RefundRequest {
  return { outTradeNo: refund.out_trade_no, refundNo: refund.refund_no, amountFen: refund.amount, totalFen: refund.paid, reason: refund.reason };
}

/**
 * The provider confirmed the money is back: in one transaction the refund moves to succeeded (a conditional
 * update: of racing confirmations one books), the ledger moves the money from the refund's account out through
 * the provider's clearing account, and the payable is told (a goods order goes 3 → 5 and gets its stock back).
 */
async function confirmRefund(deps: Deps, refund: RefundRow, providerRefundNo: string, log: PayLog): Promise<void> {
  const now = deps.now();
  const booked = await deps.db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('payment_refunds').select('status').where('id', '=', refund.id).executeTakeFirstOrThrow();
    const from = current.status as RefundStatus;
    if (from !== refundStatus.requested && from !== refundStatus.processing) return false;
    const set = { succeeded_at: now, failure: '', updated_at: now, ...(providerRefundNo && { provider_refund_no: providerRefundNo }) };
    if (!(await refundMachine.move(trx, { id: refund.id, from, to: refundStatus.succeeded, by: 'provider', set }))) return false;
    await postEntry(
      trx,
      { kind: 'payment-refund', ref: refund.refund_no, lines: [{ account: accounts.refund(refund.refund_no), amountFen: -refund.amount }, { account: accounts.provider(refund.provider), amountFen: refund.amount }] },
      now,
    );
    await deps.payables.get(refund.order_type)?.refunded?.(trx, refund.transaction_id, refund.refund_no, now);
    return true;
  });
  if (booked) log.info({ refundNo: refund.refund_no, provider: refund.provider }, 'refund succeeded');
}

/** The provider ended the refund without paying it: it stays with its money held, for an operator to look at. */
async function failRefund(deps: Deps, refund: Pick<RefundRow, 'id' | 'refund_no'>, reason: string, log: PayLog): Promise<boolean> {
  const now = deps.now();
  const current = await deps.db.selectFrom('payment_refunds').select('status').where('id', '=', refund.id).executeTakeFirstOrThrow();
  const from = current.status as RefundStatus;
  if (from !== refundStatus.requested && from !== refundStatus.processing) return false;
  const moved = await refundMachine.move(deps.db, { id: refund.id, from, to: refundStatus.failed, by: 'provider', set: { failure: reason.slice(0, 500), updated_at: now } });
  if (moved) log.error({ refundNo: refund.refund_no, reason }, 'refund failed at the provider; payments:stuck lists it');
  return moved;
}

/**
 * Places a recorded refund at its provider (the `refund` job), outside any transaction and under the refund's own
 * number, so a repeat refunds nothing twice. Done only when the provider says so; accepted, it is processing and
 * a query is scheduled; a failed call is tried again by the job.
 */
export async function placeRefund(deps: Deps, refundNo: string, log: PayLog): Promise<JobResult> {
  const refund = await loadRefund(deps, refundNo);
  if (!refund || refund.status !== refundStatus.requested) return { kind: 'done' };
  const provider = providerOf(deps, refund);
  if (!provider) return { kind: 'error', error: `provider ${refund.provider} is not configured` };
  await deps.db
    .updateTable('payment_refunds')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), updated_at: deps.now() }))
    .where('id', '=', refund.id)
    .execute();
  let answer;
  try {
    answer = await provider.refund(requestOf(refund));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    await deps.db.updateTable('payment_refunds').set({ failure: reason.slice(0, 500), updated_at: deps.now() }).where('id', '=', refund.id).execute();
    return { kind: 'error', error: reason };
  }
  if (answer.state === 'succeeded') {
    await confirmRefund(deps, refund, answer.providerRefundNo, log);
    return { kind: 'done' };
  }
  if (answer.state === 'failed') return { kind: 'give-up', error: answer.reason };
  const now = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    const moved = await refundMachine.move(trx, {
      id: refund.id,
      from: refundStatus.requested,
      to: refundStatus.processing,
      by: 'provider',
      set: { provider_refund_no: answer.providerRefundNo, failure: '', updated_at: now },
    });
    if (moved) await enqueueJob(trx, 'refund-query', refund.refund_no, now, now + firstRefundQueryMs);
  });
  log.info({ refundNo: refund.refund_no, provider: refund.provider }, 'refund accepted by the provider; processing');
  return { kind: 'done' };
}

/** A placed refund that could not be placed after every try, or that the provider refused outright. */
export async function refundGaveUp(deps: Deps, refundNo: string, error: string, log: PayLog): Promise<void> {
  const refund = await loadRefund(deps, refundNo);
  if (refund) await failRefund(deps, refund, error, log);
}

/**
 * Asks the provider how a processing refund stands (the `refund-query` job): in case its notification never
 * comes. Still processing: asked again later, ever less often.
 */
export async function queryRefund(deps: Deps, job: Pick<ClaimedJob, 'ref' | 'runs'>, log: PayLog): Promise<JobResult> {
  const refund = await loadRefund(deps, job.ref);
  if (!refund || refund.status !== refundStatus.processing) return { kind: 'done' };
  const provider = providerOf(deps, refund);
  if (!provider) return { kind: 'error', error: `provider ${refund.provider} is not configured` };
  const answer = await provider.queryRefund(requestOf(refund));
  if (answer.state === 'succeeded') {
    await confirmRefund(deps, refund, answer.providerRefundNo, log);
    return { kind: 'done' };
  }
  if (answer.state === 'failed') return { kind: 'give-up', error: answer.reason };
  if (answer.state === 'missing') {
    // The provider has no refund under our number (it never took it): place it again, same number.
    const now = deps.now();
    await deps.db.transaction().execute(async (trx) => {
      if (await refundMachine.move(trx, { id: refund.id, from: refundStatus.processing, to: refundStatus.requested, by: 'provider', set: { updated_at: now } })) {
        await enqueueJob(trx, 'refund', refund.refund_no, now);
      }
    });
    log.warn({ refundNo: refund.refund_no }, 'the provider knows no such refund; it is placed again');
    return { kind: 'done' };
  }
  return { kind: 'later', at: deps.now() + Math.max(firstRefundQueryMs, backoffMs(job.runs)) };
}

/**
 * A refund's outcome in a verified provider notification. It must name a refund of ours, of a payment that
 * provider took, for the amount we asked; otherwise it is refused (and the provider sends it again).
 */
export async function applyRefundReport(deps: Deps, provider: PaymentProvider, report: RefundReport, log: PayLog): Promise<void> {
  const refund = await loadRefund(deps, report.refundNo);
  if (!refund || refund.provider !== provider.name || refund.out_trade_no !== report.outTradeNo) {
    throw new RefundReportRefused(`no ${provider.name} refund ${report.refundNo} of ${report.outTradeNo}`);
  }
  if (report.amountFen !== undefined && report.amountFen !== refund.amount) {
    throw new RefundReportRefused(`refund ${report.refundNo}: reported ${report.amountFen} fen, asked for ${refund.amount} fen`);
  }
  if (report.state === 'succeeded') await confirmRefund(deps, refund, report.providerRefundNo, log);
  if (report.state === 'failed' && (await failRefund(deps, refund, report.reason ?? 'the provider reports the refund failed', log))) {
    const now = deps.now();
    // Nothing is left to ask: the query job (if any) ends as failed, listed with the provider's words.
    await deps.db
      .updateTable('provider_jobs')
      .set({ state: 'failed', claimed_until: null, last_error: (report.reason ?? 'refund failed').slice(0, 500), updated_at: now })
      .where('ref', '=', refund.refund_no)
      .where('kind', 'in', ['refund', 'refund-query'])
      .execute();
    await enqueueFailedMarker(deps, refund.refund_no, report.reason ?? 'refund failed', now);
  }
}

/** A refund that failed by notification before any query job existed still shows among the stuck ones. */
async function enqueueFailedMarker(deps: Pick<Deps, 'db'>, refundNo: string, error: string, now: number): Promise<void> {
  await deps.db
    .insertInto('provider_jobs')
    .values({ kind: 'refund-query', ref: refundNo, state: 'failed', attempts: 0, runs: 0, next_attempt_at: now, last_error: error.slice(0, 500), created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['kind', 'ref']).doNothing())
    .execute();
}

/** payments:retry of a refund: a failed one is placed again under its number, a processing one asked about now. */
export async function retryRefund(deps: Deps, refundNo: string): Promise<'placed' | 'queried' | 'nothing'> {
  const refund = await loadRefund(deps, refundNo);
  if (!refund) return 'nothing';
  const now = deps.now();
  if (refund.status === refundStatus.failed) {
    return deps.db.transaction().execute(async (trx) => {
      if (!(await refundMachine.move(trx, { id: refund.id, from: refundStatus.failed, to: refundStatus.requested, by: 'operator', set: { updated_at: now } }))) return 'nothing';
      await trx.updateTable('provider_jobs').set({ state: 'done', updated_at: now }).where('ref', '=', refundNo).where('kind', '=', 'refund-query').execute();
      await enqueueJob(trx, 'refund', refundNo, now);
      return 'placed' as const;
    });
  }
  if (refund.status === refundStatus.requested) {
    await enqueueJob(deps.db, 'refund', refundNo, now);
    return 'placed';
  }
  if (refund.status === refundStatus.processing) {
    await enqueueJob(deps.db, 'refund-query', refundNo, now);
    return 'queried';
  }
  return 'nothing';
}
