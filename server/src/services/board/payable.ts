/*
 * Connects board posts to the payment code through one payable kind. The loader turns a post's
 * status into the state a payment may act on, and the paid handler moves the post on inside the
 * caller's transaction. Both find the post by its transaction id.
 */
import type { Db } from '../../db/index';
import { accounts } from '../ledger/accounts';
import type { Trx } from '../ledger/index';
import type { Payable, PayableKind, PaidFacts, PayableState } from '../payments/payables';
import { postMachine, postStatus } from './status';

async function loadPost(db: Db, transactionId: string): Promise<Payable | undefined> {
  const row = await db.selectFrom('board_posts').select(['user_id', 'amount', 'status', 'days', 'pay_deadline']).where('transaction_id', '=', transactionId).executeTakeFirst();
  if (!row) return undefined;
  // Any status other than unpaid or closed counts as paid, including refused, ended and deleted
  // posts, so none of those can be paid again.
  let state: PayableState = 'paid';
  if (row.status === postStatus.unpaid) state = 'open';
  else if (row.status === postStatus.closed) state = 'closed';
  return { userId: row.user_id, amountFen: row.amount, state, description: `同城Zolvane 同城信息发布 ${row.days}天`, merchantName: '同城Zolvane', deadline: row.pay_deadline };
}

/** The verified payment: unpaid → waiting for review, once (a conditional update); false when it closed first. */
async function markPostPaid(trx: Trx, transactionId: string, paid: PaidFacts): Promise<boolean> {
  const row = await trx.selectFrom('board_posts').select('id').where('transaction_id', '=', transactionId).executeTakeFirst();
  if (!row) return false;
  // The move requires the post to be unpaid still, so a repeated confirmation changes nothing and
  // answers false.
  return postMachine.move(trx, { id: row.id, from: postStatus.unpaid, to: postStatus.review, by: 'provider', set: { paid_at: paid.paidAt } });
}

/** Board posts (`orderType` 3): the money is held on the post's account until the review decides. */
export const boardPostKind: PayableKind = {
  orderType: 3,
  load: (db, transactionId) => loadPost(db, transactionId),
  markPaid: (trx, transactionId, paid) => markPostPaid(trx, transactionId, paid),
  // The review takes the money from this same account, as revenue or as a refund, so both sides
  // must derive it from the transaction id.
  creditAccount: (transactionId) => accounts.post(transactionId),
};
