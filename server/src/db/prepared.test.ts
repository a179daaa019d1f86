/*
 * Runs precompiled statements beside the ordinary Kysely builder and expects the same answers, on
 * SQLite and also on PostgreSQL when `DATABASE_URL` is set. The statements made at the top are
 * shared by both databases, so one statement object has to keep a separate compiled form per
 * dialect. Each database is opened and migrated once for its whole suite, and `notices` is emptied
 * before every test, which the row counts rely on. The later tests cover transactions, plugins and
 * the refusals a builder earns by misusing its parameters.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../test/support';
import { openDatabase, type Db } from './index';
import { migrateToLatest } from './migrate';
import { precompiled, verifyPrecompiledRuns } from './prepared';

// Shared by every database below, so that one statement is used on SQLite and PostgreSQL in one process.
const insertNotice = precompiled((db, p: { userId: number | null; title: string; at: number }) =>
  db.insertInto('notices').values({ user_id: p.userId, title: p.title, content: '', created_at: p.at }).returning(['id', 'title']),
);
/**
 * Has no `returning`, so its result is an `InsertResult` and not rows, unlike `insertNotice`.
 */
const insertPlain = precompiled((db, p: { title: string; at: number }) =>
  db.insertInto('notices').values({ user_id: null, title: p.title, content: '', created_at: p.at }),
);
/**
 * Must stay the same query as `plainNotices` below, which is the builder's side of the comparison.
 */
const noticesSince = precompiled((db, p: { since: number }) =>
  db.selectFrom('notices').select(['id', 'user_id', 'title', 'created_at']).where('created_at', '>=', p.since).where('user_id', 'is', null).orderBy('id'),
);
const retitle = precompiled((db, p: { title: string; from: number }) =>
  db.updateTable('notices').set({ title: p.title }).where('created_at', '>=', p.from),
);
const removeBefore = precompiled((db, p: { before: number }) => db.deleteFrom('notices').where('created_at', '<', p.before));

interface Opened {
  name: string;
  db: Db;
  close(): Promise<void>;
}

async function openSqlite(): Promise<Opened> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zolvane-prepared-'));
  const { db } = openDatabase({ databaseUrl: '', dataDir });
  return {
    name: 'SQLite',
    db,
    async close() {
      await db.destroy();
      // Runs after `destroy`, since an open database file can keep the directory from being
      // removed on some systems; the retries cover a handle that is let go a little late.
      await rm(dataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 25 });
    },
  };
}

async function openPostgres(): Promise<Opened> {
  const t: TestDatabase = await createTestDatabase();
  return { name: 'PostgreSQL', db: t.db, close: () => t.close() };
}

const databases: Array<[string, () => Promise<Opened>]> = [['SQLite', openSqlite]];
// Has to happen before `describe.each` reads the array, which it does while the tests are being
// collected.
if (process.env.DATABASE_URL) databases.push(['PostgreSQL', openPostgres]);

describe.each(databases)('a precompiled statement on %s', (_name, open) => {
  let opened: Opened;
  let db: Db;
  beforeAll(async () => {
    opened = await open();
    db = opened.db;
    // The name picks the migration dialect as well as labelling the suite, so `openSqlite` must go
    // on answering exactly 'SQLite'.
    await migrateToLatest(db, opened.name === 'SQLite' ? 'sqlite' : 'postgres');
  });
  afterAll(() => opened.close());
  beforeEach(async () => {
    await db.deleteFrom('notices').execute();
  });
  // The switch is shared by the whole module and one test turns it on. Resetting it here, not at
  // that test's end, holds even when that test fails halfway.
  beforeEach(() => verifyPrecompiledRuns(false));

  const plainNotices = (since: number) =>
    db.selectFrom('notices').select(['id', 'user_id', 'title', 'created_at']).where('created_at', '>=', since).where('user_id', 'is', null).orderBy('id').execute();

  it('answers what the ordinary builder answers, each time with the values given', async () => {
    for (const [title, at] of [['一', 100], ['二', 200], ['三', 300]] as const) {
      const returned = await insertNotice.executeTakeFirst(db, { userId: null, title, at });
      const plain = await db.selectFrom('notices').select(['id', 'title']).where('created_at', '=', at).executeTakeFirst();
      expect(returned).toEqual(plain);
    }
    // 0 finds all three rows, 200 finds two because the bound is inclusive, and 301 finds none.
    // Once the statement is compiled for a dialect, only the bound value differs between these
    // runs.
    for (const since of [0, 200, 301]) expect(await noticesSince.execute(db, { since })).toEqual(await plainNotices(since));
    expect((await noticesSince.execute(db, { since: 200 })).map((r) => r.title)).toEqual(['二', '三']);
  });

  // The runs are functions because this table is built during collection, before `beforeAll` has
  // set `db`. Each case touches two of the seeded rows: the update those at 200 and 300, the
  // delete those at 100 and 200.
  it.each([
    ['an update', () => retitle.executeTakeFirst(db, { title: '改', from: 200 }), () => db.updateTable('notices').set({ title: '改' }).where('created_at', '>=', 200).executeTakeFirst()],
    ['a delete', () => removeBefore.executeTakeFirst(db, { before: 300 }), () => db.deleteFrom('notices').where('created_at', '<', 300).executeTakeFirst()],
  ])('answers %s with the rows it changed, as the builder does', async (_case, precompiledRun, plainRun) => {
    const seed = async () => {
      await db.deleteFrom('notices').execute();
      for (const at of [100, 200, 300]) await insertPlain.execute(db, { title: 'n', at });
    };
    await seed();
    const ours = await precompiledRun();
    // Seeds again because the first run changed the rows; a second delete would otherwise find
    // none and report 0.
    await seed();
    const theirs = await plainRun();
    expect(ours).toEqual(theirs);
    // `toEqual` does not compare classes, so a plain object with equal fields would pass without
    // this.
    expect(ours!.constructor).toBe(theirs.constructor);
    // The count sits under a different field name in an update result and a delete result, so it
    // is read by position, and turned from a bigint into a number.
    expect(Number(Object.values(ours!)[0])).toBe(2);
  });

  it('answers an insert without returning as the builder does', async () => {
    const ours = await insertPlain.executeTakeFirst(db, { title: 'a', at: 1 });
    const theirs = await db.insertInto('notices').values({ user_id: null, title: 'b', content: '', created_at: 2 }).executeTakeFirst();
    expect(ours!.constructor).toBe(theirs.constructor);
    expect(ours!.numInsertedOrUpdatedRows).toBe(BigInt(1));
    // Where the driver reports an insert id, the builder's insert came right after ours, so ours
    // is one lower; otherwise both must be undefined.
    if (theirs.insertId === undefined) expect(ours!.insertId).toBeUndefined();
    else expect(ours!.insertId).toBe(theirs.insertId - BigInt(1));
  });

  it('runs inside the transaction it is given, and is rolled back with it', async () => {
    const failed = db.transaction().execute(async (trx) => {
      await insertNotice.execute(trx, { userId: null, title: '事务内', at: 500 });
      // The uncommitted row is visible only through the same transaction, so finding it shows that
      // both statements ran on `trx`.
      expect((await noticesSince.execute(trx, { since: 500 })).map((r) => r.title)).toEqual(['事务内']);
      throw new Error('roll back');
    });
    await expect(failed).rejects.toThrow('roll back');
    expect(await noticesSince.execute(db, { since: 0 })).toEqual([]);
    await db.transaction().execute((trx) => insertNotice.execute(trx, { userId: null, title: '提交', at: 600 }));
    expect((await noticesSince.execute(db, { since: 0 })).map((r) => r.title)).toEqual(['提交']);
  });

  it("lets a database's plugins see each query, as they would otherwise", async () => {
    const seen: string[] = [];
    const counting: KyselyPlugin = {
      transformQuery: (args) => {
        seen.push(args.node.kind);
        return args.node;
      },
      transformResult: (args) => Promise.resolve(args.result),
    };
    const watched = db.withPlugin(counting);
    await insertNotice.execute(watched, { userId: null, title: 'a', at: 1 });
    await noticesSince.execute(watched, { since: 0 });
    await noticesSince.execute(watched, { since: 0 });
    // The third entry matters: a repeated run must still pass through the plugin and not reuse a
    // compiled form.
    expect(seen).toEqual(['InsertQueryNode', 'SelectQueryNode', 'SelectQueryNode']);
  });

  it.each([
    ['computes with a value', precompiled((d, p: { n: number }) => d.selectFrom('notices').select('id').where('created_at', '>', p.n + 1)), { n: 1 }, /computed with/],
    ['serialises a value', precompiled((d, p: { t: string }) => d.selectFrom('notices').select('id').where('title', '=', JSON.stringify(p.t))), { t: 'x' }, /serialised/],
    ['writes a value into the text', precompiled((d, p: { t: string }) => d.selectFrom('notices').select('id').where('title', '=', sql.lit(p.t))), { t: 'x' }, /computed with/],
    ['splices a value into the text', precompiled((d, p: { t: string }) => d.selectFrom('notices').select('id').where(sql.raw<boolean>(p.t))), { t: 'true' }, /computed with/],
    ['wraps a value in another', precompiled((d, p: { t: string }) => d.selectFrom('notices').select('id').where('title', '=', sql<string>`${{ v: p.t }}`)), { t: 'x' }, /wrapped/],
    ['takes a list', precompiled((d, p: { ids: number }) => d.selectFrom('notices').select('id').where('id', 'in', p.ids)), { ids: [1, 2] as unknown as number }, /is a list/],
    ['is given undefined', precompiled((d, p: { n: number }) => d.selectFrom('notices').select('id').where('id', '=', p.n)), { n: undefined as unknown as number }, /undefined/],
    ['branches on a value', precompiled((d, p: { n: number | null }) => d.selectFrom('notices').select('id').$if(p.n !== null, (q) => q.where('id', '=', p.n!))), { n: null }, /another text/],
  ])('is refused at first use when the builder %s', async (_case, statement, params, message) => {
    await expect(statement.execute(db, params as never)).rejects.toThrow(message);
    // A refused compile stores no template, so the second call must fail the same way and not run
    // a half-checked statement.
    await expect(statement.execute(db, params as never)).rejects.toThrow(message);
  });

  it('with each run checked, refuses a builder whose text or constants change with the values or over time', async () => {
    verifyPrecompiledRuns(true);
    const branching = precompiled((d, p: { n: number | null }) => d.selectFrom('notices').select('id').$if(p.n !== null, (q) => q.where('id', '=', p.n!)));
    expect(await branching.execute(db, { n: 1 })).toEqual([]);
    await expect(branching.execute(db, { n: null })).rejects.toThrow(/another text/);
    let clock = 1000;
    const timed = precompiled((d, p: { t: string }) => d.selectFrom('notices').select('id').where('title', '=', p.t).where('created_at', '<', clock));
    expect(await timed.execute(db, { t: 'x' })).toEqual([]);
    // The template keeps 1000 as a constant while a fresh build now gives 1001: same text, other
    // parameters.
    clock += 1;
    await expect(timed.execute(db, { t: 'x' })).rejects.toThrow(/other parameters/);
    expect(await noticesSince.execute(db, { since: 0 })).toEqual([]);
  });

  it('refuses undefined and lists on every run, not only the first', async () => {
    // Makes sure a template exists, so the refusals below come from filling in the values and not
    // from compiling.
    await noticesSince.execute(db, { since: 0 });
    await expect(noticesSince.execute(db, { since: undefined as unknown as number })).rejects.toThrow(/"since" is undefined/);
    await expect(noticesSince.execute(db, { since: [1] as unknown as number })).rejects.toThrow(/"since" is a list/);
  });
});
