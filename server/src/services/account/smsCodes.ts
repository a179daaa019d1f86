import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { AppDeps } from '../../deps';
import { codes } from '@zolvane/contract';
import { DomainError, refuse } from '../errors';
import type { SmsLog, SmsPurpose } from '../../providers/sms/index';

/** `type` of "/app/user/sendTelCode". */
export const codeTypes = { login: 1, payPassword: 3 } as const;
export type CodeType = (typeof codeTypes)[keyof typeof codeTypes];

const purposeOf: Readonly<Record<CodeType, SmsPurpose>> = { 1: 'login', 3: 'payPassword' };

export const codeRules = {
  lifetimeMs: 5 * 60_000,
  maxWrongTries: 5,
  /** Per phone number. */
  perTelGapMs: 60_000,
  perTelPerDay: 10,
  /** Per client address. */
  perIpPerMinute: 5,
  perIpPerHour: 20,
} as const;

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

export const codeMessages = {
  sent: '验证码已发送',
  tooSoon: '验证码发送过于频繁,请60秒后再试',
  dailyCap: '该手机号今日获取验证码次数已达上限,请明天再试',
  ipBusy: '请求过于频繁,请稍后再试',
  sendFailed: '短信发送失败,请稍后再试',
  invalid: '验证码错误或已失效,请重新获取',
  tooManyTries: '验证码错误次数过多,请重新获取',
  wrong: (left: number) => `验证码错误,还可尝试${left}次`,
} as const;

type CodeDeps = Pick<AppDeps, 'db' | 'now'>;

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

function randomCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

async function countSends(deps: CodeDeps, column: 'tel' | 'client_ip', value: string, since: number): Promise<number> {
  const row = await deps.db
    .selectFrom('sms_sends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The limit one more send now would break, if any. */
async function brokenLimit(deps: CodeDeps, tel: string, ip: string, now: number): Promise<string | undefined> {
  if ((await countSends(deps, 'tel', tel, now - codeRules.perTelGapMs)) >= 1) return codeMessages.tooSoon;
  if ((await countSends(deps, 'tel', tel, now - day)) >= codeRules.perTelPerDay) return codeMessages.dailyCap;
  if ((await countSends(deps, 'client_ip', ip, now - minute)) >= codeRules.perIpPerMinute) return codeMessages.ipBusy;
  if ((await countSends(deps, 'client_ip', ip, now - hour)) >= codeRules.perIpPerHour) return codeMessages.ipBusy;
  return undefined;
}

/** Advisory lock classes (with a hash of the number or the address as the second key); numbers are taken first. */
const telLock = 2208;
const ipLock = 2209;

/**
 * Sends a fresh code for this phone and purpose, replacing any earlier one. The limits are counted and the send
 * recorded in one transaction that holds the number and the address (on PostgreSQL with advisory locks, as other
 * instances send too; SQLite runs one transaction at a time), so of requests racing each other on any instances
 * exactly those within the limits go out. A refused send is not recorded and the provider is not called.
 */
export async function sendCode(deps: CodeDeps & Pick<AppDeps, 'providers' | 'dialect'>, tel: string, type: CodeType, ip: string, log: SmsLog): Promise<string> {
  const provider = deps.providers.sms;
  const now = deps.now();
  const broken = await deps.db.transaction().execute(async (trx) => {
    if (deps.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(${telLock}::int, hashtext(${tel}))`.execute(trx);
      await sql`select pg_advisory_xact_lock(${ipLock}::int, hashtext(${ip}))`.execute(trx);
    }
    const limit = await brokenLimit({ db: trx, now: deps.now }, tel, ip, now);
    if (!limit) await trx.insertInto('sms_sends').values({ tel, client_ip: ip, created_at: now }).execute();
    return limit;
  });
  if (broken) throw refuse(broken);
  await deps.db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('tel', '=', tel)
    .where('purpose', '=', type)
    .where('used_at', 'is', null)
    .execute();
  const code = provider.fixedCode ?? randomCode();
  const salt = randomBytes(16).toString('hex');
  const row = await deps.db
    .insertInto('sms_codes')
    .values({ tel, purpose: type, code_hash: hashCode(salt, code), salt, created_at: now, expires_at: now + codeRules.lifetimeMs, used_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    await provider.send(tel, code, purposeOf[type], log);
  } catch (error) {
    await deps.db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute();
    throw new SmsSendFailed(error);
  }
  await prune(deps, now);
  return codeMessages.sent;
}

/** The SMS service failed; the user is told to try later, the operator sees `cause` in the log. */
export class SmsSendFailed extends DomainError {
  constructor(cause: unknown) {
    super(codes.failed, codeMessages.sendFailed);
    this.cause = cause;
  }
}

/** Sends and codes older than every window they are counted in are of no use any more. */
async function prune(deps: CodeDeps, now: number): Promise<void> {
  await deps.db.deleteFrom('sms_sends').where('created_at', '<', now - 2 * day).execute();
  await deps.db.deleteFrom('sms_codes').where('expires_at', '<', now - day).execute();
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Accepts the code once: it must be the latest one sent to this phone for this purpose, unexpired, with fewer
 * than the allowed wrong tries. A wrong code counts a try; the last allowed wrong try kills it.
 */
export async function consumeCode(deps: CodeDeps, tel: string, type: CodeType, code: string): Promise<void> {
  const refusal = await takeCode(deps, tel, type, code);
  if (refusal !== null) throw refuse(refusal);
}

/**
 * consumeCode answering the refusal instead of throwing it, for a caller's transaction: the wrong try it
 * counted must be committed, not rolled back with the refusal. null: the code is spent.
 */
export async function takeCode(deps: CodeDeps, tel: string, type: CodeType, code: string): Promise<string | null> {
  const now = deps.now();
  const row = await deps.db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'salt', 'attempts', 'expires_at'])
    .where('tel', '=', tel)
    .where('purpose', '=', type)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return codeMessages.invalid;
  if (row.attempts >= codeRules.maxWrongTries) return codeMessages.tooManyTries;
  if (!sameHash(hashCode(row.salt, code), row.code_hash)) {
    const counted = await deps.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('attempts', '<', codeRules.maxWrongTries)
      .returning('attempts')
      .executeTakeFirst();
    const left = codeRules.maxWrongTries - (counted?.attempts ?? codeRules.maxWrongTries);
    return left > 0 ? codeMessages.wrong(left) : codeMessages.tooManyTries;
  }
  const taken = await deps.db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', codeRules.maxWrongTries)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1 ? null : codeMessages.invalid;
}
