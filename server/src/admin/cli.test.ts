import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../settings';
import { MIGRATION_LOCK_KEY } from '../db/migrate';

let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zolvane-cli-'));
});
afterAll(() => rm(dataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 25 }));

function admin(args: string[], env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_URL: '', ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('the operator command line', () => {
  it('refuses to read from a database that does not exist rather than creating an empty one', async () => {
    const run = await admin(['user:show', '13800000001'], { DATA_DIR: dataDir });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`No database at SQLite ${join(dataDir, 'zolvane.db')}: run this command with the server's DATA_DIR`);
    expect(run.stderr).toContain('不存在');
    expect(existsSync(join(dataDir, 'zolvane.db'))).toBe(false);
  });

  it('says which database it opened, and seeding may create it', async () => {
    const seeded = await admin(['seed'], { DATA_DIR: dataDir });
    expect(seeded).toMatchObject({ code: 0, stdout: expect.stringContaining('demo data seeded') });
    const shown = await admin(['user:show', '13800000001'], { DATA_DIR: dataDir });
    expect(shown.code).toBe(0);
    expect(shown.stderr.trim()).toBe(`数据库 / database: SQLite ${join(dataDir, 'zolvane.db')}`);
    expect(shown.stdout).toContain('13800000001');
  }, 30_000);

  it('names a PostgreSQL database without its password', async () => {
    const run = await admin(['param:list'], { DATABASE_URL: 'postgres://ops:s3cret@127.0.0.1:1/zolvane' });
    expect(run.stderr).toContain('数据库 / database: PostgreSQL postgres://ops@127.0.0.1:1/zolvane');
    expect(run.stderr).not.toContain('s3cret');
  });

  it.skipIf(!process.env.DATABASE_URL)('refuses a PostgreSQL schema the server never set up, and leaves it empty', async () => {
    const schema = `cli_${process.pid}_${Date.now()}`;
    const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await client.connect();
    try {
      await client.query(`create schema ${schema}`);
      const url = new URL(process.env.DATABASE_URL as string);
      url.searchParams.set('options', `-c search_path=${schema}`);
      const run = await admin(['user:show', '13800000001'], { DATABASE_URL: url.href });
      expect(run.code).toBe(1);
      expect(run.stderr).toContain('No database at PostgreSQL');
      const { rows } = await client.query('select count(*)::int as n from information_schema.tables where table_schema = $1', [schema]);
      expect(rows[0].n).toBe(0);
    } finally {
      // Under the migration lock, as the test schemas are dropped: a migration elsewhere reads the whole catalogue.
      await client.query('select pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    }
  }, 30_000);
});
