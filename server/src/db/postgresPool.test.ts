import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from './index';
import { createTestDatabase, type TestDatabase } from '../../test/support';

let database: TestDatabase | undefined;
afterEach(async () => {
  await database?.close();
  database = undefined;
});

const backendPid = async (db: Db) => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0]!.pid;

/** Ends that connection from the server's side, as a restart does, and waits until its socket has closed. */
async function terminate(databaseUrl: string, pid: number): Promise<void> {
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    await admin.query('select pg_terminate_backend($1)', [pid]);
    while ((await admin.query('select 1 from pg_stat_activity where pid = $1', [pid])).rowCount) await new Promise((r) => setTimeout(r, 20));
  } finally {
    await admin.end();
  }
  // The ended connection's error event arrives as its socket closes.
  await new Promise((r) => setTimeout(r, 200));
}

describe.runIf(process.env.DATABASE_URL)('the PostgreSQL pool', () => {
  it('outlives an idle connection the database ends and opens a new one', async () => {
    database = await createTestDatabase();
    const pid = await backendPid(database.db);
    await terminate(database.databaseUrl, pid);
    expect(await backendPid(database.db)).not.toBe(pid);
  });

  it('fails a transaction whose connection the database ended between two statements, and goes on', async () => {
    database = await createTestDatabase();
    const { db, databaseUrl } = database;
    let pid = 0;
    const ended = db.transaction().execute(async (trx) => {
      pid = await backendPid(trx);
      await terminate(databaseUrl, pid);
      await sql`select 1`.execute(trx);
    });
    await expect(ended).rejects.toThrow();
    expect(await backendPid(db)).not.toBe(pid);
  });
});
