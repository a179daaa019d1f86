import type { Selectable } from 'kysely';
import type { AppDeps } from '../../deps';
import type { WithdrawalsTable } from '../../db/schema/wallet';
import { refuse } from '../errors';
import type { InTransaction } from '../inTransaction';
import { backoffMs, enqueueJob, type ClaimedJob, type JobLog, type JobResult } from '../jobs/retry';
import { postEntry, type LedgerLine, type Trx } from '../ledger/index';
import { accounts } from '../ledger/accounts';
import { entityTypes } from '../money/moneyAccounts';
import { cardCipherFor } from './cardCipher';
import { withdrawalMachine, withdrawalStatus as ws, type WithdrawalActor } from './status';

export type PayoutDeps = Pick<AppDeps, 'db' | 'now' | 'settings' | 'providers'>;

export const payoutMessages = {
  notFound: '提现记录不存在',
  notPending: '该提现已处理，不能再审批',
  notPayingOut: '该提现不在提现中',
  noReason: '请填写拒绝原因',
} as const;

type WithdrawalRow = Selectable<WithdrawalsTable>;

function ownerAccountOf(w: Pick<WithdrawalRow, 'entity_type' | 'entity_id'>) {
  return w.entity_type === entityTypes.shop ? accounts.shop(w.entity_id) : accounts.user(w.entity_id);
}

async function withdrawalById(db: PayoutDeps['db'], id: number): Promise<WithdrawalRow> {
  const row = await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw refuse(payoutMessages.notFound);
  return row;
}

/** Back to the owner: a refusal or a returned payout. Counts as no new income. */
async function giveBack(trx: Trx, w: WithdrawalRow, kind: 'withdrawal-refused' | 'withdrawal-returned', now: number) {
  await postEntry(trx, { kind, ref: String(w.id), lines: [{ account: accounts.frozen(w.id), amountFen: -w.amount }, { account: ownerAccountOf(w), amountFen: w.amount }] }, now);
}

/** Operator: 0 → 1. The payout is recorded as a job in the same transaction and placed after the commit. */
export async function approveWithdrawal(deps: PayoutDeps, id: number, inTransaction?: InTransaction): Promise<WithdrawalRow> {
  const w = await withdrawalById(deps.db, id);
  const now = deps.now();
  const moved = await deps.db.transaction().execute(async (trx) => {
    const ok = await withdrawalMachine.move(trx, { id, from: ws.pending, to: ws.payingOut, by: 'operator', set: { approved_at: now, payout_provider: deps.providers.payout.name } });
    if (ok) {
      await enqueueJob(trx, 'payout', w.withdrawal_no, now);
      await inTransaction?.(trx);
    }
    return ok;
  });
  if (!moved) throw refuse(payoutMessages.notPending);
  return withdrawalById(deps.db, id);
}

/** Operator: 0 → 3 with the reason, the money available again, in one transaction. */
export async function refuseWithdrawal(deps: PayoutDeps, id: number, reason: string, inTransaction?: InTransaction): Promise<WithdrawalRow> {
  const remarks = reason.trim().slice(0, 200);
  if (!remarks) throw refuse(payoutMessages.noReason);
  const w = await withdrawalById(deps.db, id);
  const now = deps.now();
  const moved = await deps.db.transaction().execute(async (trx) => {
    const ok = await withdrawalMachine.move(trx, { id, from: ws.pending, to: ws.refused, by: 'operator', set: { remarks, ended_at: now } });
    if (ok) {
      await giveBack(trx, w, 'withdrawal-refused', now);
      await inTransaction?.(trx);
    }
    return ok;
  });
  if (!moved) throw refuse(payoutMessages.notPending);
  return withdrawalById(deps.db, id);
}

export type PayoutOutcome = { paid: true; reference: string } | { paid: false; reason: string };

/**
 * 1 → 2 or 1 → 4 with its ledger entry, once: a second confirmation (a repeated query, the operator after the
 * provider) finds the row moved and changes nothing. Answers whether this call moved it.
 */
export async function endPayout(deps: Pick<AppDeps, 'db' | 'now'>, w: WithdrawalRow, outcome: PayoutOutcome, by: WithdrawalActor, inTransaction?: InTransaction): Promise<boolean> {
  const now = deps.now();
  return deps.db.transaction().execute(async (trx) => {
    if (outcome.paid) {
      const moved = await withdrawalMachine.move(trx, { id: w.id, from: ws.payingOut, to: ws.paid, by, set: { bank_reference: outcome.reference.slice(0, 100), ended_at: now } });
      if (!moved) return false;
      const lines: LedgerLine[] = [
        { account: accounts.frozen(w.id), amountFen: -w.amount },
        { account: accounts.payout(w.payout_provider || (by === 'operator' ? 'manual' : 'sandbox')), amountFen: w.amount - w.fee },
      ];
      if (w.fee > 0) lines.push({ account: accounts.platformRevenue, amountFen: w.fee });
      await postEntry(trx, { kind: 'withdrawal-payout', ref: String(w.id), lines: lines.filter((l) => l.amountFen !== 0) }, now);
      await inTransaction?.(trx);
      return true;
    }
    const moved = await withdrawalMachine.move(trx, { id: w.id, from: ws.payingOut, to: ws.returned, by, set: { remarks: outcome.reason.slice(0, 200), ended_at: now } });
    if (moved) {
      await giveBack(trx, w, 'withdrawal-returned', now);
      await inTransaction?.(trx);
    }
    return moved;
  });
}

/** Operator: a payout made by hand outside the provider (1 → 2), with the bank's reference. */
export async function markPaidByHand(deps: PayoutDeps, id: number, reference: string, inTransaction?: InTransaction): Promise<WithdrawalRow> {
  const w = await withdrawalById(deps.db, id);
  const ref = reference.trim();
  if (!ref) throw refuse('请填写银行流水号');
  if (!(await endPayout(deps, { ...w, payout_provider: 'manual' }, { paid: true, reference: ref }, 'operator', inTransaction))) throw refuse(payoutMessages.notPayingOut);
  return withdrawalById(deps.db, id);
}

/**
 * The 'payout' provider job of a withdrawal in 1: asks the provider how it stands, hands it over when the provider
 * has never seen it, and ends the withdrawal on the provider's word. The card number is decrypted only here.
 */
export async function runPayout(deps: PayoutDeps, job: ClaimedJob, log: JobLog): Promise<JobResult> {
  const w = await deps.db.selectFrom('withdrawals').selectAll().where('withdrawal_no', '=', job.ref).executeTakeFirst();
  if (!w || w.status !== ws.payingOut) return { kind: 'done' };
  const provider = deps.providers.payout;
  let answer = await provider.query(w.withdrawal_no);
  if (answer.state === 'unknown') {
    answer = await provider.send({
      payoutNo: w.withdrawal_no,
      amountFen: w.amount - w.fee,
      cardNumber: cardCipherFor(deps.settings).decrypt(w.card_cipher),
      holderName: w.holder_name,
      bankCode: w.bank_code,
    });
    log.info({ withdrawal: w.id, payoutNo: w.withdrawal_no, card: `****${w.card_tail}`, provider: provider.name }, provider.sandbox ? '[payout sandbox] payout sent' : 'payout sent');
  }
  const now = deps.now();
  switch (answer.state) {
    case 'paid':
      await endPayout(deps, w, { paid: true, reference: answer.reference }, 'provider');
      return { kind: 'done' };
    case 'returned':
      await endPayout(deps, w, { paid: false, reason: answer.reason }, 'provider');
      log.warn({ withdrawal: w.id, reason: answer.reason }, 'payout returned by the bank');
      return { kind: 'done' };
    case 'processing':
      return { kind: 'later', at: Math.max(now + 1_000, answer.askAgainAt ?? now + backoffMs(job.runs)) };
    default:
      return { kind: 'error', error: 'the payout provider does not know the payout it was just sent' };
  }
}

/** A payout job that failed for good leaves the money frozen: the operator pays it by hand or asks again. */
export async function payoutGaveUp(job: ClaimedJob, error: string, log: JobLog): Promise<void> {
  log.error({ payoutNo: job.ref, error }, 'payout failed for good; the withdrawal stays 提现中 with its money held');
}
