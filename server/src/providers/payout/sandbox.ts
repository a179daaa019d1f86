import type { Db } from '../../db/index';
import type { PayoutAnswer, PayoutProvider, PayoutRequest } from './index';

export const sandboxPayoutOutcomes = ['paid', 'returned'] as const;
export type SandboxPayoutOutcome = (typeof sandboxPayoutOutcomes)[number];

/**
 * Stands in for a bank: it takes a payout, keeps it processing for a while and then pays it, as a bank transfer
 * does; `outcome` ends one at once (paid, or returned as a bank does with a closed account). It moves no money and
 * keeps nothing of the card but its last four digits.
 */
export class SandboxPayoutProvider implements PayoutProvider {
  readonly name = 'sandbox';
  readonly sandbox = true;

  constructor(private readonly deps: { db: Db; now: () => number; settleMs: number }) {}

  async send(request: PayoutRequest): Promise<PayoutAnswer> {
    const now = this.deps.now();
    await this.deps.db
      .insertInto('sandbox_payouts')
      .values({
        payout_no: request.payoutNo,
        amount: request.amountFen,
        card_tail: request.cardNumber.slice(-4),
        state: 'processing',
        settle_at: now + this.deps.settleMs,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('payout_no').doNothing())
      .execute();
    return this.query(request.payoutNo);
  }

  async query(payoutNo: string): Promise<PayoutAnswer> {
    const now = this.deps.now();
    // A processing payout whose time has come is paid now.
    await this.deps.db
      .updateTable('sandbox_payouts')
      .set({ state: 'paid', reference: `SANDBOX-${payoutNo}`, updated_at: now })
      .where('payout_no', '=', payoutNo)
      .where('state', '=', 'processing')
      .where('settle_at', '<=', now)
      .execute();
    const row = await this.deps.db.selectFrom('sandbox_payouts').select(['state', 'settle_at', 'reference']).where('payout_no', '=', payoutNo).executeTakeFirst();
    if (!row) return { state: 'unknown' };
    if (row.state === 'paid') return { state: 'paid', reference: row.reference };
    if (row.state === 'returned') return { state: 'returned', reason: '收款账户异常，银行退回' };
    return { state: 'processing', askAgainAt: row.settle_at };
  }

  /** Ends a processing payout at once; answers false when it is not processing (unknown or ended already). */
  async outcome(payoutNo: string, outcome: SandboxPayoutOutcome): Promise<boolean> {
    const now = this.deps.now();
    const ended = await this.deps.db
      .updateTable('sandbox_payouts')
      .set({ state: outcome, reference: outcome === 'paid' ? `SANDBOX-${payoutNo}` : '', settle_at: now, updated_at: now })
      .where('payout_no', '=', payoutNo)
      .where('state', '=', 'processing')
      .executeTakeFirst();
    return Number(ended.numUpdatedRows) === 1;
  }
}
