import type { PublicUser, User, UserInfo } from '@zolvane/contract';
import type { AppDeps } from '../../deps';
import { codes } from '@zolvane/contract';
import { DomainError, refuse } from '../errors';
import { findInviter } from './invitations';
import { publicUrl } from '../system/media';
import { findOwnShopId } from '../discovery/myShop';
import { createSession, revokeAllSessions, revokeSession } from './sessions';
import { codeTypes, consumeCode } from './smsCodes';
import { findLiveUserByTel, insertUser, userStatus, type UserRow } from './users';

type AccountDeps = Pick<AppDeps, 'db' | 'now' | 'settings'>;

export const accountMessages = {
  noUser: '用户不存在',
} as const;

export async function userRecord(deps: Pick<AppDeps, 'db' | 'settings'>, user: UserRow): Promise<User> {
  const shopId = user.is_shop === 1 ? ((await findOwnShopId(deps.db, user.id)) ?? null) : null;
  return {
    id: user.id,
    tel: user.tel,
    nickName: user.nick_name,
    userImg: publicUrl(deps.settings, user.user_img),
    isShop: user.is_shop,
    shopId,
    inviteCode: user.invite_code,
  };
}

export function publicUser(deps: Pick<AppDeps, 'settings'>, user: UserRow): PublicUser {
  return { id: user.id, nickName: user.nick_name, userImg: publicUrl(deps.settings, user.user_img) };
}

export async function findUser(deps: Pick<AppDeps, 'db'>, id: number): Promise<UserRow | undefined> {
  return deps.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function requireUserRow(deps: Pick<AppDeps, 'db'>, id: number): Promise<UserRow> {
  const user = await findUser(deps, id);
  if (!user) throw refuse(accountMessages.noUser);
  return user;
}

function defaultNickName(tel: string): string {
  return `用户${tel.slice(-4)}`;
}

/** The live account of this number, created on its first sign-in (with its inviter when there is one). */
async function accountFor(deps: AccountDeps, tel: string, inviteCode: string): Promise<UserRow> {
  const existing = await findLiveUserByTel(deps.db, tel);
  if (existing) return existing;
  const inviterId = inviteCode ? await findInviter(deps.db, inviteCode) : undefined;
  try {
    return await insertUser(deps.db, { tel, nick_name: defaultNickName(tel), inviter_id: inviterId ?? null }, deps.now());
  } catch (error) {
    // The same number signing up twice at once: the one-live-account index let the other win.
    const winner = await findLiveUserByTel(deps.db, tel);
    if (winner) return winner;
    throw error;
  }
}

const accountDisabledMessage = '您的账号已被停用,请联系客服';

/** The operator disabled the account: the client signs the user out on this code. */
export function accountDisabled(): DomainError {
  return new DomainError(codes.accountRefused, accountDisabledMessage, { errorMessage: accountDisabledMessage });
}

/** "/app/user/login": the code is spent, the account found or created, a new session opened. */
export async function signInWithCode(
  deps: AccountDeps,
  tel: string,
  code: string,
  inviteCode: string,
): Promise<UserInfo> {
  await consumeCode(deps, tel, codeTypes.login, code);
  const user = await accountFor(deps, tel, inviteCode);
  if (user.status !== userStatus.active) throw accountDisabled();
  const token = await createSession(deps, user.id);
  return { ...(await userRecord(deps, user)), token };
}

/** "/app/user/outLogin": this session ends, the user's chat sockets close. */
export async function signOut(deps: Pick<AppDeps, 'db' | 'now' | 'chat'>, userId: number, token: string): Promise<void> {
  await revokeSession(deps, token);
  deps.chat.closeUser(userId);
}

/**
 * "/app/user/userLogout": the account is closed for good. Every session ends; the number is free for a new
 * account (a cancelled account no longer counts as the number's live one). Orders, chats and reviews keep
 * pointing at the old id, so other users still see what they saw.
 */
export async function cancelAccount(deps: Pick<AppDeps, 'db' | 'now' | 'chat'>, user: { id: number; tel: string }): Promise<void> {
  const now = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    const tx = { db: trx, now: deps.now };
    await trx
      .updateTable('users')
      .set({ status: userStatus.cancelled, cancelled_at: now })
      .where('id', '=', user.id)
      .execute();
    await revokeAllSessions(tx, user.id);
    await trx.deleteFrom('pay_passwords').where('user_id', '=', user.id).execute();
  });
  deps.chat.closeUser(user.id);
}
