/*
 * Posts ledger entries to a newly migrated database and compares three views of the same money:
 * the journal of entries and lines, the cached balances, and the user and shop money accounts.
 * Tests build an entry with a fresh ref, post it in a transaction of its own or several in one
 * where rollback matters, then read back balances, row counts and the outcome of the ledger:check
 * command. Other tests go round postEntry with raw SQL, to show what the database refuses and what
 * the check reports. Amounts are whole fen, and the lines of an accepted entry sum to zero.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../../test/support';
import { openDatabase } from '../../db/index';
import { migrateToLatest } from '../../db/migrate';
import { ledgerCheck } from '../../admin/commands/ledger';
import type { AdminDeps } from '../../admin/command';
import { balanceOf } from '../money/moneyAccounts';
import { checkLedger } from './check';
import { accounts, balanceOfAccount, InsufficientBalanceError, postEntry, type LedgerEntry } from './index';

let database: TestDatabase;
/**
 * Not reset between tests, so no two calls of entry() share a ref; a repeated kind and ref would
 * be refused as the same event.
 */
let refCounter = 0;

// The journal cannot be emptied (the database refuses): each test gets a database of its own.
beforeEach(async () => {
  database = await createTestDatabase();
  await migrateToLatest(database.db, database.dialect);
});
afterEach(() => database.close());

function entry(lines: LedgerEntry['lines'], kind = 'test'): LedgerEntry {
  refCounter += 1;
  return { kind, ref: `r${refCounter}`, lines };
}

/**
 * Gives the entry a transaction of its own, since postEntry refuses to run outside one. Tests that
 * need several entries to stand or fall together open the transaction themselves.
 */
const post = (e: LedgerEntry) => database.db.transaction().execute((trx) => postEntry(trx, e));

/**
 * Counts rows, not accounts: a busy account may hold several rows in ledger_balances. The results
 * go through Number because a driver may return a count as a string.
 */
async function counts() {
  const entries = await database.db.selectFrom('ledger_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const balances = await database.db.selectFrom('ledger_balances').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { entries: Number(entries.n), balances: Number(balances.n) };
}

/**
 * Runs the operator's command in-process with only the two dependencies given here, a database and
 * an output that collects lines; the cast covers the rest of AdminDeps. The code is the command's
 * exit code, 0 for a sound ledger and 1 for a faulty one.
 */
async function runCheck(): Promise<{ code: number | void; lines: string[] }> {
  const lines: string[] = [];
  const deps = { db: database.db, out: (l: string) => lines.push(l) } as unknown as AdminDeps;
  const code = await ledgerCheck.run([], deps);
  return { code, lines };
}

describe('ledger', () => {
  // Each case breaks a different rule. Only the first is out of balance (-100 + 99 = -1); the
  // others sum to zero, so a check of the sum alone would let them through.
  it.each([
    ['unbalanced', [{ account: 'provider:sandbox', amountFen: -100 }, { account: 'order:T1', amountFen: 99 }]],
    ['a single line', [{ account: 'order:T1', amountFen: 0 }]],
    ['a zero line', [{ account: 'provider:sandbox', amountFen: 0 }, { account: 'order:T1', amountFen: 0 }]],
    ['a fraction of a fen', [{ account: 'provider:sandbox', amountFen: -0.5 }, { account: 'order:T1', amountFen: 0.5 }]],
    ['a malformed account', [{ account: "order:T1'; drop", amountFen: -1 }, { account: 'order:T2', amountFen: 1 }]],
  ])('refuses an entry with %s and writes nothing', async (_name, lines) => {
    await expect(post(entry(lines))).rejects.toThrow();
    // No balance row either: a refused entry must not leave an account behind with a zero balance.
    expect(await counts()).toEqual({ entries: 0, balances: 0 });
  });

  it('refuses to post outside a transaction', async () => {
    const lines = [{ account: 'provider:sandbox', amountFen: -1 }, { account: 'order:T1', amountFen: 1 }];
    // The cast gets the plain connection past the type checker, so that the refusal at run time is
    // what is tested.
    await expect(postEntry(database.db as never, entry(lines))).rejects.toThrow(/transaction/);
    expect(await counts()).toEqual({ entries: 0, balances: 0 });
  });

  // Follows one payment of 1250 fen: from the provider to the order, from there 1000 to the shop
  // and 250 to revenue, then 400 from the shop to a user. Five accounts take part in three
  // entries.
  it('moves the cached balances and the user and shop money accounts, and the check agrees', async () => {
    await post(entry([{ account: accounts.provider('sandbox'), amountFen: -1250 }, { account: accounts.order('T9'), amountFen: 1250 }]));
    await post(entry([{ account: accounts.order('T9'), amountFen: -1250 }, { account: accounts.shop(7), amountFen: 1000 }, { account: accounts.platformRevenue, amountFen: 250 }]));
    await post(entry([{ account: accounts.shop(7), amountFen: -400 }, { account: accounts.user(3), amountFen: 400 }]));
    expect(await balanceOfAccount(database.db, accounts.provider('sandbox'))).toBe(-1250);
    expect(await balanceOfAccount(database.db, accounts.order('T9'))).toBe(0);
    // The first number passed to balanceOf selects the kind of owner, 2 for a shop and 1 for a
    // user. The total counts what came in and is not lowered by spending: 1000 in and 400 out
    // leaves 1000 total, 600 available.
    expect(await balanceOf(database.db, 2, 7)).toEqual({ totalFen: 1000, availableFen: 600 });
    expect(await balanceOf(database.db, 1, 3)).toEqual({ totalFen: 400, availableFen: 400 });
    expect(await runCheck()).toEqual({ code: 0, lines: [expect.stringMatching(/^ledger ok: 3 entries, 5 accounts/)] });
  });

  it('refuses the same event twice and rolls back the transaction around it', async () => {
    const first = entry([{ account: 'provider:sandbox', amountFen: -5 }, { account: 'user:1', amountFen: 5 }], 'payment');
    await post(first);
    await expect(
      database.db.transaction().execute(async (trx) => {
        // A fresh ref makes this a different event, written before the repeat fails. If the
        // rollback missed it, user:1 would hold 10 fen instead of 5 and the journal two entries.
        await postEntry(trx, { ...first, ref: `${first.ref}-other` });
        await postEntry(trx, first);
      }),
    ).rejects.toThrow();
    expect(await balanceOf(database.db, 1, 1)).toEqual({ totalFen: 5, availableFen: 5 });
    expect((await counts()).entries).toBe(1);
  });

  // All 60 transactions touch the same four accounts, so an update lost between reading and
  // writing a balance would show in the sums: 1 + 2 + ... + 60 = 1830 for the shop, and 60 times 1
  // for the user.
  it('keeps exact balances when 60 entries on the same accounts are posted at once', async () => {
    await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        post(entry([{ account: 'provider:sandbox', amountFen: -(i + 1) }, { account: 'shop:1', amountFen: i + 1 }, { account: 'user:1', amountFen: 1 }, { account: 'platform:revenue', amountFen: -1 }])),
      ),
    );
    expect(await balanceOfAccount(database.db, 'provider:sandbox')).toBe(-1830);
    expect(await balanceOf(database.db, 2, 1)).toEqual({ totalFen: 1830, availableFen: 1830 });
    expect(await balanceOf(database.db, 1, 1)).toEqual({ totalFen: 60, availableFen: 60 });
    expect((await runCheck()).code).toBe(0);
  });

  it('keeps a busy system account exact over its rows when 100 payments land at once, some posting twice', async () => {
    const paid = Array.from({ length: 100 }, (_, i) => i + 1);
    await Promise.all(
      paid.map((fen) =>
        database.db.transaction().execute(async (trx) => {
          await postEntry(trx, entry([{ account: accounts.provider('sandbox'), amountFen: -fen }, { account: accounts.order(`B${fen}`), amountFen: fen }]));
          // Every fourth payment posts a second entry in the same transaction, 25 in all. It
          // touches the provider account again, so one transaction must update a busy account
          // twice without losing either amount.
          if (fen % 4 === 0) {
            await postEntry(trx, entry([{ account: accounts.order(`B${fen}`), amountFen: -1 }, { account: accounts.platformRevenue, amountFen: 1 }, { account: accounts.shop(2), amountFen: 1 }, { account: accounts.provider('sandbox'), amountFen: -1 }]));
          }
        }),
      ),
    );
    // Sums the journal itself first, so the cached balance below is compared with an independent
    // figure: 1 + 2 + ... + 100 = 5050 from the payments and 25 from the second entries, both
    // negative for the provider.
    const lines = await database.db
      .selectFrom('ledger_lines')
      .select(sql<number>`sum(amount)`.as('sum'))
      .where('account', '=', 'provider:sandbox')
      .executeTakeFirstOrThrow();
    expect(Number(lines.sum)).toBe(-5050 - 25);
    expect(await balanceOfAccount(database.db, 'provider:sandbox')).toBe(-5075);
    expect(await balanceOfAccount(database.db, 'platform:revenue')).toBe(25);
    expect(await balanceOf(database.db, 2, 2)).toEqual({ totalFen: 25, availableFen: 25 });
    const rows = await database.db.selectFrom('ledger_balances').select(['account', 'shard']).execute();
    // Spread over several rows, each transaction in one; accounts other than the busy ones stay in one row.
    expect(new Set(rows.filter((r) => r.account === 'provider:sandbox').map((r) => r.shard)).size).toBeGreaterThan(1);
    expect(rows.filter((r) => !/^(provider:|platform:)/.test(r.account)).every((r) => r.shard === 0)).toBe(true);
    // 100 payments and 25 second entries make 125. The accounts are 100 orders, the provider, the
    // revenue account and shop:2, so 103: an account counts once however many balance rows it has.
    expect(await runCheck()).toEqual({ code: 0, lines: [expect.stringMatching(/^ledger ok: 125 entries, 103 accounts/)] });
  });

  // A check that read the journal and the balances at different moments would see an entry in one
  // and not yet in the other, and report a fault in a sound ledger.
  it('sees one snapshot while 150 payments and receipts post around it: no false faults', async () => {
    const payAndReceive = (i: number) =>
      database.db.transaction().execute(async (trx) => {
        await postEntry(trx, entry([{ account: accounts.provider('sandbox'), amountFen: -100 - i }, { account: accounts.order(`S${i}`), amountFen: 100 + i }]));
        await postEntry(trx, entry([{ account: accounts.order(`S${i}`), amountFen: -100 - i }, { account: accounts.shop(1 + (i % 3)), amountFen: 90 + i }, { account: accounts.platformRevenue, amountFen: 10 }]));
      });
    // The check reads on a connection of its own, as the operator's command does beside the server.
    const reader = database.dialect === 'sqlite' ? openDatabase({ databaseUrl: '', dataDir: database.dataDir }).db : database.db;
    try {
      const checks: Array<Promise<{ problems: string[] }>> = [];
      const posts: Array<Promise<void>> = [];
      for (let i = 0; i < 150; i += 1) {
        posts.push(payAndReceive(i));
        // Started without waiting, at i = 0, 15, ..., 135, so ten checks overlap with the posting.
        // Awaiting them here would hold back the payments they are meant to run beside.
        if (i % 15 === 0) checks.push(checkLedger(reader));
      }
      await Promise.all(posts);
      expect((await Promise.all(checks)).flatMap((r) => r.problems)).toEqual([]);
      // Runs once all posts are committed, so the count is exact: two entries for each of 150
      // payments.
      expect((await checkLedger(reader)).entries).toBe(300);
    } finally {
      // Only a connection opened by this test is closed here; database.db belongs to afterEach.
      if (reader !== database.db) await reader.destroy();
    }
  });

  // Accounts that hold money owed to someone must stay at zero or above, while provider and
  // platform accounts may go negative. Each case is credited 100 fen and then debited 101, one fen
  // too many.
  it.each([
    [accounts.user(1), false],
    [accounts.shop(1), false],
    [accounts.order('T1'), false],
    [accounts.refund('R1'), false],
    [accounts.provider('wechat'), true],
    [accounts.platformRevenue, true],
  ])('lets %s go below zero: %s', async (account, allowed) => {
    await post(entry([{ account: accounts.provider('sandbox'), amountFen: -100 }, { account, amountFen: 100 }]));
    const overdraw = post(entry([{ account, amountFen: -101 }, { account: accounts.user(9), amountFen: 101 }]));
    if (allowed) {
      await overdraw;
      expect(await balanceOfAccount(database.db, account)).toBe(-1);
    } else {
      await expect(overdraw).rejects.toThrow(InsufficientBalanceError);
      expect(await balanceOfAccount(database.db, account)).toBe(100);
      // The other side of the refused entry must be undone too, or user:9 would hold 101 fen that
      // came from nowhere.
      expect(await balanceOf(database.db, 1, 9)).toEqual({ totalFen: 0, availableFen: 0 });
    }
    expect((await runCheck()).code).toBe(0);
  });

  // The first debit fits (500 - 300 = 200), the second does not (200 - 300 = -100). The error
  // carries the balance that the entry would have led to, hence -100 and not 200.
  it('fails the whole transaction of an entry that would overdraw, what it wrote before included', async () => {
    await post(entry([{ account: accounts.provider('sandbox'), amountFen: -500 }, { account: accounts.shop(3), amountFen: 500 }]));
    await expect(
      database.db.transaction().execute(async (trx) => {
        await postEntry(trx, entry([{ account: accounts.shop(3), amountFen: -300 }, { account: accounts.user(4), amountFen: 300 }]));
        await postEntry(trx, entry([{ account: accounts.shop(3), amountFen: -300 }, { account: accounts.user(5), amountFen: 300 }]));
      }),
    ).rejects.toMatchObject({ account: accounts.shop(3), balanceFen: -100 });
    expect(await balanceOf(database.db, 2, 3)).toEqual({ totalFen: 500, availableFen: 500 });
    expect(await balanceOf(database.db, 1, 4)).toEqual({ totalFen: 0, availableFen: 0 });
    // Only the funding entry remains, with the rows of the provider and shop:3; the rows for
    // user:4 and user:5 are gone with the rollback.
    expect(await counts()).toEqual({ entries: 1, balances: 2 });
    expect((await runCheck()).code).toBe(0);
  });

  it('lets exactly as many of 60 concurrent drains of one account through as its balance covers', async () => {
    await post(entry([{ account: accounts.provider('sandbox'), amountFen: -1000 }, { account: accounts.user(1), amountFen: 1000 }]));
    const outcomes = await Promise.allSettled(
      Array.from({ length: 60 }, (_, i) =>
        post(entry([{ account: accounts.user(1), amountFen: -30 }, { account: accounts.shop(i + 1), amountFen: 30 }], 'drain')),
      ),
    );
    const refused = outcomes.filter((o) => o.status === 'rejected');
    // 33 drains of 30 fen take 990 of the 1000 and leave 10, too little for another. More
    // successes would mean that two drains relied on the same money, fewer that one was refused
    // without need.
    expect(outcomes.length - refused.length).toBe(33);
    expect(refused.every((o) => o.reason instanceof InsufficientBalanceError)).toBe(true);
    expect(await balanceOf(database.db, 1, 1)).toEqual({ totalFen: 1000, availableFen: 10 });
    // The funding entry plus 33 drains, and the rows of the provider, user:1 and the 33 shops that
    // were paid. Refused drains leave no row for their shop.
    expect(await counts()).toEqual({ entries: 34, balances: 35 });
    expect((await runCheck()).code).toBe(0);
  });

  // These statements bypass the application code, so the refusal has to come from the database
  // itself. The truncate case is added only when DATABASE_URL is set, as SQLite has no such
  // statement.
  it.each([
    ['changing a line', 'update ledger_lines set amount = amount + 1'],
    ['moving a line to another account', "update ledger_lines set account = 'shop:6' where account = 'shop:5'"],
    ['removing a line', "delete from ledger_lines where account = 'shop:5'"],
    ['renaming an entry', "update ledger_entries set ref = 'other'"],
    ['removing the journal', 'delete from ledger_entries'],
    ...(process.env.DATABASE_URL ? [['truncating the journal', 'truncate ledger_lines, ledger_entries']] : []),
  ])('the database refuses %s, and the journal stays as posted', async (_name, statement) => {
    await post(entry([{ account: 'provider:sandbox', amountFen: -100 }, { account: 'shop:5', amountFen: 100 }]));
    await expect(sql.raw(statement).execute(database.db)).rejects.toThrow(/append-only/);
    expect(await database.db.selectFrom('ledger_lines').select(['account', 'amount']).orderBy('account').execute()).toEqual([
      { account: 'provider:sandbox', amount: -100 },
      { account: 'shop:5', amount: 100 },
    ]);
    expect((await runCheck()).code).toBe(0);
  });

  // Each case pairs a raw change with the line the check must list for it. The stored side moves
  // (-100 - 3 = -103, 100 + 1 = 101) while the journal side keeps what was posted. The last case
  // adds a line instead, which an append-only table accepts: -100 + 100 + 7 = 7 over three lines.
  it.each([
    ['a row of a busy account changed behind its back', "update ledger_balances set balance = balance - 3 where account = 'provider:sandbox'", /account provider:sandbox: stored balance -103 fen, journal says -100 fen/],
    ['a cached balance changed behind its back', "update ledger_balances set balance = balance + 1 where account = 'shop:5'", /account shop:5: stored balance 101 fen, journal says 100 fen/],
    ['a money account changed behind its back', 'update money_accounts set available_money = 0 where entity_id = 5', /money account shop:5: available 0 \/ total 100 fen, journal says 100 \/ 100 fen/],
    ['a money account credited without an entry', "insert into money_accounts (entity_type, entity_id, total_money, available_money, updated_at) values (1, 99, 10, 10, 0)", /money account user:99: available 10 \/ total 10 fen, journal says 0 \/ 0 fen/],
    ['a line slipped into an entry', "insert into ledger_lines (entry_id, account, amount) select max(id), 'shop:5', 7 from ledger_entries", /entry \d+ \(test r\d+\): 3 line\(s\) summing to 7 fen/],
  ])('fails the check, exit 1 with a listing, for %s', async (_name, tamper, listed) => {
    await post(entry([{ account: 'provider:sandbox', amountFen: -100 }, { account: 'shop:5', amountFen: 100 }]));
    // Sound before the change, so the fault found afterwards can only come from it.
    expect((await runCheck()).code).toBe(0);
    await sql.raw(tamper).execute(database.db);
    const { code, lines } = await runCheck();
    expect(code).toBe(1);
    expect(lines[0]).toMatch(/^ledger FAULTY/);
    // Searches the whole listing, because one change can upset more than one comparison: an extra
    // line unbalances its entry and also alters what the journal says of shop:5.
    expect(lines.join('\n')).toMatch(listed);
    expect((await checkLedger(database.db)).problems.length).toBeGreaterThan(0);
  });
});
