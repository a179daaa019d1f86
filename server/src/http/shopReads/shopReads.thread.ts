/*
 * Answers list requests posted by the main thread: each is read from SQLite, wrapped, serialized
 * and if asked compressed here, then posted back under its request id. The message listener is in
 * place before `ready` is sent, and `ready` goes out before any answer.
 */
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from '../../db/schema';
import { cachedPrepare } from '../../db/sqliteConnection';
import { encodedAnswer } from '../compress';
import { DomainError } from '../../services/errors';
import { ok } from '../envelope';
import type { Settings } from '../../settings';
import type { ListRequest, ListAnswer } from './shopReads';
import { shopPage } from '../../services/discovery/shops';

/** One shop-list thread: a read-only connection of its own, answering one request at a time, in order. */
const { file, settings } = workerData as { file: string; settings: Settings };
const database = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
// A read that meets a lock waits up to five seconds before it fails.
database.pragma('busy_timeout = 5000');
const db = new Kysely<Database>({
  dialect: new SqliteDialect({ database: { prepare: cachedPrepare(database), close: () => database.close() } }),
});
const deps = { db, dialect: 'sqlite' as const, settings, now: Date.now };

parentPort!.on('message', (request: ListRequest | 'close') => {
  if (request === 'close') {
    // Closing the port leaves nothing to keep the thread alive, so it exits; the pool waits for
    // that exit.
    void db.destroy().then(() => parentPort!.close());
    return;
  }
  shopPage(deps, request.filter, request.from, request.page).then(
    ({ result, changesAt }) => {
      const answer = encodedAnswer(JSON.stringify(ok(result)), request.encoding);
      const { id } = request;
      // The receiver tells the kinds apart by the key present: `bytes` when compressed, `json`
      // when not, `failure` for an error, sent as plain fields from which it builds a new one.
      parentPort!.postMessage(
        (answer.encoding ? { id, bytes: answer.body, encoding: answer.encoding, changesAt } : { id, json: answer.body, changesAt }) satisfies ListAnswer,
      );
    },
    (error: unknown) =>
      parentPort!.postMessage({
        id: request.id,
        failure:
          error instanceof DomainError
            ? { code: error.code, msg: error.message, errorMessage: error.errorMessage }
            : { message: error instanceof Error ? (error.stack ?? error.message) : String(error) },
      } satisfies ListAnswer),
  );
});
// Loaded and connected: lists sent from now on are answered without a start-up wait.
parentPort!.postMessage('ready');
