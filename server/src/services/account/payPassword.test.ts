/*
 * Exercises payment password hashing, checking, lock-out and unlocking against a migrated test
 * database. The hash test needs no rows; the others create their own users and store passwords
 * through setPayPassword, so the real write path is covered too. One database and one manual clock
 * serve the whole run, and time moves only when a test advances it, so lock expiry is checked
 * without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, createUser, type TestDatabase } from '../../../test/support';
import { manualClock } from '../../../test/sms';
import { migrateToLatest } from '../../db/migrate';
import { hashPayPassword, payPasswordMatches, payPasswordRules, setPayPassword, unlockPayPassword, verifyPayPassword } from './payPassword';

let database: TestDatabase;
const clock = manualClock();
/**
 * A function, because database is assigned only in beforeAll; a plain object built here would read
 * it too early.
 */
const deps = () => ({ db: database.db, now: clock.now });

beforeAll(async () => {
  database = await createTestDatabase();
  await migrateToLatest(database.db, database.dialect);
});
afterAll(() => database.close());

async function userWithPassword(password = '246802'): Promise<number> {
  const user = await createUser(database.db);
  await setPayPassword(deps(), user.id, password);
  return user.id;
}

describe('payment password hashes', () => {
  it('salt every hash and match only the same digits', async () => {
    const [a, b] = [await hashPayPassword('123456'), await hashPayPassword('123456')];
    expect(a).not.toBe(b);
    expect(await payPasswordMatches('123456', a)).toBe(true);
    expect(await payPasswordMatches('123457', a)).toBe(false);
    // A stored value whose first part is not "scrypt" is answered with false, not an error.
    expect(await payPasswordMatches('123456', 'md5$whatever')).toBe(false);
  });
});

describe('verifyPayPassword', () => {
  it('accepts the right password and refuses a user without one', async () => {
    const userId = await userWithPassword();
    await expect(verifyPayPassword(deps(), userId, '246802')).resolves.toBeUndefined();
    const other = await createUser(database.db);
    await expect(verifyPayPassword(deps(), other.id, '246802')).rejects.toThrow('暂未设置支付密码,请在个人信息中设置');
  });

  it('counts wrong tries, locks at the fifth, refuses even the right one while locked, and opens again later', async () => {
    const userId = await userWithPassword();
    // Four wrong tries leave 4, 3, 2 and 1; the fifth, below, locks.
    for (let left = payPasswordRules.maxWrongTries - 1; left >= 1; left -= 1) {
      await expect(verifyPayPassword(deps(), userId, '000000')).rejects.toThrow(`支付密码错误,还可尝试${left}次`);
    }
    // Input that is not six digits skips the hash comparison but still counts as a try, here the
    // locking one.
    await expect(verifyPayPassword(deps(), userId, 'abc')).rejects.toThrow('支付密码错误次数过多,请30分钟后再试');
    await expect(verifyPayPassword(deps(), userId, '246802')).rejects.toThrow('支付密码错误次数过多,请30分钟后再试');
    // 29 of the 30 minutes pass, so exactly 60,000 ms remain and the message says 1 minute.
    clock.advance(payPasswordRules.lockMs - 60_000);
    await expect(verifyPayPassword(deps(), userId, '246802')).rejects.toThrow('请1分钟后再试');
    // Now locked_until equals the clock, which already counts as expired; the next wrong try is
    // the first of a new count.
    clock.advance(60_000);
    await expect(verifyPayPassword(deps(), userId, '000000')).rejects.toThrow('还可尝试4次');
    await expect(verifyPayPassword(deps(), userId, '246802')).resolves.toBeUndefined();
    // Again 4 left, not 3: the right password just before reset the count.
    await expect(verifyPayPassword(deps(), userId, '000000')).rejects.toThrow('还可尝试4次');
  });

  it('is unlocked by setting a new password or by the operator', async () => {
    const userId = await userWithPassword();
    // The refusals are swallowed because only the resulting lock matters here.
    for (let i = 0; i < payPasswordRules.maxWrongTries; i += 1) await verifyPayPassword(deps(), userId, '000000').catch(() => undefined);
    await setPayPassword(deps(), userId, '111111');
    await expect(verifyPayPassword(deps(), userId, '111111')).resolves.toBeUndefined();
    for (let i = 0; i < payPasswordRules.maxWrongTries; i += 1) await verifyPayPassword(deps(), userId, '000000').catch(() => undefined);
    expect(await unlockPayPassword(deps(), userId)).toBe(true);
    await expect(verifyPayPassword(deps(), userId, '111111')).resolves.toBeUndefined();
  });
});
