/*
 * Carries out an operator's decisions on shops, each addressed by the owner's phone number. An
 * action resolves the number to a user and shop, then opens a transaction in which a status move
 * must succeed; if it does not, the thrown refusal rolls everything back. The optional
 * inTransaction callback runs last in that transaction, so its writes stand or fall with the
 * decision. Approval and refusal also notify the owner, after the commit.
 */
import type { Db } from '../../db/index';
import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import type { InTransaction } from '../inTransaction';
import { findLiveUserByTel } from '../account/users';
import { findOwnShopId } from '../discovery/myShop';
import { sendNotice } from '../messaging/notices';
import { dateTimeText } from '../system/timeText';
import { shopColumns } from './applications';
import { splitList } from '../system/media';
import { applicationStatus, listingStatus, moveApplication, moveShop, wasApproved } from './status';

export const reviewMessages = {
  noAccount: (tel: string) => `没有手机号为 ${tel} 的账号 / no account with phone number ${tel}`,
  noShop: (tel: string) => `${tel} 没有店铺 / ${tel} has no shop`,
  nothingWaiting: (tel: string) => `${tel} 没有待审核的申请 / nothing of ${tel} waits for review`,
  noRemarks: '请填写拒绝原因 / give the reason for the refusal',
  longRemarks: '拒绝原因不能超过200个字 / the reason may have at most 200 characters',
  notLive: (tel: string) => `${tel} 的店铺不在营业中 / the shop of ${tel} is not live`,
  notSuspended: (tel: string) => `${tel} 的店铺未被暂停 / the shop of ${tel} is not suspended`,
} as const;

type ReviewDeps = Pick<AppDeps, 'db' | 'now'>;

export interface WaitingSubmission {
  shopId: number;
  tel: string;
  /**
   * The name in the submission, which for a revision may differ from the one the shop currently
   * shows.
   */
  shopName: string;
  /** A first application, or a revision of a shop that was approved before. */
  kind: 'application' | 'revision';
  /**
   * Time of the last change to the submission, not of its creation.
   */
  submittedAt: string;
}

/** Applications and revisions waiting for review, oldest first. */
export async function reviewQueue(db: Db): Promise<WaitingSubmission[]> {
  // Ordering by updated_at sends a replaced submission back in line: one made at 9:00 and replaced
  // at 11:00 comes after one from 10:00. The id settles equal times.
  const rows = await db
    .selectFrom('shop_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .innerJoin('shops as s', 's.id', 'a.shop_id')
    .select(['a.shop_id', 'u.tel', 'a.shop_name', 's.status as shop_status', 'a.updated_at'])
    .where('a.status', '=', applicationStatus.applied)
    .orderBy('a.updated_at')
    .orderBy('a.id')
    .execute();
  return rows.map((r) => ({
    shopId: r.shop_id,
    tel: r.tel,
    shopName: r.shop_name,
    kind: wasApproved(r.shop_status) ? 'revision' : 'application',
    submittedAt: dateTimeText(r.updated_at),
  }));
}

/**
 * Refuses separately for an unknown account and for an account without a shop, so the operator can
 * tell a mistyped number from a merchant who never applied.
 */
async function shopOfTel(db: Db, tel: string): Promise<{ shopId: number; userId: number }> {
  const user = await findLiveUserByTel(db, tel);
  if (!user) throw refuse(reviewMessages.noAccount(tel));
  const shopId = await findOwnShopId(db, user.id);
  if (shopId === undefined) throw refuse(reviewMessages.noShop(tel));
  return { shopId, userId: user.id };
}

/**
 * Read outside any transaction, so the row may be replaced or decided before the caller acts.
 * Callers take only its id from here and let moveApplication confirm that it is still waiting.
 */
async function waitingOf(db: Db, tel: string) {
  const { shopId, userId } = await shopOfTel(db, tel);
  const row = await db.selectFrom('shop_applications').selectAll().where('shop_id', '=', shopId).where('status', '=', applicationStatus.applied).executeTakeFirst();
  if (!row) throw refuse(reviewMessages.nothingWaiting(tel));
  return { row, shopId, userId };
}

/**
 * Approves the submission waiting for the shop of that account: its data becomes the shop's (discovery and orders
 * see it from now on); a first approval makes the shop live and its owner a merchant.
 */
export async function approveShop(deps: ReviewDeps, tel: string, inTransaction?: InTransaction): Promise<{ shopId: number; first: boolean }> {
  const { row, shopId, userId } = await waitingOf(deps.db, tel);
  const now = deps.now();
  const outcome = await deps.db.transaction().execute(async (trx) => {
    // Comes before any copying: if another operator has decided the submission meanwhile, the move
    // fails and the shop's data is left untouched.
    if (!(await moveApplication(trx, { id: row.id, from: applicationStatus.applied, to: applicationStatus.approved, by: 'operator', now }))) {
      throw refuse(reviewMessages.nothingWaiting(tel));
    }
    // The row as it is now: a resubmission may have replaced the data since it was read.
    const approved = await trx.selectFrom('shop_applications').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
    // Strips the submission's own bookkeeping; left in, its id, status and created_at would
    // overwrite the shop's.
    const { id: _id, shop_id: _shop, user_id: _user, status: _status, remarks: _remarks, created_at: _c, updated_at: _u, reviewed_at: _r, ...data } = approved;
    await trx.updateTable('shops').set({ ...shopColumns(data), updated_at: now }).where('id', '=', shopId).execute();
    // Banners are replaced as a whole, so ones dropped from the submission disappear. The list
    // position becomes sort: "a,b" is stored as a with 0 and b with 1.
    await trx.deleteFrom('shop_banners').where('shop_id', '=', shopId).execute();
    const banners = splitList(data.banner_img);
    // An insert needs at least one row, so an empty list skips it.
    if (banners.length) await trx.insertInto('shop_banners').values(banners.map((url, sort) => ({ shop_id: shopId, url, sort }))).execute();
    // A false result is no error here, unlike in suspendShop: it means the shop was not pending. A
    // revision approved for a suspended shop therefore updates its data but leaves it suspended.
    const first = await moveShop(trx, { shopId, from: listingStatus.pending, to: listingStatus.live, by: 'operator', now });
    await trx.updateTable('users').set({ is_shop: 1 }).where('id', '=', userId).execute();
    // Throwing in the callback undoes the approval, the copied data and the banners together.
    await inTransaction?.(trx);
    return { shopId, first, shopName: data.shop_name };
  });
  // Sent only after the commit, so the owner is never told of an approval that was rolled back; an
  // error here does not undo the approval.
  await sendNotice(deps, {
    userId,
    title: outcome.first ? '店铺入驻审核通过' : '店铺资料修改审核通过',
    content: outcome.first
      ? `您的店铺「${outcome.shopName}」已通过审核，开通商品上传后即可上架商品。`
      : `您的店铺「${outcome.shopName}」修改后的资料已通过审核并生效。`,
  });
  return { shopId, first: outcome.first };
}

/** Refuses the waiting submission with the reason the applicant is shown; a live shop stays live as it was. */
export async function refuseShop(deps: ReviewDeps, tel: string, remarks: string, inTransaction?: InTransaction): Promise<{ shopId: number }> {
  const reason = remarks.trim();
  if (!reason) throw refuse(reviewMessages.noRemarks);
  // Spreading counts code points, so an emoji that takes two units in length counts as one
  // character.
  if ([...reason].length > 200) throw refuse(reviewMessages.longRemarks);
  const { row, shopId, userId } = await waitingOf(deps.db, tel);
  await deps.db.transaction().execute(async (trx) => {
    // Only the submission changes; the shop's row and banners are not written, which is why an
    // approved shop carries on with its earlier data.
    const moved = await moveApplication(trx, { id: row.id, from: applicationStatus.applied, to: applicationStatus.refused, by: 'operator', now: deps.now(), remarks: reason });
    if (!moved) throw refuse(reviewMessages.nothingWaiting(tel));
    await inTransaction?.(trx);
  });
  // Chooses the wording: an approved shop's owner reads that business continues on the old data, a
  // first applicant only that they may apply again.
  const live = wasApproved((await deps.db.selectFrom('shops').select('status').where('id', '=', shopId).executeTakeFirstOrThrow()).status);
  await sendNotice(deps, {
    userId,
    title: live ? '店铺资料修改未通过审核' : '店铺入驻审核未通过',
    content: `原因：${reason}${live ? '。店铺仍按原资料营业，' : '。'}您可修改资料后重新申请。`,
  });
  return { shopId };
}

/** Takes a live shop out of discovery and checkout; orders under way go on. */
export async function suspendShop(deps: ReviewDeps, tel: string, inTransaction?: InTransaction): Promise<{ shopId: number }> {
  const { shopId } = await shopOfTel(deps.db, tel);
  await deps.db.transaction().execute(async (trx) => {
    // Moves from live only, so a pending or already suspended shop is refused with notLive.
    if (!(await moveShop(trx, { shopId, from: listingStatus.live, to: listingStatus.suspended, by: 'operator', now: deps.now() }))) {
      throw refuse(reviewMessages.notLive(tel));
    }
    await inTransaction?.(trx);
  });
  return { shopId };
}

/**
 * The reverse of suspendShop. It starts from suspended only, so a shop still pending cannot go
 * live this way and has to pass approveShop.
 */
export async function restoreShop(deps: ReviewDeps, tel: string, inTransaction?: InTransaction): Promise<{ shopId: number }> {
  const { shopId } = await shopOfTel(deps.db, tel);
  await deps.db.transaction().execute(async (trx) => {
    if (!(await moveShop(trx, { shopId, from: listingStatus.suspended, to: listingStatus.live, by: 'operator', now: deps.now() }))) {
      throw refuse(reviewMessages.notSuspended(tel));
    }
    await inTransaction?.(trx);
  });
  return { shopId };
}
