import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';

/** Pause between checkpoint rounds. */
const everyMs = 250;
/**
 * The serving connection checkpoints by itself only if the rounds stop (SQLite's default would be 1000). A paid
 * order writes some 30 pages and the log starts over only when no reader holds it, so at a few hundred orders a
 * second it passes 10 000 pages between restarts: a lower bound would checkpoint (and sync) inside commits.
 */
const fallbackPages = 32000;
/** What the log file is cut back to when it starts over. */
const keptLogBytes = 256 * 1024 * 1024;

/** Connections that write more than the serving one take over the catch-up step, by database file. */
const catchUps = new Map<string, () => Promise<void>>();

/** Hands the catch-up step to another writer (the chat store's thread) until the answered function is called. */
export function takeOverCatchUp(file: string, catchUp: () => Promise<void>): () => void {
  catchUps.set(file, catchUp);
  return () => {
    if (catchUps.get(file) === catchUp) catchUps.delete(file);
  };
}

export interface WalCheckpointer {
  stop(): void;
}

/**
 * Checkpoints of the SQLite write-ahead log that do not stall the serving thread. A checkpoint syncs every
 * page written since the last one, several milliseconds of work; done on commit by the writing connection
 * (SQLite's default) it holds up every request and chat message committing at that moment. Here a
 * background connection does the bulk (a passive checkpoint never blocks a writer); right after it, the
 * busiest writer copies the few pages committed meanwhile, which lets the log start over from its beginning
 * instead of growing. The two take turns, so neither waits on the other's locks.
 */
export function startWalCheckpointer(database: BetterSqlite3.Database, file: string): WalCheckpointer {
  database.pragma(`wal_autocheckpoint = ${fallbackPages}`);
  database.pragma(`journal_size_limit = ${keptLogBytes}`);
  const worker = new Worker(new URL('./walCheckpoint.worker.mjs', import.meta.url), { workerData: { file }, execArgv: [] });
  worker.unref();
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const next = () => {
    if (stopped) return;
    timer = setTimeout(() => worker.postMessage('round'), everyMs);
    timer.unref();
  };
  const catchUpHere = () => {
    if (!database.open || database.inTransaction) return;
    try {
      database.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy: the next round catches up.
    }
  };
  worker.on('message', () => {
    if (stopped) return;
    const elsewhere = catchUps.get(file);
    if (elsewhere) void elsewhere().catch(() => undefined).finally(next);
    else {
      catchUpHere();
      next();
    }
  });
  // Without the thread the fallback threshold above still bounds the log.
  worker.on('error', () => undefined);
  next();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
      worker.postMessage('stop');
    },
  };
}
