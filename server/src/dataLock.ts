import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';

/** Another server holds the data folder. */
export class DataDirInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number | undefined,
  ) {
    const who = pid ? ` (pid ${pid})` : '';
    super(
      `数据目录 ${dataDir} 正被另一个服务器进程使用${who}:同一数据目录只能运行一个服务器,请先停止它或换一个 DATA_DIR。\n` +
        `The data folder ${dataDir} is in use by another server${who}: only one server may run on a data folder; stop it or set another DATA_DIR.`,
    );
    this.name = 'DataDirInUse';
  }
}

export interface DataDirLock {
  release(): void;
}

/**
 * Claims the data folder for this process: an exclusive SQLite lock on DATA_DIR/server.lock, which the
 * operating system drops when the process ends however it ends (kill -9 included), so a stale lock cannot
 * remain. The holder's pid is written beside it for the message the next one prints.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  mkdirSync(dataDir, { recursive: true });
  const pidFile = join(dataDir, 'server.pid');
  for (let attempt = 1; ; attempt++) {
    const lock = new SqliteDatabase(join(dataDir, 'server.lock'), { timeout: 0 });
    try {
      lock.pragma('locking_mode = EXCLUSIVE');
      // The exclusive lock is taken before anything is read: in this locking mode a read keeps its shared lock,
      // so two servers that both read first would each block the other's write and both give up.
      // After the commit the exclusive lock is kept until the connection closes.
      lock.exec('begin exclusive');
      lock.exec('create table if not exists holder (pid integer not null); delete from holder;');
      lock.prepare('insert into holder (pid) values (?)').run(process.pid);
      lock.exec('commit');
    } catch (error) {
      lock.close();
      if (!(error as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw error;
      // Two servers starting at the same instant can still meet halfway (each holding the shared step of its
      // lock); closing drops everything held, and after a random pause one of them gets through. A holder that
      // is really running keeps the lock through every attempt.
      if (attempt >= LOCK_ATTEMPTS) throw new DataDirInUse(dataDir, readPid(pidFile));
      sleepSync(20 + Math.random() * 80);
      continue;
    }
    writeFileSync(pidFile, `${process.pid}\n`);
    return {
      release() {
        if (lock.open) lock.close();
      },
    };
  }
}

const LOCK_ATTEMPTS = 5;

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function readPid(path: string): number | undefined {
  try {
    const pid = Number(readFileSync(path, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}
