/**
 * Ledger account names, built and read only here. The sign convention: a positive balance is money the platform
 * holds for the account's owner (a shop, a user, an order waiting to complete, a refund on its way back, the
 * platform itself); a provider clearing account runs negative by what that provider has collected for us and not
 * yet paid out or refunded.
 */
export type AccountName =
  | `provider:${string}`
  | `order:${string}`
  | `post:${string}`
  | `refund:${string}`
  | `shop:${number}`
  | `user:${number}`
  | `frozen:${number}`
  | `payout:${string}`
  | 'platform:revenue';

export const accounts = {
  /** What a payment provider collected on our behalf (sandbox, alipay, wechat). */
  provider: (name: string): AccountName => `provider:${name}`,
  /** A goods order's money, held from payment until the order completes or is refunded. */
  order: (transactionId: string): AccountName => `order:${transactionId}`,
  /** A board post's money, held from payment until its review: revenue when approved, refunded otherwise. */
  post: (transactionId: string): AccountName => `post:${transactionId}`,
  /** Money on its way back to a payer, from the refund's booking until the provider confirms it. */
  refund: (refundNo: string): AccountName => `refund:${refundNo}`,
  shop: (shopId: number): AccountName => `shop:${shopId}`,
  user: (userId: number): AccountName => `user:${userId}`,
  /** A withdrawal's money, held from the request until it is paid out or given back. */
  frozen: (withdrawalId: number): AccountName => `frozen:${withdrawalId}`,
  /** What a payout provider (sandbox, a bank) paid out for us: it grows as money leaves the platform. */
  payout: (name: string): AccountName => `payout:${name}`,
  platformRevenue: 'platform:revenue',
} as const;

/** An account name read back into what it is. */
export type Account =
  | { type: 'provider'; provider: string }
  | { type: 'order'; transactionId: string }
  | { type: 'post'; transactionId: string }
  | { type: 'refund'; refundNo: string }
  | { type: 'shop'; shopId: number }
  | { type: 'user'; userId: number }
  | { type: 'frozen'; withdrawalId: number }
  | { type: 'payout'; provider: string }
  | { type: 'platform'; name: 'revenue' };

// Keys end up in SQL text of operators' queries and in logs: a short, plain alphabet only.
const keyPattern = /^[A-Za-z0-9_.-]{1,64}$/;

/** A database id as written in an account name: a positive whole number, no leading zero. */
function entityId(key: string): number | undefined {
  const id = Number(key);
  return Number.isSafeInteger(id) && id > 0 && String(id) === key ? id : undefined;
}

/** What an account name stands for; undefined for a name no builder above makes. */
export function parseAccount(name: string): Account | undefined {
  const colon = name.indexOf(':');
  if (colon < 0) return undefined;
  const type = name.slice(0, colon);
  const key = name.slice(colon + 1);
  if (!keyPattern.test(key)) return undefined;
  switch (type) {
    case 'provider':
      return { type, provider: key };
    case 'order':
    case 'post':
      return { type, transactionId: key };
    case 'refund':
      return { type, refundNo: key };
    case 'shop': {
      const shopId = entityId(key);
      return shopId === undefined ? undefined : { type, shopId };
    }
    case 'user': {
      const userId = entityId(key);
      return userId === undefined ? undefined : { type, userId };
    }
    case 'frozen': {
      const withdrawalId = entityId(key);
      return withdrawalId === undefined ? undefined : { type, withdrawalId };
    }
    case 'payout':
      return { type, provider: key };
    case 'platform':
      return key === 'revenue' ? { type, name: key } : undefined;
    default:
      return undefined;
  }
}

export function isAccountName(name: string): name is AccountName {
  return parseAccount(name) !== undefined;
}

/**
 * Accounts that nearly every payment touches keep their cached balance in this many rows: each transaction adds to
 * one of them, so concurrent payments rarely wait on the same row lock. Their balance is the sum of the rows.
 */
export const balanceShards = 16;

/** The busy system accounts: a provider's clearing account (payments or payouts) and platform revenue. */
export function isShardedAccount(account: string): boolean {
  const type = parseAccount(account)?.type;
  return type === 'provider' || type === 'payout' || type === 'platform';
}

/**
 * Accounts that may run below zero: a provider's clearing account (it is negative by what the provider collected
 * for us) and platform revenue (it carries the platform's own costs). Every other account holds someone's money
 * and never goes below zero.
 */
export function mayRunNegative(account: string): boolean {
  const type = parseAccount(account)?.type;
  return type === 'provider' || type === 'payout' || type === 'platform';
}

/**
 * Entries that give held money back to its owner (a refused or returned withdrawal): what they credit is the
 * owner's own money again, not income, so it does not count into money_accounts.total_money.
 */
export const givesBackKinds: readonly string[] = ['withdrawal-refused', 'withdrawal-returned'];

/** money_accounts.entity_type of the accounts that have a mirror row there. */
export const mirrorEntityType = { user: 1, shop: 2 } as const;

export interface MirrorRow {
  entityType: 1 | 2;
  entityId: number;
}

/** The money_accounts row (entity type 1 user, 2 shop) an account is mirrored into, if any. */
export function mirroredEntity(account: string): MirrorRow | undefined {
  const parsed = parseAccount(account);
  if (parsed?.type === 'user') return { entityType: mirrorEntityType.user, entityId: parsed.userId };
  if (parsed?.type === 'shop') return { entityType: mirrorEntityType.shop, entityId: parsed.shopId };
  return undefined;
}

/** The account a money_accounts row mirrors; undefined for an entity type that mirrors none. */
export function accountOfMirror(entityType: number, entityId: number): AccountName | undefined {
  if (entityType === mirrorEntityType.user) return accounts.user(entityId);
  if (entityType === mirrorEntityType.shop) return accounts.shop(entityId);
  return undefined;
}
