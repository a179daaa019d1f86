import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';
import { startWalCheckpointer } from './walCheckpoint';

/** The SQLite connection as Kysely uses it, with its write-ahead log checkpointed in the background. */
export function sqliteConnection(database: BetterSqlite3.Database, file: string): SqliteDatabase {
  const checkpointer = startWalCheckpointer(database, file);
  return {
    prepare: (sql: string) => database.prepare(sql),
    close() {
      checkpointer.stop();
      database.close();
    },
  };
}
