import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings';
import type { DialectName } from './dialect';
import { namedStatementPool } from './namedStatements';
import { sqliteConnection } from './sqliteConnection';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  dialect: DialectName;
}

export interface OpenOptions {
  /** PostgreSQL only: the schema to work in (tests get one each). */
  schema?: string;
}

export function openDatabase(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>, options: OpenOptions = {}): OpenedDatabase {
  if (settings.databaseUrl) return { db: openPostgres(settings.databaseUrl, options.schema), dialect: 'postgres' };
  return { db: openSqlite(settings.dataDir), dialect: 'sqlite' };
}

export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'zolvane.db');
}

function openSqlite(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const database = new SqliteDatabase(sqliteFile(dataDir));
  database.pragma('journal_mode = WAL');
  // SQLite enforces references only on connections that ask for it, so this has to be set on each
  // open.
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqliteConnection(database, sqliteFile(dataDir)) }) });
}

/**
 * PostgreSQL's type ids. The driver returns both types as strings by default; as numbers, integers
 * are exact up to 2^53 - 1.
 */
const int8 = 20;
const numeric = 1700;

/** int8 (bigserial ids, epoch-ms times, counts) and numeric arrive as numbers, as they do from SQLite. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 || oid === numeric
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export function postgresSchemaName(schema: string): string {
  // The name goes unquoted into the connection options, so only plain lower-case identifiers pass,
  // up to PostgreSQL's 63 characters (1 + 62).
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`invalid schema name "${schema}"`);
  return schema;
}

function openPostgres(connectionString: string, schema?: string): Db {
  const pool = new pg.Pool({
    connectionString,
    types: pgTypes,
    max: 10,
    options: schema ? `-c search_path=${postgresSchemaName(schema)}` : undefined,
  });
  // A connection the database ended (a restart, an operator's terminate) reports it as an error event, which
  // unheard would end the process: an idle one on the pool (it drops the connection and opens another when
  // needed), one held between two statements of a transaction on itself (its next statement fails, and the pool
  // drops it on release).
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: namedStatementPool(pool) }) });
}
