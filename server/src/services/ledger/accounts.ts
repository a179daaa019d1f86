/**
 * Ledger account names. The sign convention: a positive balance is money the platform holds for the account's
 * owner (a shop, a user, an order waiting to complete, the platform itself); a provider clearing account runs
 * negative by what that provider has collected for us and not yet paid out or refunded.
 */
export const accounts = {
  /** What a payment provider collected on our behalf (sandbox, alipay, wechat). */
  provider: (name: string) => `provider:${name}`,
  /** A goods order's money, held from payment until the order completes or is refunded. */
  order: (transactionId: string) => `order:${transactionId}`,
  shop: (shopId: number) => `shop:${shopId}`,
  user: (userId: number) => `user:${userId}`,
  platformRevenue: 'platform:revenue',
} as const;

/**
 * Accounts that nearly every payment touches keep their cached balance in this many rows: each transaction adds to
 * one of them, so concurrent payments rarely wait on the same row lock. Their balance is the sum of the rows.
 */
export const balanceShards = 16;

/** The busy system accounts: a provider's clearing account and platform revenue. */
export function isShardedAccount(account: string): boolean {
  return account === accounts.platformRevenue || account.startsWith('provider:');
}

const accountPattern = /^[a-z]+:[A-Za-z0-9_.-]{1,64}$/;

export function isAccountName(name: string): boolean {
  return accountPattern.test(name);
}

/** The money_accounts row (entity type 1 user, 2 shop) an account is mirrored into, if any. */
export function mirroredEntity(account: string): { entityType: 1 | 2; entityId: number } | undefined {
  const match = /^(user|shop):(\d{1,15})$/.exec(account);
  if (!match) return undefined;
  return { entityType: match[1] === 'user' ? 1 : 2, entityId: Number(match[2]) };
}
