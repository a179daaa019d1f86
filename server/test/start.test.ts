import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/settings';

// `npm start`'s script in a repository of its own: dependencies installed (linked), the client built, and a
// stand-in server that prints what the real one prints around its ready line.
const roots: string[] = [];
afterEach(() => {
  for (const dir of roots.splice(0)) {
    // A stand-in server left behind (its own process group) by a start script that failed to stop it.
    try {
      process.kill(Number(readFileSync(join(dir, 'server.pid'), 'utf8')), 'SIGKILL');
    } catch {
      // gone already, or never started
    }
    rmSync(dir, { recursive: true, force: true });
  }
});

function fakeRepo(serverSource: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-start-'));
  roots.push(dir);
  cpSync(join(repoRoot, 'scripts'), join(dir, 'scripts'), { recursive: true });
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'));
  const old = new Date(Date.now() - 3600_000);
  writeFileSync(join(dir, 'package-lock.json'), '{}');
  // Older than any install of the linked node_modules, however long ago that ran.
  const longAgo = new Date('2000-01-01T00:00:00Z');
  utimesSync(join(dir, 'package-lock.json'), longAgo, longAgo);
  for (const source of ['app/src', 'contract/src', 'server/src']) mkdirSync(join(dir, source), { recursive: true });
  writeFileSync(join(dir, 'app/src/main.ts'), '');
  utimesSync(join(dir, 'app/src/main.ts'), old, old);
  for (const source of ['app/src', 'contract/src']) utimesSync(join(dir, source), old, old);
  mkdirSync(join(dir, 'app/dist'));
  writeFileSync(join(dir, 'app/dist/index.html'), '');
  writeFileSync(join(dir, 'app/dist/.build-settings.json'), JSON.stringify({ VITE_AMAP_KEY: '', VITE_AMAP_KEY_ANDROID: '', VITE_MAP_TILE_URL: '' }));
  writeFileSync(join(dir, 'server/src/main.ts'), `import { writeFileSync } from 'node:fs';\nwriteFileSync('server.pid', String(process.pid));\n${serverSource}`);
  return dir;
}

interface Run {
  stdout: string;
  stderr: string;
  code: number | null;
}

/**
 * Runs the start script in a process group of its own, as a terminal does; `stopWith` is sent to that whole group
 * (Ctrl+C: SIGINT; the terminal closing: SIGHUP) once the server's first line after its ready line arrived.
 */
function start(dir: string, stopWith?: NodeJS.Signals): Promise<Run> {
  const env = { ...process.env, DATA_DIR: join(dir, 'data'), AMAP_KEY: '', AMAP_KEY_ANDROID: '', MAP_TILE_URL: '', DATABASE_URL: '' };
  const child = spawn(process.execPath, [join(dir, 'scripts/start.mjs')], { cwd: dir, env, detached: true });
  const run: Run = { stdout: '', stderr: '', code: null };
  let stopped = false;
  child.stdout.on('data', (chunk: Buffer) => {
    run.stdout += chunk.toString();
    if (stopWith && run.stdout.includes('after ready') && !stopped) {
      stopped = true;
      process.kill(-child.pid!, stopWith);
    }
  });
  child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ ...run, code })));
}

const log = (dir: string) => readFileSync(join(dir, 'data/start.log'), 'utf8');

describe('npm start', () => {
  it.each([
    ['Ctrl+C', 'SIGINT', 'SIGINT 1'],
    ['the terminal closing', 'SIGHUP', 'SIGTERM 1'],
  ] as const)('prints one line for the database step and the ready line; what the server said before is in the start log; %s stops it once, in order', async (_case, signal, seen) => {
    const dir = fakeRepo(`
      // The real server takes a second signal as "exit at once", skipping its orderly stop. Listening before the
      // first line: the signal comes as soon as the test reads "after ready".
      let signals = 0;
      for (const name of ['SIGINT', 'SIGTERM']) {
        process.on(name, () => {
          signals += 1;
          console.log(name + ' ' + signals);
          setTimeout(() => process.exit(0), 300);
        });
      }
      console.log('{"level":30,"msg":"database schema updated"}');
      console.log('{"level":30,"msg":"[pay sandbox] stands in for Alipay"}');
      console.log('同城Zolvane 已启动,请在浏览器打开 / ready, open http://127.0.0.1:1/');
      console.log('{"level":30,"msg":"after ready"}');
      setInterval(() => undefined, 1000);
    `);
    const run = await start(dir, signal);
    expect(run.stdout.split('\n')).toEqual([
      expect.stringMatching(/^› 数据库 \/ database \(SQLite in \.\/data: schema, demo data\) and server… \d+(\.\d)? s$/),
      '同城Zolvane 已启动,请在浏览器打开 / ready, open http://127.0.0.1:1/',
      '{"level":30,"msg":"after ready"}',
      seen,
      '',
    ]);
    expect(run.code).toBe(0);
    expect(log(dir)).toContain('[pay sandbox] stands in for Alipay');
    expect(log(dir)).not.toContain('after ready');
  });

  it('shows why when the server stops before it is ready, and exits with its status', async () => {
    const dir = fakeRepo(`
      console.log('{"level":30,"msg":"opening the database"}');
      console.error('配置错误 / bad setting: PORT must be a whole number');
      process.exit(3);
    `);
    const run = await start(dir);
    expect(run.code).toBe(3);
    expect(run.stderr).toContain('配置错误 / bad setting: PORT must be a whole number');
    expect(run.stderr).toMatch(/✗ the server stopped before it was ready \(exit 3\); its output is in \.\/data\/start\.log/);
  });

  it('runs a step whose sources changed into the log and shows its end when it fails', async () => {
    const dir = fakeRepo('');
    // A newer source: the client is built again, by an npm run that fails in this repository without workspaces.
    const built = new Date(Date.now() - 60_000);
    utimesSync(join(dir, 'app/dist/index.html'), built, built);
    writeFileSync(join(dir, 'app/src/main.ts'), 'export {};');
    const run = await start(dir);
    expect(run.code).not.toBe(0);
    expect(run.stdout).toMatch(/^› 构建客户端 \/ building the client \(vite build\)… \n$/);
    expect(run.stderr).toMatch(/✗ npm run build -w app failed \(exit \d+\); the whole output is in \.\/data\/start\.log/);
    expect(log(dir)).toContain('npm start, ');
  });
});
