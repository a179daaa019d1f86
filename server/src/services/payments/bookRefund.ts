import type { AccountName } from '../ledger/accounts';
import { accounts, balanceOfAccount, postEntry, type Trx } from '../ledger/index';
import { enqueueJob } from '../jobs/retry';
import type { OrderType } from './payables';
import { paymentStatus, refundStatus } from './status';

export interface HeldRefund {
  orderType: OrderType;
  transactionId: string;
  /** The account that holds the paid money until it is refunded. */
  held: AccountName;
  amountFen: number;
  refundNo: string;
  reason: string;
  /** The ledger entry's kind ("order-refund", "post-refund"). */
  entryKind: string;
}

/**
 * Money held for something paid goes back to its payer, in the caller's transaction: a refund of its settled
 * payment under the given number, its job, and the money moved from the held account to the refund's. The provider
 * is called after the commit; its confirmation books the money out (refunds.ts). The held money, the payment and
 * the refund must all be the same amount, or nothing is written.
 */
export async function bookHeldRefund(trx: Trx, refund: HeldRefund, now: number): Promise<void> {
  const payment = await trx
    .selectFrom('payments')
    .select(['id', 'amount'])
    .where('order_type', '=', refund.orderType)
    .where('transaction_id', '=', refund.transactionId)
    .where('status', '=', paymentStatus.paid)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!payment) throw new Error(`${refund.transactionId} has no settled payment to refund`);
  const held = await balanceOfAccount(trx, refund.held);
  if (held !== refund.amountFen || payment.amount !== refund.amountFen) {
    throw new Error(`${refund.transactionId}: holds ${held} fen, paid ${payment.amount} fen, owes back ${refund.amountFen} fen`);
  }
  await trx
    .insertInto('payment_refunds')
    .values({ payment_id: payment.id, refund_no: refund.refundNo, amount: refund.amountFen, reason: refund.reason, status: refundStatus.requested, created_at: now, updated_at: now })
    .execute();
  await enqueueJob(trx, 'refund', refund.refundNo, now);
  await postEntry(
    trx,
    {
      kind: refund.entryKind,
      ref: refund.refundNo,
      lines: [
        { account: refund.held, amountFen: -refund.amountFen },
        { account: accounts.refund(refund.refundNo), amountFen: refund.amountFen },
      ],
    },
    now,
  );
}
