import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './index';
import { schemaHelpers, type DialectName } from './dialect';
import { migrations } from './migrations/index';

class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const helpers = schemaHelpers(this.dialect);
    return Object.fromEntries(migrations.map(([name, m]) => [name, { up: (db) => m.up(db, helpers) }]));
  }
}

async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('PostgreSQL has no current schema (check search_path)');
  return schema;
}

/**
 * Held while migrating on PostgreSQL: instances starting together migrate one after another, and dropping a
 * schema (tests do, one schema per test file) waits too, since Kysely's table look-up reads the whole catalogue
 * and fails on a schema that disappears under it.
 */
export const MIGRATION_LOCK_KEY = 72150001;

/** Brings the schema up to date; answers the names of the steps it ran (none when already current). */
export async function migrateToLatest(db: Db, dialect: DialectName): Promise<string[]> {
  return withMigrationLock(db, dialect, () => runMigrations(db, dialect));
}

/** Runs `work` holding the migration lock (PostgreSQL; SQLite has one process per database anyway). */
export async function withMigrationLock<T>(db: Db, dialect: DialectName, work: () => Promise<T>): Promise<T> {
  if (dialect !== 'postgres') return work();
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK_KEY})`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK_KEY})`.execute(conn);
    }
  });
}

async function runMigrations(db: Db, dialect: DialectName): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: new StaticProvider(dialect),
    // Kysely looks for its bookkeeping tables in every schema unless told which one: name ours, so that
    // databases sharing a server (one schema each) do not see each other's.
    migrationTableSchema: dialect === 'postgres' ? await currentSchema(db) : undefined,
    // Areas add their steps independently; a step merged after a later-numbered one has run still runs.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown step';
    throw new Error(`database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
