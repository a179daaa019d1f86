import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, type WriteStream } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { repoRoot } from '../src/settings';

/**
 * How scripts/start.mjs runs the server (keep the two alike), for the cluster's instances and the benches'
 * servers. BENCH_SEMI_SPACE_MB tries another young generation; BENCH_CPU_PROF=<folder> writes a CPU profile of
 * each thread there as the server stops.
 */
export const serverCommand: readonly string[] = [
  `--max-semi-space-size=${process.env.BENCH_SEMI_SPACE_MB ?? '4'}`,
  ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []),
  '--import',
  'tsx',
  'server/src/main.ts',
];

export interface InstanceOptions {
  name: string;
  port: number;
  env: Record<string, string>;
  logDir: string;
  /** Started again this long after it stopped without being asked to; undefined: left down. */
  restartAfterMs: number | undefined;
  say: (line: string) => void;
}

/**
 * One server process as `npm start` runs it. Its output goes to a log file of its own; a process that dies
 * unasked (a crash, kill -9) is started again (when restarts are on) while the others keep serving.
 */
export class Instance {
  private child: ChildProcess | undefined;
  private running: Promise<void> | undefined;
  private stopping = false;
  private readonly log: WriteStream;
  /** How many times it was started. */
  starts = 0;

  constructor(private readonly options: InstanceOptions) {
    mkdirSync(options.logDir, { recursive: true });
    this.log = createWriteStream(join(options.logDir, `${options.name}.log`), { flags: 'a' });
  }

  get name(): string {
    return this.options.name;
  }

  get port(): number {
    return this.options.port;
  }

  get url(): string {
    return `http://127.0.0.1:${this.options.port}`;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Resolves once it printed its ready line (a start that is going on, or the one done). */
  ready(): Promise<void> {
    return this.running ?? this.start();
  }

  start(): Promise<void> {
    this.stopping = false;
    const child = spawn(process.execPath, serverCommand, {
      cwd: repoRoot,
      env: { ...process.env, ...this.options.env, HOST: '127.0.0.1', PORT: String(this.options.port), INSTANCE: this.options.name },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A process group of its own: Ctrl+C reaches the runner alone, which stops everything in order.
      detached: true,
    });
    this.child = child;
    this.starts += 1;
    child.stderr.on('data', (chunk: Buffer) => this.log.write(chunk));
    const started = new Promise<void>((resolve, reject) => {
      createInterface({ input: child.stdout }).on('line', (line) => {
        this.log.write(`${line}\n`);
        if (line.includes('ready, open')) resolve();
      });
      child.once('exit', (code, signal) => reject(new Error(`instance ${this.name} stopped before it was ready (${signal ?? `exit ${code}`}); see its log`)));
    });
    child.once('exit', (code, signal) => {
      if (this.child !== child) return;
      this.child = undefined;
      this.running = undefined;
      if (this.stopping || this.options.restartAfterMs === undefined) return;
      this.options.say(`instance ${this.name} stopped (${signal ?? `exit ${code}`}); starting it again`);
      setTimeout(() => {
        if (!this.stopping && !this.child) this.start().catch((error: Error) => this.options.say(error.message));
      }, this.options.restartAfterMs).unref();
    });
    this.running = started;
    started.catch(() => undefined);
    return started;
  }

  /** Sends a signal to the process (SIGKILL: a crash, which it comes back from when restarts are on). */
  kill(signal: NodeJS.Signals): void {
    this.child?.kill(signal);
  }

  /** The orderly stop (SIGTERM); SIGKILL if it takes longer than 15 s. */
  async stop(): Promise<void> {
    this.stopping = true;
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      const force = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(force);
    }
  }

  /** Stopped for good: its log file closed. */
  async dispose(): Promise<void> {
    await this.stop();
    await new Promise<void>((resolve) => this.log.end(resolve));
  }
}
