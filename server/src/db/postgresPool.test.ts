import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../test/support';

let database: TestDatabase | undefined;
afterEach(async () => {
  await database?.close();
  database = undefined;
});

describe.runIf(process.env.DATABASE_URL)('the PostgreSQL pool', () => {
  it('outlives an idle connection the database ends (a restart) and opens a new one', async () => {
    database = await createTestDatabase();
    const { db } = database;
    const first = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
    const pid = first.rows[0]!.pid;
    const admin = new pg.Client({ connectionString: database.databaseUrl });
    await admin.connect();
    try {
      await admin.query('select pg_terminate_backend($1)', [pid]);
      while ((await admin.query('select 1 from pg_stat_activity where pid = $1', [pid])).rowCount) await new Promise((r) => setTimeout(r, 20));
    } finally {
      await admin.end();
    }
    // The ended connection's error reaches the pool as its socket closes.
    await new Promise((r) => setTimeout(r, 200));
    const next = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
    expect(next.rows[0]!.pid).not.toBe(pid);
  });
});
