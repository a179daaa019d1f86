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
  const lock = new SqliteDatabase(join(dataDir, 'server.lock'), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the exclusive lock; in this locking mode it is kept after the commit.
    lock.exec('create table if not exists holder (pid integer not null); delete from holder;');
    lock.prepare('insert into holder (pid) values (?)').run(process.pid);
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw new DataDirInUse(dataDir, readPid(pidFile));
    throw error;
  }
  writeFileSync(pidFile, `${process.pid}\n`);
  return {
    release() {
      if (lock.open) lock.close();
    },
  };
}

function readPid(path: string): number | undefined {
  try {
    const pid = Number(readFileSync(path, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}
