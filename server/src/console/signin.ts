import type { AppDeps } from '../deps';
import { DomainError } from '../services/errors';
import { decoyHash, verifyPassword } from './passwords';
import { toOperator, type Operator } from './operators';

type Deps = Pick<AppDeps, 'db' | 'now' | 'settings'>;

const windowMs = 15 * 60_000;
const lockMs = 15 * 60_000;
/** Failures in the window after which the name (or the address, which tries many names) is locked. */
const limits = { name: 5, address: 20 } as const;
type Kind = keyof typeof limits;

export const signinCodes = { failed: 'C00401', locked: 'C00423' } as const;
const failedMessage = '用户名或密码错误';
const lockedMessage = '尝试次数过多,请 15 分钟后再试';

/** A failed sign-in, as the route answers it (after its delay). */
export class SigninRefused extends DomainError {
  constructor(readonly locked: boolean) {
    super(locked ? signinCodes.locked : signinCodes.failed, locked ? lockedMessage : failedMessage);
  }
}

function subjects(name: string, address: string): [Kind, string][] {
  return [
    ['name', name.trim().toLowerCase()],
    ['address', address],
  ];
}

async function isLocked(deps: Deps, name: string, address: string): Promise<boolean> {
  const now = deps.now();
  for (const [kind, subject] of subjects(name, address)) {
    const lock = await deps.db.selectFrom('console_signin_locks').select('until').where('kind', '=', kind).where('subject', '=', subject).executeTakeFirst();
    if (lock && Number(lock.until) > now) return true;
  }
  return false;
}

/** Records a failure; the one that reaches the limit locks. Answers whether a lock now holds. */
async function recordFailure(deps: Deps, name: string, address: string): Promise<boolean> {
  const now = deps.now();
  let locked = false;
  for (const [kind, subject] of subjects(name, address)) {
    await deps.db.insertInto('console_signin_failures').values({ kind, subject, at: now }).execute();
    const row = await deps.db
      .selectFrom('console_signin_failures')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .where('at', '>', now - windowMs)
      .executeTakeFirstOrThrow();
    if (Number(row.n) >= limits[kind]) {
      locked = true;
      await deps.db
        .insertInto('console_signin_locks')
        .values({ kind, subject, until: now + lockMs })
        .onConflict((oc) => oc.columns(['kind', 'subject']).doUpdateSet({ until: now + lockMs }))
        .execute();
      // The lock starts the count again: after it ends, five more failures are needed.
      await deps.db.deleteFrom('console_signin_failures').where('kind', '=', kind).where('subject', '=', subject).execute();
    }
  }
  return locked;
}

/**
 * Checks a name and password. A locked name or address is refused before the password is looked at; an unknown
 * name costs the same hash as a known one and answers the same words, so the answer does not tell which names exist.
 */
export async function checkSignin(deps: Deps, name: string, password: string, address: string): Promise<Operator> {
  if (await isLocked(deps, name, address)) throw new SigninRefused(true);
  const row = await deps.db.selectFrom('operators').selectAll().where('name', '=', name.trim()).executeTakeFirst();
  const usable = row && Number(row.enabled) === 1 && row.password_hash !== '';
  const matches = await verifyPassword(password, usable ? row.password_hash : decoyHash);
  if (usable && matches) {
    await deps.db.deleteFrom('console_signin_failures').where('kind', '=', 'name').where('subject', '=', name.trim().toLowerCase()).execute();
    return toOperator(row);
  }
  throw new SigninRefused(await recordFailure(deps, name, address));
}
