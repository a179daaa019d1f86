import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import { codeTypes, takeCode } from './smsCodes';

type PayDeps = Pick<AppDeps, 'db' | 'now'>;

export const payPasswordRules = {
  maxWrongTries: 5,
  lockMs: 30 * 60_000,
} as const;

export const payPasswordMessages = {
  format: '支付密码应为6位数字',
  ownNumberOnly: '只能为本账号绑定的手机号设置支付密码',
  notSet: '暂未设置支付密码,请在个人信息中设置',
  wrong: (left: number) => `支付密码错误,还可尝试${left}次`,
  locked: (minutes: number) => `支付密码错误次数过多,请${minutes}分钟后再试`,
} as const;

const params = { N: 16384, r: 8, p: 1 } as const;
const keyLength = 32;

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash": the parameters travel with the hash so they can be raised later. */
export async function hashPayPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function payPasswordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function isPayPasswordFormat(password: string): boolean {
  return /^\d{6}$/.test(password);
}

export async function hasPayPassword(deps: Pick<AppDeps, 'db'>, userId: number): Promise<boolean> {
  const row = await deps.db.selectFrom('pay_passwords').select('user_id').where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

/** Sets or replaces the payment password (the caller has checked the SMS code); a lock-out ends with it. */
export async function setPayPassword(deps: PayDeps, userId: number, password: string): Promise<void> {
  if (!isPayPasswordFormat(password)) throw refuse(payPasswordMessages.format);
  await storePayPassword(deps, userId, await hashPayPassword(password));
}

/**
 * "/app/user/updatePayPassword": for the account's own number only, with a payment-password code. The code is
 * spent and the password stored in one transaction, so a code sets one password, and a spent code always did.
 */
export async function changePayPassword(
  deps: PayDeps,
  user: { id: number; tel: string },
  request: { tel: string; code: string; password: string },
): Promise<void> {
  if (request.tel !== user.tel) throw refuse(payPasswordMessages.ownNumberOnly);
  if (!isPayPasswordFormat(request.password)) throw refuse(payPasswordMessages.format);
  // Hashing takes a while: before the transaction, which stays short.
  const hash = await hashPayPassword(request.password);
  const refusal = await deps.db.transaction().execute(async (trx) => {
    const tx = { db: trx, now: deps.now };
    const codeRefusal = await takeCode(tx, request.tel, codeTypes.payPassword, request.code);
    if (codeRefusal === null) await storePayPassword(tx, user.id, hash);
    return codeRefusal;
  });
  if (refusal !== null) throw refuse(refusal);
}

async function storePayPassword(deps: PayDeps, userId: number, hash: string): Promise<void> {
  const now = deps.now();
  await deps.db
    .insertInto('pay_passwords')
    .values({ user_id: userId, hash, failed_attempts: 0, locked_until: null, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ hash, failed_attempts: 0, locked_until: null, updated_at: now }))
    .execute();
}

const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60_000));

/**
 * Checks the payment password before money leaves the account; throws the refusal the user is shown.
 * Wrong tries are counted; the last allowed one locks the password for a while, and while locked even the
 * right password is refused. A right password clears the count.
 */
export async function verifyPayPassword(deps: PayDeps, userId: number, password: string): Promise<void> {
  const row = await deps.db
    .selectFrom('pay_passwords')
    .select(['hash', 'locked_until'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw refuse(payPasswordMessages.notSet);
  const now = deps.now();
  if (row.locked_until !== null && row.locked_until > now) throw refuse(payPasswordMessages.locked(minutesLeft(row.locked_until, now)));
  if (isPayPasswordFormat(password) && (await payPasswordMatches(password, row.hash))) {
    await deps.db.updateTable('pay_passwords').set({ failed_attempts: 0, locked_until: null }).where('user_id', '=', userId).execute();
    return;
  }
  await countWrongTry(deps, userId, now);
}

async function countWrongTry(deps: PayDeps, userId: number, now: number): Promise<never> {
  // A lock that has run out starts the count afresh.
  await deps.db
    .updateTable('pay_passwords')
    .set({ failed_attempts: 0, locked_until: null })
    .where('user_id', '=', userId)
    .where('locked_until', '<=', now)
    .execute();
  const counted = await deps.db
    .updateTable('pay_passwords')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('user_id', '=', userId)
    .returning('failed_attempts')
    .executeTakeFirstOrThrow();
  const left = payPasswordRules.maxWrongTries - counted.failed_attempts;
  if (left > 0) throw refuse(payPasswordMessages.wrong(left));
  const until = now + payPasswordRules.lockMs;
  await deps.db.updateTable('pay_passwords').set({ failed_attempts: 0, locked_until: until }).where('user_id', '=', userId).execute();
  throw refuse(payPasswordMessages.locked(minutesLeft(until, now)));
}

/** Operator help for a locked-out user. */
export async function unlockPayPassword(deps: Pick<AppDeps, 'db'>, userId: number): Promise<boolean> {
  const result = await deps.db
    .updateTable('pay_passwords')
    .set({ failed_attempts: 0, locked_until: null })
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
