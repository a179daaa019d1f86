import { randomInt } from 'node:crypto';
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../../db/index';
import type { UsersTable } from '../../db/schema';

export const userStatus = { disabled: 0, active: 1, cancelled: 2 } as const;

export type UserRow = Selectable<UsersTable>;

const inviteAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** 8 characters without look-alikes (no 0/O, 1/I): read aloud and typed by hand. */
export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < 8; i += 1) code += inviteAlphabet[randomInt(inviteAlphabet.length)];
  return code;
}

export type NewUser = Omit<Insertable<UsersTable>, 'invite_code' | 'created_at'> & Partial<Pick<UsersTable, 'created_at'>>;

/** Inserts a user with a fresh invitation code (retrying the rare clash) and answers the row. */
export async function insertUser(db: Db, user: NewUser, now: number): Promise<UserRow> {
  for (let attempt = 0; ; attempt += 1) {
    const inviteCode = newInviteCode();
    const clash = await db.selectFrom('users').select('id').where('invite_code', '=', inviteCode).executeTakeFirst();
    if (clash && attempt < 5) continue;
    return db
      .insertInto('users')
      .values({ created_at: now, ...user, invite_code: inviteCode })
      .returningAll()
      .executeTakeFirstOrThrow();
  }
}

/** The account a phone number signs in to: the one that is not cancelled. */
export async function findLiveUserByTel(db: Db, tel: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('tel', '=', tel)
    .where('status', '<>', userStatus.cancelled)
    .executeTakeFirst();
}

/** Operator switch between active and disabled; a cancelled account stays cancelled. */
export async function setUserEnabled(db: Db, tel: string, enabled: boolean): Promise<UserRow | undefined> {
  const user = await findLiveUserByTel(db, tel);
  if (!user) return undefined;
  const status = enabled ? userStatus.active : userStatus.disabled;
  await db.updateTable('users').set({ status }).where('id', '=', user.id).execute();
  return { ...user, status };
}
