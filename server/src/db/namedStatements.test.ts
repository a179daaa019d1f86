import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from './index';
import { createTestDatabase, type TestDatabase } from '../../test/support';

let database: TestDatabase | undefined;
afterEach(async () => {
  await database?.close();
  database = undefined;
});

/** The statements the connection behind `db` holds prepared, by their text. */
const prepared = async (db: Db) =>
  (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)).rows.map((r) => r.statement);

describe.runIf(process.env.DATABASE_URL)('named statements on PostgreSQL', () => {
  it('parses a read or write once per connection and leaves begin and commit unnamed', async () => {
    database = await createTestDatabase();
    await database.db.connection().execute(async (db) => {
      await sql`create table named_params (key text primary key, value text)`.execute(db);
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < 3; i += 1) await sql`select value from named_params where key = ${`k${i}`}`.execute(trx);
      });
      const statements = await prepared(db);
      expect(statements.filter((s) => s.includes('named_params'))).toEqual(['select value from named_params where key = $1']);
      expect(statements.some((s) => /^(begin|commit)/i.test(s))).toBe(false);
    });
  });

  it('answers a select * planned before a migration added a column, with the new column', async () => {
    database = await createTestDatabase();
    await database.db.connection().execute(async (db) => {
      await sql`create table named_probe (id integer primary key)`.execute(db);
      await sql`insert into named_probe (id) values (1)`.execute(db);
      const all = () => sql<Record<string, unknown>>`select * from named_probe`.execute(db);
      await all();
      await sql`alter table named_probe add column label text default 'x'`.execute(db);
      // Without dropping the statements this fails: "cached plan must not change result type".
      expect((await all()).rows).toEqual([{ id: 1, label: 'x' }]);
    });
  });

  it('sends texts unnamed once a connection holds its most names', async () => {
    database = await createTestDatabase();
    await database.db.connection().execute(async (db) => {
      // Every distinct text is a name of its own: 600 texts, more than a connection keeps.
      for (let i = 0; i < 600; i += 1) await sql.raw(`select ${i} as n`).execute(db);
      const statements = await prepared(db);
      expect(statements.length).toBeGreaterThan(100);
      expect(statements.length).toBeLessThanOrEqual(500);
      expect((await sql.raw<{ n: number }>('select 599 as n').execute(db)).rows).toEqual([{ n: 599 }]);
    });
  });
});
