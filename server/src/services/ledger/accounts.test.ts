/*
 * Holds the account-name grammar from both sides: built names must parse back into their parts,
 * and malformed ones must give undefined. The first table also fixes which accounts have a mirror
 * row and which are sharded, since both answers are derived from the parse.
 */
import { describe, expect, it } from 'vitest';
import { accountOfMirror, accounts, isShardedAccount, mirroredEntity, parseAccount } from './accounts';

describe('ledger account names', () => {
  it.each([
    [accounts.provider('wechat'), { type: 'provider', provider: 'wechat' }, undefined, true],
    [accounts.order('T2027010312000001'), { type: 'order', transactionId: 'T2027010312000001' }, undefined, false],
    [accounts.refund('R20270103-ab.1'), { type: 'refund', refundNo: 'R20270103-ab.1' }, undefined, false],
    [accounts.shop(7), { type: 'shop', shopId: 7 }, { entityType: 2, entityId: 7 }, false],
    [accounts.user(123456789012345), { type: 'user', userId: 123456789012345 }, { entityType: 1, entityId: 123456789012345 }, false],
    [accounts.frozen(42), { type: 'frozen', withdrawalId: 42 }, undefined, false],
    [accounts.payout('sandbox'), { type: 'payout', provider: 'sandbox' }, undefined, true],
    [accounts.platformRevenue, { type: 'platform', name: 'revenue' }, undefined, true],
  ])('reads %s back into what it names, its mirror row and its sharding', (name, parsed, mirror, sharded) => {
    expect(parseAccount(name)).toEqual(parsed);
    expect(mirroredEntity(name)).toEqual(mirror);
    expect(isShardedAccount(name)).toBe(sharded);
    // Only users and shops have a mirror, and there the mapping must invert exactly: shop:7 gives
    // type 2, id 7, which gives shop:7 again.
    if (mirror) expect(accountOfMirror(mirror.entityType, mirror.entityId)).toBe(name);
  });

  // Ids must survive a number round trip: 07 returns as 7, and 9007199254740993 exceeds the safe
  // integers. Text keys end at 64 characters, so 65 fail.
  it.each([
    'user:0', 'user:07', 'user:-3', 'shop:1.5', 'shop:', 'user:9007199254740993', 'shop:abc',
    'platform:other', 'wallet:1', 'frozen:0', 'frozen:W1', 'provider', ':x', "refund:R1'; drop", `order:${'T'.repeat(65)}`, 'order:T 1',
  ])('refuses %s, which no builder makes (and mirrors nothing)', (name) => {
    expect(parseAccount(name)).toBeUndefined();
    expect(mirroredEntity(name)).toBeUndefined();
  });
});
