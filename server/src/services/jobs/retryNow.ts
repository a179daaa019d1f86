import { refuse } from '../errors';
import type { InTransaction } from '../inTransaction';
import { retryRefund } from '../payments/refunds';
import { runProviderJob, type JobsDeps } from './index';
import { jobsOf, type JobKind, type JobLog, type JobState } from './retry';

export interface RetryOutcome {
  kind: JobKind;
  /** undefined: another instance holds the job right now. */
  state: JobState | undefined;
  lastError: string;
}

/**
 * An operator's "try again now" of a refund, payment check, dispatch or payout by its number: a failed refund is
 * placed again under its own number (the provider refunds it at most once); a job that ended is made due with a
 * clean slate of tries. `inTransaction` runs with the rearming of the job.
 */
export async function retryNow(deps: JobsDeps, ref: string, log: JobLog, inTransaction?: InTransaction): Promise<RetryOutcome> {
  const refund = await retryRefund(deps, ref);
  const kind: JobKind | undefined = refund === 'placed' ? 'refund' : refund === 'queried' ? 'refund-query' : ((await jobsOf(deps.db, ref))[0]?.kind as JobKind | undefined);
  if (!kind) throw refuse(`没有编号为 ${ref} 的退款、支付、配送或提现 / no refund, payment, dispatch or payout with number ${ref}`);
  const now = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    if (refund === 'nothing') {
      await trx.updateTable('provider_jobs').set({ state: 'due', attempts: 0, next_attempt_at: now, claimed_until: null, updated_at: now }).where('ref', '=', ref).where('kind', '=', kind).execute();
    }
    await inTransaction?.(trx);
  });
  const state = await runProviderJob(deps, kind, ref, log);
  const row = (await jobsOf(deps.db, ref)).find((j) => j.kind === kind);
  return { kind, state, lastError: row?.last_error ?? '' };
}
