/*
 * Lets an operator search users and shops and suspend or restore them. Both searches build one
 * filtered query, count it, then read a page from it. Both suspensions are moves between two fixed
 * states inside a transaction: the record is read, moved only if it is in the expected state, and
 * reported to `onChange` before the commit. Suspending a user also revokes their sessions in that
 * transaction and closes their chat sockets after it.
 */
import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import { revokeAllSessions } from '../account/sessions';
import { userStatus } from '../account/users';
import { anyContains, searchKeyword } from '../discovery/keyword';
import { listingStatus, moveShop } from '../merchant/status';
import { noRecord, type OnChange, type Page } from './audited';

type Deps = Pick<AppDeps, 'db' | 'dialect' | 'now' | 'chat'>;

export const accountMessages = {
  noUser: '用户不存在',
  cancelled: '该账号已注销，无法操作',
  alreadySuspended: '该用户已被停用',
  notSuspended: '该用户未被停用',
  noShop: '店铺不存在',
  shopNotLive: '店铺未在营业，无法停业',
  shopNotSuspended: '店铺未被停业',
  badStatus: '状态无效',
} as const;

/**
 * `shopName` is null for a user who has no shop.
 */
export interface UserRow {
  id: number;
  tel: string;
  nickName: string;
  status: number;
  isShop: number;
  createdAt: number;
  shopName: string | null;
}

/**
 * The status values a filter may name; searchUsers refuses others.
 */
const userStatuses: readonly number[] = Object.values(userStatus);

/** Accounts newest first, optionally those whose phone or nickname contain the keyword, and of one status. */
export async function searchUsers(deps: Pick<AppDeps, 'db' | 'dialect'>, filter: { keyword?: string; status?: string }, page: { limit: number; offset: number }): Promise<Page<UserRow>> {
  const keyword = searchKeyword(filter.keyword);
  // An empty status means no filter, like a missing one. Text that is not a number becomes NaN,
  // which is not in the list and is refused.
  const status = filter.status ? Number(filter.status) : undefined;
  if (status !== undefined && !userStatuses.includes(status)) throw refuse(accountMessages.badStatus);
  // A left join, so that users without a shop are listed too.
  let query = deps.db.selectFrom('users').leftJoin('shops', 'shops.user_id', 'users.id');
  if (keyword) query = query.where(anyContains(deps.dialect, ['users.tel', 'users.nick_name'], keyword));
  if (status !== undefined) query = query.where('users.status', '=', status);
  // Counted before limit and offset, so the total covers all pages. The builder is immutable, so
  // `query` can be used again for the rows.
  const { total } = await query.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow();
  const rows = await query
    .select(['users.id', 'users.tel', 'users.nick_name', 'users.status', 'users.is_shop', 'users.created_at', 'shops.shop_name'])
    .orderBy('users.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return {
    total: Number(total),
    rows: rows.map((r) => ({ id: r.id, tel: r.tel, nickName: r.nick_name, status: r.status, isShop: r.is_shop, createdAt: r.created_at, shopName: r.shop_name })),
  };
}

/**
 * Suspends (or restores) an account. Suspending ends every session at once, in the same transaction, and closes
 * the user's chat sockets on every instance after the commit, so the open app is signed out now rather than at
 * its next request or the sockets' next session check.
 */
export async function setUserSuspended(deps: Deps, userId: number, suspended: boolean, onChange: OnChange = noRecord): Promise<void> {
  // The state the account must be in and the one it moves to; restoring is the same move with the
  // two swapped.
  const [from, to] = suspended ? [userStatus.active, userStatus.disabled] : [userStatus.disabled, userStatus.active];
  const now = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    // This read supplies the phone for the change record and tells a missing or cancelled account
    // from one in the wrong state. It does not decide the move; the update below does.
    const user = await trx.selectFrom('users').select(['id', 'tel', 'status']).where('id', '=', userId).executeTakeFirst();
    if (!user) throw refuse(accountMessages.noUser);
    if (user.status === userStatus.cancelled) throw refuse(accountMessages.cancelled);
    // The status condition is the guard: if two operators suspend the same account at once, one
    // update matches the row and the other changes nothing and is refused.
    const moved = await trx.updateTable('users').set({ status: to }).where('id', '=', userId).where('status', '=', from).executeTakeFirst();
    // Kysely reports the updated row count as a bigint, so it is converted before comparing with
    // 1.
    if (Number(moved.numUpdatedRows) !== 1) throw refuse(suspended ? accountMessages.alreadySuspended : accountMessages.notSuspended);
    // Runs on `trx`, so the sessions come back if a later step fails. Restoring ends none and
    // revives none; the user has to sign in again.
    const sessionsEnded = suspended ? await revokeAllSessions({ db: trx, now: () => now }, userId) : 0;
    // An error thrown by `onChange` undoes the status and the revocation. When restoring, the
    // spread of `false` adds no `sessionsEnded` field.
    await onChange(trx, { subject: `user:${userId}`, before: { tel: user.tel, status: from }, after: { tel: user.tel, status: to, ...(suspended && { sessionsEnded }) } });
  });
  // Must follow the commit: earlier, a closed client could reconnect on a session still valid, and
  // a rollback would have cut off a user who was never suspended.
  if (suspended) deps.chat.closeUser(userId);
}

/**
 * `tel` is the shop's own phone and `ownerTel` that of its user account. `shopType` is null when
 * no type record matches.
 */
export interface ShopRow {
  id: number;
  shopName: string;
  tel: string;
  ownerTel: string;
  status: number;
  shopType: string | null;
  districtName: string;
  createdAt: number;
}

const shopStatuses: readonly number[] = Object.values(listingStatus);

/** Shops newest first, optionally those whose name, phone or owner's phone contain the keyword, and of one state. */
export async function searchShops(deps: Pick<AppDeps, 'db' | 'dialect'>, filter: { keyword?: string; status?: string }, page: { limit: number; offset: number }): Promise<Page<ShopRow>> {
  const keyword = searchKeyword(filter.keyword);
  const status = filter.status ? Number(filter.status) : undefined;
  if (status !== undefined && !shopStatuses.includes(status)) throw refuse(accountMessages.badStatus);
  // The owner is required (inner join) and the type optional (left join), so a shop with no
  // matching type is still listed.
  let query = deps.db
    .selectFrom('shops')
    .innerJoin('users', 'users.id', 'shops.user_id')
    .leftJoin('shop_types', 'shop_types.id', 'shops.shop_type_id');
  if (keyword) query = query.where(anyContains(deps.dialect, ['shops.shop_name', 'shops.tel', 'users.tel'], keyword));
  if (status !== undefined) query = query.where('shops.status', '=', status);
  const { total } = await query.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow();
  // Both shops and users have a `tel` column, hence the alias for the owner's.
  const rows = await query
    .select(['shops.id', 'shops.shop_name', 'shops.tel', 'users.tel as owner_tel', 'shops.status', 'shop_types.type_name', 'shops.district_name', 'shops.created_at'])
    .orderBy('shops.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return {
    total: Number(total),
    rows: rows.map((r) => ({ id: r.id, shopName: r.shop_name, tel: r.tel, ownerTel: r.owner_tel, status: r.status, shopType: r.type_name, districtName: r.district_name, createdAt: r.created_at })),
  };
}

/** Takes a live shop out of discovery and checkout (or brings a suspended one back), along the listing table. */
export async function setShopSuspended(deps: Pick<AppDeps, 'db' | 'now'>, shopId: number, suspended: boolean, onChange: OnChange = noRecord): Promise<void> {
  const [from, to] = suspended ? [listingStatus.live, listingStatus.suspended] : [listingStatus.suspended, listingStatus.live];
  await deps.db.transaction().execute(async (trx) => {
    // Read first to tell an unknown shop from one in the wrong state, and to have its name for the
    // change record.
    const shop = await trx.selectFrom('shops').select(['id', 'shop_name', 'status']).where('id', '=', shopId).executeTakeFirst();
    if (!shop) throw refuse(accountMessages.noShop);
    // A falsy result is taken to mean the shop was not in `from`: a shop that is not live cannot
    // be suspended, and one that is not suspended cannot be brought back.
    if (!(await moveShop(trx, { shopId, from, to, by: 'operator', now: deps.now() }))) {
      throw refuse(suspended ? accountMessages.shopNotLive : accountMessages.shopNotSuspended);
    }
    // Still inside the transaction, so a failing recorder also undoes the move.
    await onChange(trx, { subject: `shop:${shopId}`, before: { shopName: shop.shop_name, status: from }, after: { shopName: shop.shop_name, status: to } });
  });
}
