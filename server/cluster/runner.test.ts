/*
 * Runs the real command as a child process, twice on one port and one data folder, and checks it
 * from outside. Progress is read from the printed lines, the database's port included, and a
 * closed port is the proof that a process is gone. The first run signs a user in; the second must
 * accept that user's token, which holds only if the database outlived the stop. Each run is
 * stopped even when a check fails, because the child would otherwise outlive the test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { paths } from '@zolvane/contract';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/settings';
import { api, signIn, smsCode } from './support';
import { freePort } from './wait';

// `npm run cluster` as a user runs it: the ready line, nginx in front, everything gone again on SIGTERM, and the
// database kept for the next run.
const dataDir = mkdtempSync(join(tmpdir(), 'zolvane-runner-'));
// mkdtemp makes the folder for its owner alone; run as root, PostgreSQL runs as the postgres user,
// which has to pass through it.
chmodSync(dataDir, 0o755);
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

interface Run {
  child: ChildProcess;
  ready: string;
  output: string[];
}

/**
 * Resolves with the run once both lines are printed, and rejects with all the output so far if the
 * runner exits before that. An exit after the ready lines changes nothing here, as the promise is
 * already settled.
 */
function start(port: number): Promise<Run> {
  const child = spawn(process.execPath, ['scripts/cluster.mjs', '--instances', '2', '--port', String(port)], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir, SMS_DEV_CODE: smsCode, LOG_LEVEL: 'warn', CLIENT_DIR: join(dataDir, 'no-client'), DATABASE_URL: '' },
  });
  const output: string[] = [];
  child.stderr!.on('data', (c: Buffer) => output.push(c.toString()));
  return new Promise((resolve, reject) => {
    let ready: string | undefined;
    createInterface({ input: child.stdout! }).on('line', (line) => {
      output.push(line);
      if (line.includes('cluster ready')) ready = line;
      // The line after the ready line names the database: answered once both are in.
      else if (ready && line.includes('operator commands on this database')) resolve({ child, ready, output });
    });
    child.once('exit', (code) => reject(new Error(`the runner stopped (exit ${code}):\n${output.join('\n')}`)));
  });
}

/**
 * Listens before it signals, so the exit cannot be missed. The run must still be alive, or no exit
 * event follows. The code is null when a signal killed the process, so expecting 0 also rules that
 * out.
 */
function stopped(run: Run): Promise<number | null> {
  return new Promise((resolve) => {
    run.child.once('exit', (code) => resolve(code));
    run.child.kill('SIGTERM');
  });
}

/**
 * Whether something accepts connections on the port; a refused connection answers false.
 */
const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

describe('npm run cluster', () => {
  it('serves through nginx once ready, stops everything on SIGTERM and keeps the database for the next run', async () => {
    const port = await freePort();
    const first = await start(port);
    let pgPort = 0;
    let user: Awaited<ReturnType<typeof signIn>>;
    try {
      expect(first.ready).toContain(`open http://127.0.0.1:${port}/`);
      pgPort = Number(/127\.0\.0\.1:(\d+)\/zolvane/.exec(first.output.join('\n'))?.[1]);
      expect(pgPort).toBeGreaterThan(0);
      const health = (await (await fetch(`http://127.0.0.1:${port}/healthz`)).json()) as { result: { dialect: string; instance: string } };
      expect(health.result).toMatchObject({ dialect: 'postgres', instance: expect.stringMatching(/^i[12]$/) });
      user = await signIn(`http://127.0.0.1:${port}`, '13912345678');
    } catch (error) {
      // A failed check still stops the runner, and with it nginx and PostgreSQL.
      await stopped(first);
      throw error;
    }
    expect(await stopped(first)).toBe(0);
    // The exit code alone would not show that nginx and PostgreSQL, processes of their own, are
    // gone too.
    expect([await answers(port), await answers(pgPort)]).toEqual([false, false]);

    const second = await start(port);
    try {
      // The session made in the first run still signs the user in.
      const info = await api(`http://127.0.0.1:${port}`, paths.user_queryUserInfo, {}, user.token);
      expect(info).toMatchObject({ code: 0, result: { id: user.id } });
    } finally {
      expect(await stopped(second)).toBe(0);
    }
  });
});
