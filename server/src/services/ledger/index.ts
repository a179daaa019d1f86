import { randomInt } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import { precompiled } from '../../db/prepared';
import type { Database } from '../../db/schema';
import { balanceShards, givesBackKinds, isAccountName, isShardedAccount, mayRunNegative, mirroredEntity } from './accounts';

export { accounts } from './accounts';

export type Trx = Transaction<Database>;

export interface LedgerLine {
  account: string;
  /** Fen into (positive) or out of (negative) the account. */
  amountFen: number;
}

export interface LedgerEntry {
  /** What happened: 'payment', 'payment-refund', … */
  kind: string;
  /** Which occurrence: unique per kind (a payment's id, a refund's number). */
  ref: string;
  lines: readonly LedgerLine[];
}

export class UnbalancedEntryError extends Error {}

/** An entry would take an account that holds someone's money below zero; the caller's transaction fails with it. */
export class InsufficientBalanceError extends Error {
  constructor(
    readonly account: string,
    readonly balanceFen: number,
    readonly entry: { kind: string; ref: string },
  ) {
    super(`账户余额不足: ledger entry ${entry.kind}/${entry.ref} would leave ${account} at ${balanceFen} fen`);
  }
}

function checkEntry(entry: LedgerEntry): void {
  if (!entry.kind || !entry.ref) throw new UnbalancedEntryError('a ledger entry needs a kind and a ref');
  if (entry.lines.length < 2) throw new UnbalancedEntryError(`ledger entry ${entry.kind}/${entry.ref} has fewer than two lines`);
  let sum = 0;
  for (const line of entry.lines) {
    if (!isAccountName(line.account)) throw new UnbalancedEntryError(`bad ledger account "${line.account}"`);
    if (!Number.isSafeInteger(line.amountFen) || line.amountFen === 0) {
      throw new UnbalancedEntryError(`ledger line ${line.account}: amount must be a whole, non-zero number of fen`);
    }
    sum += line.amountFen;
  }
  if (sum !== 0) throw new UnbalancedEntryError(`ledger entry ${entry.kind}/${entry.ref} does not balance (${sum} fen)`);
}

/** The shard a transaction adds to, picked once per transaction so it never holds two rows of one account. */
const shardOfTransaction = new WeakMap<Trx, number>();

function shardFor(trx: Trx): number {
  let shard = shardOfTransaction.get(trx);
  if (shard === undefined) {
    shard = randomInt(balanceShards);
    shardOfTransaction.set(trx, shard);
  }
  return shard;
}

const insertEntry = precompiled((db, p: { kind: string; ref: string; at: number }) =>
  db.insertInto('ledger_entries').values({ kind: p.kind, ref: p.ref, created_at: p.at }).returning('id'),
);

/** Entries of up to this many lines (most have two) are written by statements compiled once for their length. */
const precompiledLines = 4;
const counts = Array.from({ length: precompiledLines }, (_, i) => i + 1);

const insertLines = counts.map((n) =>
  precompiled((db, p: Record<string, string | number>) =>
    db.insertInto('ledger_lines').values(
      Array.from({ length: n }, (_, i) => ({ entry_id: p.entryId as number, account: p[`account${i}`] as string, amount: p[`amount${i}`] as number })),
    ),
  ),
);

const moveBalances = counts.map((n) =>
  precompiled((db, p: Record<string, string | number>) =>
    db
      .insertInto('ledger_balances')
      .values(
        Array.from({ length: n }, (_, i) => ({
          account: p[`account${i}`] as string,
          shard: p[`shard${i}`] as number,
          balance: p[`amount${i}`] as number,
          updated_at: p.at as number,
        })),
      )
      .onConflict((oc) => oc.columns(['account', 'shard']).doUpdateSet({ balance: sql`ledger_balances.balance + excluded.balance`, updated_at: p.at as number }))
      .returning(['account', 'balance']),
  ),
);

/**
 * Appends one balanced entry and moves the cached balances, inside the caller's transaction: the money moves
 * together with the state change that causes it, or not at all. Posting the same (kind, ref) twice fails, and so
 * does an entry that would take an account holding someone's money (user, shop, order, refund) below zero.
 * Stored balances (ledger_balances; money_accounts for users and shops) are written nowhere else.
 */
export async function postEntry(trx: Trx, entry: LedgerEntry, now: number = Date.now()): Promise<number> {
  if (!trx.isTransaction) throw new Error('postEntry must run inside a database transaction');
  checkEntry(entry);
  const { id } = await insertEntry.executeTakeFirstOrThrow(trx, { kind: entry.kind, ref: entry.ref, at: now });
  const linesStatement = insertLines[entry.lines.length - 1];
  if (linesStatement) {
    const params: Record<string, string | number> = { entryId: id };
    entry.lines.forEach((l, i) => {
      params[`account${i}`] = l.account;
      params[`amount${i}`] = l.amountFen;
    });
    await linesStatement.execute(trx, params);
  } else {
    await trx
      .insertInto('ledger_lines')
      .values(entry.lines.map((l) => ({ entry_id: id, account: l.account, amount: l.amountFen })))
      .execute();
  }
  // One statement for all balances, in account order, and one for the mirrors, in the same order: concurrent
  // entries lock rows in the same order (no deadlock), and the rows stay locked only until the caller commits.
  const byAccount = new Map<string, number>();
  for (const line of entry.lines) byAccount.set(line.account, (byAccount.get(line.account) ?? 0) + line.amountFen);
  const moves = [...byAccount].filter(([, amount]) => amount !== 0).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  if (moves.length === 0) return id;
  const balances = moves.map(([account, amount]) => ({ account, shard: isShardedAccount(account) ? shardFor(trx) : 0, balance: amount, updated_at: now }));
  const balancesStatement = moveBalances[balances.length - 1];
  let written: Array<{ account: string; balance: number }>;
  if (balancesStatement) {
    const params: Record<string, string | number> = { at: now };
    balances.forEach((b, i) => {
      params[`account${i}`] = b.account;
      params[`shard${i}`] = b.shard;
      params[`amount${i}`] = b.balance;
    });
    written = await balancesStatement.execute(trx, params);
  } else {
    written = await trx
      .insertInto('ledger_balances')
      .values(balances)
      .onConflict((oc) => oc.columns(['account', 'shard']).doUpdateSet({ balance: sql`ledger_balances.balance + excluded.balance`, updated_at: now }))
      .returning(['account', 'balance'])
      .execute();
  }
  // Each such account has its one row, locked by the statement above until the commit, so the balance it answers
  // is the account's and no concurrent entry can slip under it.
  const overdrawn = written.find((row) => Number(row.balance) < 0 && !mayRunNegative(row.account));
  if (overdrawn) throw new InsufficientBalanceError(overdrawn.account, Number(overdrawn.balance), entry);
  const mirrored = moves.flatMap(([account, amount]) => {
    const entity = mirroredEntity(account);
    return entity ? [{ ...entity, amount }] : [];
  });
  if (mirrored.length > 0) await mirrorIntoMoneyAccounts(trx, mirrored, now, !givesBackKinds.includes(entry.kind));
  return id;
}

/**
 * The user center and shop income read money_accounts: available = the account's balance, total = every fen
 * ever credited to it (income so far; withdrawals and refunds out do not lower it, and held money given back
 * does not raise it).
 */
async function mirrorIntoMoneyAccounts(
  trx: Trx,
  moves: ReadonlyArray<{ entityType: 1 | 2; entityId: number; amount: number }>,
  now: number,
  countsAsIncome: boolean,
) {
  await trx
    .insertInto('money_accounts')
    .values(moves.map((m) => ({ entity_type: m.entityType, entity_id: m.entityId, total_money: countsAsIncome ? Math.max(m.amount, 0) : 0, available_money: m.amount, updated_at: now })))
    .onConflict((oc) =>
      oc.columns(['entity_type', 'entity_id']).doUpdateSet({
        total_money: sql`money_accounts.total_money + excluded.total_money`,
        available_money: sql`money_accounts.available_money + excluded.available_money`,
        updated_at: now,
      }),
    )
    .execute();
}

/** An account's balance from the cache: the sum of its rows (0 for an account without entries). */
export async function balanceOfAccount(db: Pick<Trx, 'selectFrom'>, account: string): Promise<number> {
  const row = await db
    .selectFrom('ledger_balances')
    .select(sql<number | null>`sum(balance)`.as('balance'))
    .where('account', '=', account)
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}
