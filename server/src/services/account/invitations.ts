import type { AppDeps } from '../../deps';
import type { Db } from '../../db/index';
import { refuse } from '../errors';
import { userStatus } from './users';

export const notYourInvitations = '只能查看本人的邀请信息';

/** The active account an invitation code belongs to; unknown or malformed codes give undefined. */
export async function findInviter(db: Db, inviteCode: string): Promise<number | undefined> {
  const code = inviteCode.trim().toUpperCase();
  if (!/^[A-Z0-9]{4,16}$/.test(code)) return undefined;
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('invite_code', '=', code)
    .where('status', '=', userStatus.active)
    .executeTakeFirst();
  return row?.id;
}

/** How many accounts were created through this user's invitation link. */
export async function invitedCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The link a friend opens: the client's login page carrying the inviter's code. */
export function shareUrl(deps: Pick<AppDeps, 'settings'>, inviteCode: string): string {
  return `${deps.settings.publicUrl}/pages/login/index?inviteCode=${encodeURIComponent(inviteCode)}`;
}

/** Calls that name the user by phone number act only for the caller: another number is refused. */
export function requireOwnTel(ownTel: string, tel: string | undefined, msg = notYourInvitations): void {
  if (tel !== undefined && tel !== '' && tel !== ownTel) throw refuse(msg);
}
