// The background half of the SQLite checkpoints (walCheckpoint.ts): one passive checkpoint per request.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);

parentPort.on('message', (message) => {
  if (message === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // The next round tries again.
  }
  parentPort.postMessage('copied');
});
