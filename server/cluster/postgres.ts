import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, openSync, readdirSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { waitFor } from './wait';

/** Debian's PostgreSQL: the newest version under /usr/lib/postgresql, else whatever initdb is on the PATH. */
export function postgresBinaries(): string {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  if (versions[0]) return join(base, versions[0], 'bin');
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (found) return join(found, '..');
  throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
}

/**
 * PostgreSQL refuses to run as root, so as root its commands run as the system's `postgres` user, which owns the
 * data folder; anyone else runs them as themselves.
 */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  if (uid.status !== 0) throw new Error('running as root: PostgreSQL needs the system user "postgres" (useradd --system postgres), or run as another user');
  return { uid: Number(uid.stdout.trim()), gid: Number(id('-g').stdout.trim()) };
}

export interface PostgresOptions {
  /** Kept between runs: the cluster's files, its socket and its log. */
  dir: string;
  port: number;
  /** Extra server settings (`name=value`). */
  settings?: readonly string[];
}

/** A PostgreSQL server of its own on a loopback port, its data folder initialised on first use. */
export class LocalPostgres {
  private child: ChildProcess | undefined;
  private readonly bin = postgresBinaries();
  private readonly user = runAs();
  readonly data: string;
  readonly socketDir: string;
  readonly logFile: string;

  constructor(private readonly options: PostgresOptions) {
    this.data = join(options.dir, 'data');
    this.socketDir = join(options.dir, 'run');
    this.logFile = join(options.dir, 'postgres.log');
  }

  get port(): number {
    return this.options.port;
  }

  /** The address of the application's database. */
  get databaseUrl(): string {
    return `postgres://postgres@127.0.0.1:${this.port}/zolvane`;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  private spawnOptions(stdio: SpawnOptions['stdio']): SpawnOptions {
    // Detached: Ctrl+C reaches the runner alone, which stops PostgreSQL last, after the instances.
    return { stdio, ...(this.user ?? {}), env: { ...process.env, LC_ALL: 'C' }, detached: true };
  }

  private own(path: string): void {
    mkdirSync(path, { recursive: true, mode: 0o700 });
    if (this.user) chownSync(path, this.user.uid, this.user.gid);
  }

  private initialise(): void {
    if (existsSync(join(this.data, 'PG_VERSION'))) return;
    this.own(this.options.dir);
    this.own(this.data);
    if (this.user && spawnSync('test', ['-w', this.data], this.spawnOptions('ignore')).status !== 0) {
      throw new Error(`the postgres user cannot reach ${this.data}: let it through the folders above it (chmod o+x) or use a DATA_DIR elsewhere`);
    }
    // Loopback only and trust: this is a machine's own development cluster (see the README for a real one).
    const result = spawnSync(join(this.bin, 'initdb'), ['-D', this.data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C'], {
      ...this.spawnOptions('pipe'),
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`initdb failed: ${result.stderr || result.error?.message}`);
  }

  async start(): Promise<void> {
    this.initialise();
    this.own(this.socketDir);
    const log = openSync(this.logFile, 'a');
    if (this.user) chownSync(this.logFile, this.user.uid, this.user.gid);
    const settings = ['listen_addresses=127.0.0.1', `port=${this.port}`, `unix_socket_directories=${this.socketDir}`, 'max_connections=400', ...(this.options.settings ?? [])];
    const child = spawn(join(this.bin, 'postgres'), ['-D', this.data, ...settings.flatMap((s) => ['-c', s])], this.spawnOptions(['ignore', log, log]));
    closeSync(log);
    this.child = child;
    const exited = new Promise<never>((_resolve, reject) => child.once('exit', (code) => reject(new Error(`PostgreSQL stopped at start (exit ${code}); see ${this.logFile}`))));
    exited.catch(() => undefined);
    await Promise.race([waitFor(() => this.answers('postgres'), 60_000, `PostgreSQL on port ${this.port}`), exited]);
    await this.createDatabase();
  }

  private async answers(database: string): Promise<boolean> {
    const client = new pg.Client({ connectionString: `postgres://postgres@127.0.0.1:${this.port}/${database}` });
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.query('select 1');
      return true;
    } catch {
      return false;
    } finally {
      await client.end().catch(() => undefined);
    }
  }

  private async createDatabase(): Promise<void> {
    const client = new pg.Client({ connectionString: `postgres://postgres@127.0.0.1:${this.port}/postgres` });
    await client.connect();
    try {
      const found = await client.query(`select 1 from pg_database where datname = 'zolvane'`);
      if (found.rowCount === 0) await client.query('create database zolvane');
    } finally {
      await client.end();
    }
  }

  /** `fast` rolls back open transactions and stops in order; `immediate` stops at once, as a crash would. */
  async stop(mode: 'fast' | 'immediate' = 'fast'): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill(mode === 'fast' ? 'SIGINT' : 'SIGQUIT');
    await exited;
  }
}
