import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import type { InTransaction } from '../inTransaction';
import { runProviderJob, type JobsDeps } from '../jobs/index';
import type { JobLog } from '../jobs/retry';
import { accounts, postEntry, type Trx } from '../ledger/index';
import { sendNotice } from '../messaging/notices';
import { newRefundNo } from '../payments/numbers';
import { bookHeldRefund } from '../payments/bookRefund';
import { dateTimeText } from '../system/timeText';
import { approveStatusOf, postMachine, postStatus, type PostStatus } from './status';

export const reviewMessages = {
  notFound: '该信息不存在',
  notWaiting: (id: number) => `信息 ${id} 不在审核中`,
  notLive: (id: number) => `信息 ${id} 不在展示中`,
  noReason: '请填写原因',
  reasonTooLong: '原因不能超过200个字',
  badReason: '原因含有无法识别的字符',
} as const;

const dayMs = 86_400_000;

type ReviewDeps = JobsDeps & Pick<AppDeps, 'dialect'>;

async function postRow(db: Pick<Trx, 'selectFrom'>, id: number) {
  return db.selectFrom('board_posts').selectAll().where('id', '=', id).executeTakeFirst();
}

function reasonOf(text: string): string {
  const reason = text.trim();
  if (!reason) throw refuse(reviewMessages.noReason);
  if ([...reason].length > 200) throw refuse(reviewMessages.reasonTooLong);
  if (/[\u0000-\u001F\u007F-\u009F]/.test(reason)) throw refuse(reviewMessages.badReason);
  return reason;
}

/**
 * The held money of a post goes back to its payer: a refund of its settled payment under a new number, the money
 * moved from the post's account to the refund's, and the refund job, all in the caller's transaction. The provider
 * is called after the commit; its confirmation books the money out.
 */
async function bookPostRefund(trx: Trx, post: { id: number; transaction_id: string; amount: number }, reason: string, now: number): Promise<string> {
  const refundNo = newRefundNo(now);
  await trx.updateTable('board_posts').set({ refund_no: refundNo }).where('id', '=', post.id).execute();
  await bookHeldRefund(
    trx,
    { orderType: 3, transactionId: post.transaction_id, held: accounts.post(post.transaction_id), amountFen: post.amount, refundNo, reason, entryKind: 'post-refund' },
    now,
  );
  return refundNo;
}

/** Places a booked refund now; a failure is left to the retry helper, which already holds the job. */
async function placeNow(deps: ReviewDeps, refundNo: string, log: JobLog): Promise<void> {
  try {
    await runProviderJob(deps, 'refund', refundNo, log);
  } catch (error) {
    log.error({ err: error, refundNo }, 'placing a board refund failed; it is tried again');
  }
}

export interface QueuedPost {
  id: number;
  tel: string;
  city: string;
  days: number;
  amountFen: number;
  paidAt: string;
  content: string;
}

/** Paid posts waiting for review, oldest payment first. */
export async function postQueue(deps: Pick<AppDeps, 'db'>): Promise<QueuedPost[]> {
  const rows = await deps.db
    .selectFrom('board_posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.id', 'u.tel', 'p.city', 'p.days', 'p.amount', 'p.paid_at', 'p.content'])
    .where('p.status', '=', postStatus.review)
    .orderBy('p.paid_at')
    .orderBy('p.id')
    .execute();
  return rows.map((r) => ({ id: r.id, tel: r.tel, city: r.city, days: r.days, amountFen: r.amount, paidAt: dateTimeText(r.paid_at ?? 0), content: r.content }));
}

/** Approves a waiting post: on its board for its paid days from now, its money platform revenue. */
export async function approvePost(deps: ReviewDeps, id: number, inTransaction?: InTransaction): Promise<{ endAt: number }> {
  const now = deps.now();
  const outcome = await deps.db.transaction().execute(async (trx) => {
    const post = await postRow(trx, id);
    if (!post) throw refuse(reviewMessages.notFound);
    const endAt = now + post.days * dayMs;
    if (!(await postMachine.move(trx, { id, from: postStatus.review, to: postStatus.live, by: 'operator', set: { approved_at: now, end_at: endAt } }))) {
      throw refuse(reviewMessages.notWaiting(id));
    }
    await postEntry(
      trx,
      { kind: 'post-revenue', ref: post.transaction_id, lines: [{ account: accounts.post(post.transaction_id), amountFen: -post.amount }, { account: accounts.platformRevenue, amountFen: post.amount }] },
      now,
    );
    await sendNotice({ db: trx, now: deps.now }, { userId: post.user_id, title: '同城信息审核通过', content: `您发布的同城信息已通过审核,将展示${post.days}天,到期自动下架。` });
    await inTransaction?.(trx);
    return { endAt };
  });
  return outcome;
}

/** Refuses a waiting post with the reason its poster is shown; the money goes back through the provider. */
export async function refusePost(deps: ReviewDeps, id: number, reasonText: string, log: JobLog, inTransaction?: InTransaction): Promise<{ refundNo: string }> {
  const reason = reasonOf(reasonText);
  const now = deps.now();
  const refundNo = await deps.db.transaction().execute(async (trx) => {
    const post = await postRow(trx, id);
    if (!post) throw refuse(reviewMessages.notFound);
    if (!(await postMachine.move(trx, { id, from: postStatus.review, to: postStatus.refused, by: 'operator', set: { remarks: reason, closed_at: now } }))) {
      throw refuse(reviewMessages.notWaiting(id));
    }
    const no = await bookPostRefund(trx, post, '同城信息审核未通过,款项原路退回', now);
    await sendNotice({ db: trx, now: deps.now }, { userId: post.user_id, title: '同城信息审核失败', content: `您发布的同城信息未通过审核:${reason}。支付款项将原路退回。` });
    await inTransaction?.(trx);
    return no;
  });
  await placeNow(deps, refundNo, log);
  return { refundNo };
}

/** Takes a post off the board before its days are over, with the reason its poster is told; no refund. */
export async function removePost(deps: ReviewDeps, id: number, reasonText: string, inTransaction?: InTransaction): Promise<void> {
  const reason = reasonOf(reasonText);
  const now = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    const post = await postRow(trx, id);
    if (!post) throw refuse(reviewMessages.notFound);
    if (!(await postMachine.move(trx, { id, from: postStatus.live, to: postStatus.removed, by: 'operator', set: { remarks: reason, closed_at: now } }))) {
      throw refuse(reviewMessages.notLive(id));
    }
    await sendNotice({ db: trx, now: deps.now }, { userId: post.user_id, title: '同城信息已下架', content: `您发布的同城信息已被下架:${reason}` });
    await inTransaction?.(trx);
  });
}

/**
 * "/app/userSameCity/deleteSameCityInfo", the poster's only: a post under review is refunded (and the poster told
 * so), one on the board is taken down without a refund, a refused or ended one simply goes.
 */
export async function deletePost(deps: ReviewDeps, userId: number, id: number, log: JobLog): Promise<void> {
  const now = deps.now();
  const refundNo = await deps.db.transaction().execute(async (trx) => {
    const post = await postRow(trx, id);
    if (!post || post.user_id !== userId || approveStatusOf(post.status) === undefined) throw refuse(reviewMessages.notFound);
    const from = post.status as PostStatus;
    if (!(await postMachine.move(trx, { id, from, to: postStatus.deleted, by: 'owner', set: { closed_at: post.closed_at ?? now } }))) {
      throw refuse(reviewMessages.notFound);
    }
    if (from !== postStatus.review) return undefined;
    const no = await bookPostRefund(trx, post, '同城信息在审核中删除,款项原路退回', now);
    await sendNotice({ db: trx, now: deps.now }, { userId, title: '同城信息已删除', content: '您删除了审核中的同城信息,支付款项将原路退回。' });
    return no;
  });
  if (refundNo) await placeNow(deps, refundNo, log);
}
