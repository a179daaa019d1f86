import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';
import { startWalCheckpointer } from './walCheckpoint';

/** Distinct SQL texts kept prepared; lists of `?` make texts vary with their length, hence a bound. */
export const statementCacheSize = 256;

/**
 * `prepare` that keeps each SQL text's statement for the next query of the same text: SQLite plans a statement
 * when it is prepared, which costs more than running most of ours. Least recently used texts go first. A
 * statement still being iterated (a streamed query) is busy, so the same text meanwhile gets a fresh one.
 */
export function cachedPrepare(
  database: BetterSqlite3.Database,
  capacity = statementCacheSize,
): (sql: string) => BetterSqlite3.Statement {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return (sql) => {
    const kept = statements.get(sql);
    if (kept) {
      if (kept.busy) return database.prepare(sql);
      statements.delete(sql);
      statements.set(sql, kept);
      return kept;
    }
    const statement = database.prepare(sql);
    statements.set(sql, statement);
    if (statements.size > capacity) statements.delete(statements.keys().next().value!);
    return statement;
  };
}

/** The SQLite connection as Kysely uses it, with its write-ahead log checkpointed in the background. */
export function sqliteConnection(database: BetterSqlite3.Database, file: string): SqliteDatabase {
  const checkpointer = startWalCheckpointer(database, file);
  return {
    prepare: cachedPrepare(database),
    close() {
      checkpointer.stop();
      database.close();
    },
  };
}
