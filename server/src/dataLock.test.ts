/*
 * Tests that one process at a time can hold a data folder, from direct calls up to whole servers.
 * runServer starts the real server as a child process and collects its output and exit code;
 * claimant starts small processes that lock and release on command, which makes simultaneous
 * claims repeatable. Every test works in a temporary folder that is removed after it.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataDirInUse, lockDataDir } from './dataLock';
import { repoRoot } from './settings';

const folders: string[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test. The retries cover
  // a folder that is still briefly busy after a child process has ended.
  for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 25 });
});
const tempDir = async () => {
  const dir = await mkdtemp(join(tmpdir(), 'zolvane-lock-'));
  folders.push(dir);
  return dir;
};

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * The real server on `dataDir`; once it says it is ready it is stopped, when `stopWhen` (called then) resolves,
 * at once without it.
 */
function runServer(dataDir: string, stopWhen: () => Promise<unknown> = () => Promise.resolve()): Promise<Run> {
  return new Promise((resolve) => {
    // Port 0 has the system pick a free port, so two servers started together cannot fail over the
    // port instead of the data folder.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', DATABASE_URL: '', LOG_LEVEL: 'warn' },
    });
    const run: Run = { code: null, stdout: '', stderr: '' };
    let ready = false;
    child.stdout.on('data', (chunk: Buffer) => {
      run.stdout += chunk.toString();
      // Searches all output so far, since the text may arrive split over two chunks; the flag
      // keeps stopWhen from being called again on later output.
      if (ready || !run.stdout.includes('ready, open')) return;
      ready = true;
      void stopWhen().then(() => child.kill('SIGTERM'));
    });
    child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ ...run, code }));
  });
}

/**
 * A process that claims a data folder when told: it reads `claim <dir>` and `release` lines on stdin and answers
 * `held` or the error's name, so several claim the same folder at one instant however long each took to start.
 */
function claimant() {
  // One answer line follows each command line, so callers must read exactly one line per command
  // to stay in step. The import path is relative to repoRoot, the child's working directory.
  const code = `import { createInterface } from 'node:readline';
import { lockDataDir } from './server/src/dataLock.ts';
let lock;
console.log('ready');
for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'release') { lock?.release(); lock = undefined; console.log('released'); continue; }
  try { lock = lockDataDir(line.slice('claim '.length)); console.log('held'); } catch (error) { console.log(error.name); }
}`;
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', code],
    { cwd: repoRoot },
  );
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return {
    async next(): Promise<string> {
      const line = await lines.next();
      if (line.done) throw new Error(`claimant ended: ${stderr}`);
      return line.value;
    },
    send(line: string) {
      child.stdin.write(`${line}\n`);
    },
    // Closing stdin ends the child's read loop and lets it exit. The exit listener is attached
    // first, so the event cannot be missed.
    end: () => new Promise((resolve) => child.once('exit', resolve).stdin.end()),
  };
}

describe('the data folder', () => {
  it('is held by one lock at a time, free again once released', async () => {
    const dir = await tempDir();
    const first = lockDataDir(dir);
    // The lock also shuts out a second connection in the same process. Each refused call makes
    // five attempts with four pauses of 20 to 100 ms between them, so it takes roughly 80 to 400
    // ms.
    expect(() => lockDataDir(dir)).toThrow(DataDirInUse);
    expect(() => lockDataDir(dir)).toThrow(`(pid ${process.pid})`);
    first.release();
    lockDataDir(dir).release();
  });

  it('goes to exactly one of several processes claiming an empty folder at the same instant', async () => {
    const claimants = Array.from({ length: 6 }, claimant);
    try {
      // All six must have finished loading before the first claim, or their start-up times would
      // spread the claims out.
      for (const c of claimants) expect(await c.next()).toBe('ready');
      for (let round = 0; round < 8; round++) {
        const dir = await tempDir();
        for (const c of claimants) c.send(`claim ${dir}`);
        // The winner keeps its lock until it is told to release, which happens only after all six
        // answers are in, so a slow claimant cannot find the folder free again.
        const answers = await Promise.all(claimants.map((c) => c.next()));
        expect(answers.filter((a) => a === 'held'), `round ${round}: ${answers.join(', ')}`).toHaveLength(1);
        expect(answers.filter((a) => a !== 'held')).toEqual(Array(claimants.length - 1).fill('DataDirInUse'));
        for (const c of claimants) c.send('release');
        // Losers answer too, although they hold nothing; reading their line keeps it from being
        // taken for an answer in the next round.
        for (const c of claimants) expect(await c.next()).toBe('released');
      }
    } finally {
      await Promise.all(claimants.map((c) => c.end()));
    }
  }, 60_000);

  it('takes one server: of two started together on an empty folder, the second says why and exits', async () => {
    const dir = await tempDir();
    // The one that gets the folder keeps it until the other has ended (or is ready too, which fails below): a
    // holder stopped early would free the folder for a second server that merely started later.
    let readyCount = 0;
    // The promise's executor runs at once, so this is assigned before anything can call it.
    let oneEnded!: () => void;
    const ended = new Promise<void>((resolve) => (oneEnded = resolve));
    // The first server to be ready waits on the shared promise. A second one reaching this point
    // resolves it, so both are stopped and the count of ready servers fails, instead of both
    // waiting until the timeout.
    const holdUntilSettled = () => (++readyCount === 2 ? (oneEnded(), ended) : ended);
    // Whichever server exits first releases the one still holding; resolving the promise again
    // later has no effect.
    const runs = await Promise.all([runServer(dir, holdUntilSettled), runServer(dir, holdUntilSettled)].map((run) => run.then((r) => (oneEnded(), r))));
    const ready = runs.filter((r) => r.stdout.includes('ready, open http://127.0.0.1:'));
    // Compares by object, so with no ready server both runs land here and the next check prints
    // them.
    const refused = runs.filter((r) => r !== ready[0]);
    expect(ready, JSON.stringify(runs, null, 1)).toHaveLength(1);
    expect(ready[0].stdout).toContain('同城Zolvane 已启动');
    expect(refused).toHaveLength(1);
    expect(refused[0].code).toBe(1);
    expect(refused[0].stderr).toContain(`数据目录 ${dir} 正被另一个服务器进程使用`);
    expect(refused[0].stderr).toContain(`The data folder ${dir} is in use by another server`);
    // The refusal must be the plain message, with no stack trace lines and no word of migrations.
    expect(refused[0].stderr).not.toMatch(/migration|at \w+ \(/);
  }, 60_000);

  it('refuses a server while another process holds it, before touching the database', async () => {
    const dir = await tempDir();
    const held = lockDataDir(dir);
    try {
      const run = await runServer(dir);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`(pid ${process.pid})`);
      // A missing database file shows that the lock is taken before the database is opened, since
      // opening would create it.
      expect(existsSync(join(dir, 'zolvane.db'))).toBe(false);
    } finally {
      held.release();
    }
  }, 30_000);
});
