import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataDirInUse, lockDataDir } from './dataLock';
import { repoRoot } from './settings';

const folders: string[] = [];
afterEach(async () => {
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

/** The real server on `dataDir`; stopped as soon as it says it is ready. */
function runServer(dataDir: string): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', DATABASE_URL: '', LOG_LEVEL: 'warn' },
    });
    const run: Run = { code: null, stdout: '', stderr: '' };
    child.stdout.on('data', (chunk: Buffer) => {
      run.stdout += chunk.toString();
      if (run.stdout.includes('ready, open')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ ...run, code }));
  });
}

describe('the data folder', () => {
  it('is held by one lock at a time, free again once released', async () => {
    const dir = await tempDir();
    const first = lockDataDir(dir);
    expect(() => lockDataDir(dir)).toThrow(DataDirInUse);
    expect(() => lockDataDir(dir)).toThrow(`(pid ${process.pid})`);
    first.release();
    lockDataDir(dir).release();
  });

  it('takes one server: of two started together on an empty folder, the second says why and exits', async () => {
    const dir = await tempDir();
    const runs = await Promise.all([runServer(dir), runServer(dir)]);
    const ready = runs.filter((r) => r.stdout.includes('ready, open http://127.0.0.1:'));
    const refused = runs.filter((r) => r !== ready[0]);
    expect(ready, JSON.stringify(runs, null, 1)).toHaveLength(1);
    expect(ready[0].stdout).toContain('同城Zolvane 已启动');
    expect(refused).toHaveLength(1);
    expect(refused[0].code).toBe(1);
    expect(refused[0].stderr).toContain(`数据目录 ${dir} 正被另一个服务器进程使用`);
    expect(refused[0].stderr).toContain(`The data folder ${dir} is in use by another server`);
    expect(refused[0].stderr).not.toMatch(/migration|at \w+ \(/);
  }, 60_000);

  it('refuses a server while another process holds it, before touching the database', async () => {
    const dir = await tempDir();
    const held = lockDataDir(dir);
    try {
      const run = await runServer(dir);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`(pid ${process.pid})`);
      expect(existsSync(join(dir, 'zolvane.db'))).toBe(false);
    } finally {
      held.release();
    }
  }, 30_000);
});
