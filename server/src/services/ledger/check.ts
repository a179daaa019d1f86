import { sql, type Transaction } from 'kysely';
import type { Db } from '../../db/index';
import type { Database } from '../../db/schema';
import { accountOfMirror, givesBackKinds, mirroredEntity } from './accounts';

export interface LedgerReport {
  entries: number;
  accounts: number;
  /** One line per fault; empty when the journal balances and every stored balance agrees with it. */
  problems: string[];
}

interface Recomputed {
  balance: number;
  credited: number;
}

/**
 * Recomputes every balance from the journal and compares: each entry sums to zero with at least two lines,
 * each cached balance (the sum of the account's rows) equals the sum of its lines, each money_accounts row equals its account.
 * Everything is read in one snapshot (one read transaction; on PostgreSQL REPEATABLE READ), so entries committed
 * while the check reads are either wholly in its view or wholly out of it: a busy server shows no false faults.
 */
export async function checkLedger(db: Db): Promise<LedgerReport> {
  // SQLite takes no isolation level: its read transaction (WAL) already sees one snapshot throughout.
  return db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute((trx) => checkIn(trx));
}

async function checkIn(db: Transaction<Database>): Promise<LedgerReport> {
  const problems: string[] = [];

  const entries = await db.selectFrom('ledger_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const unbalanced = await db
    .selectFrom('ledger_entries as e')
    .leftJoin('ledger_lines as l', 'l.entry_id', 'e.id')
    .select(['e.id', 'e.kind', 'e.ref'])
    .select((eb) => [eb.fn.count<number>('l.id').as('lines'), sql<number | null>`sum(l.amount)`.as('sum')])
    .groupBy(['e.id', 'e.kind', 'e.ref'])
    .having((eb) => eb.or([eb(eb.fn.count('l.id'), '<', 2), eb(sql`coalesce(sum(l.amount), 0)`, '<>', 0)]))
    .orderBy('e.id')
    .execute();
  for (const e of unbalanced) {
    problems.push(`entry ${e.id} (${e.kind} ${e.ref}): ${Number(e.lines)} line(s) summing to ${Number(e.sum ?? 0)} fen`);
  }
  const orphans = await db
    .selectFrom('ledger_lines as l')
    .leftJoin('ledger_entries as e', 'e.id', 'l.entry_id')
    .select(['l.id', 'l.account'])
    .where('e.id', 'is', null)
    .execute();
  for (const o of orphans) problems.push(`line ${o.id} (${o.account}) belongs to no entry`);

  // Per entry and account first: "credited" counts what an entry put into an account, net of that entry.
  // Held money given back (givesBackKinds) is not income and does not count as credited.
  const perEntry = db
    .selectFrom('ledger_lines as l')
    .innerJoin('ledger_entries as e', 'e.id', 'l.entry_id')
    .select(['l.account', 'l.entry_id'])
    .select(sql<number>`sum(l.amount)`.as('net'))
    .select((eb) => eb.case().when('e.kind', 'in', [...givesBackKinds]).then(0).else(1).end().as('income'))
    .groupBy(['l.account', 'l.entry_id', 'e.kind'])
    .as('pe');
  const sums = await db
    .selectFrom(perEntry)
    .select('pe.account')
    .select([sql<number>`sum(pe.net)`.as('balance'), sql<number>`sum(case when pe.net > 0 and pe.income = 1 then pe.net else 0 end)`.as('credited')])
    .groupBy('pe.account')
    .execute();
  const recomputed = new Map<string, Recomputed>(
    sums.map((r) => [r.account, { balance: Number(r.balance), credited: Number(r.credited) }]),
  );

  // A busy system account is cached in several rows: its stored balance is their sum.
  const cached = await db
    .selectFrom('ledger_balances')
    .select('account')
    .select(sql<number>`sum(balance)`.as('balance'))
    .groupBy('account')
    .execute();
  const cachedByAccount = new Map(cached.map((r) => [r.account, Number(r.balance)]));
  for (const account of new Set([...recomputed.keys(), ...cachedByAccount.keys()])) {
    const expected = recomputed.get(account)?.balance ?? 0;
    const stored = cachedByAccount.get(account) ?? 0;
    if (expected !== stored) problems.push(`account ${account}: stored balance ${stored} fen, journal says ${expected} fen`);
  }

  const mirrors = await db.selectFrom('money_accounts').select(['entity_type', 'entity_id', 'total_money', 'available_money']).execute();
  const seen = new Set<string>();
  for (const m of mirrors) {
    const account = accountOfMirror(m.entity_type, m.entity_id) ?? `entity ${m.entity_type}:${m.entity_id}`;
    seen.add(account);
    const expected = recomputed.get(account) ?? { balance: 0, credited: 0 };
    if (Number(m.available_money) !== expected.balance || Number(m.total_money) !== expected.credited) {
      problems.push(
        `money account ${account}: available ${Number(m.available_money)} / total ${Number(m.total_money)} fen, ` +
          `journal says ${expected.balance} / ${expected.credited} fen`,
      );
    }
  }
  for (const [account, r] of recomputed) {
    if (mirroredEntity(account) && !seen.has(account) && (r.balance !== 0 || r.credited !== 0)) {
      problems.push(`money account ${account} is missing: journal says ${r.balance} / ${r.credited} fen`);
    }
  }

  return { entries: Number(entries.n), accounts: recomputed.size, problems };
}
