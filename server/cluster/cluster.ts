import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Instance } from './instances';
import { LocalNginx } from './nginx';
import { LocalPostgres } from './postgres';
import { freePort } from './wait';

export interface ClusterOptions {
  instances: number;
  /** nginx's port; 0: a free one. */
  port: number;
  /** Kept between runs: `pg/` (PostgreSQL), `files/` (the instances' shared DATA_DIR), `nginx/`, `logs/`. */
  dir: string;
  /** PostgreSQL's port; 0: a free one. */
  pgPort?: number;
  /** Extra PostgreSQL settings (`name=value`). */
  pgSettings?: readonly string[];
  /** Settings every instance gets besides the cluster's own. */
  env?: Record<string, string>;
  /** A crashed instance is started again (default); off, it stays down. */
  restart?: boolean;
  /** How long after its crash (1 s). */
  restartAfterMs?: number;
  say?: (line: string) => void;
  /** Runs once PostgreSQL answers, before any instance starts (a bench fills the database of its own here). */
  beforeInstances?: (databaseUrl: string) => Promise<void>;
}

export interface Cluster {
  /** nginx's address, the one to open. */
  url: string;
  port: number;
  databaseUrl: string;
  postgres: LocalPostgres;
  nginx: LocalNginx;
  instances: Instance[];
  /** The settings the instances run with (for the operator command line on the same database). */
  env: Record<string, string>;
  stop(): Promise<void>;
}

/**
 * PostgreSQL, N server instances on it and nginx in front, each stopped again if a later one fails to start.
 * The first instance starts alone and migrates and seeds the database; the others follow once it is ready, so
 * nothing is done N times at once.
 */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const say = options.say ?? (() => undefined);
  const port = options.port || (await freePort());
  const filesDir = join(options.dir, 'files');
  const logDir = join(options.dir, 'logs');
  mkdirSync(filesDir, { recursive: true });
  const postgres = new LocalPostgres({ dir: join(options.dir, 'pg'), port: options.pgPort || (await freePort()), settings: options.pgSettings });
  const ports = await Promise.all(Array.from({ length: options.instances }, () => freePort()));
  const nginx = new LocalNginx({ prefix: join(options.dir, 'nginx'), port, upstreams: ports, maxBodyBytes: Number(options.env?.UPLOAD_MAX_BYTES ?? 10 * 1024 * 1024) });
  const env: Record<string, string> = {
    ...options.env,
    DATABASE_URL: postgres.databaseUrl,
    DATA_DIR: filesDir,
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    TRUST_PROXY: '127.0.0.1',
  };
  const instances = ports.map((p, i) => new Instance({ name: `i${i + 1}`, port: p, env, logDir, restartAfterMs: (options.restart ?? true) ? (options.restartAfterMs ?? 1000) : undefined, say }));
  const stop = async () => {
    await Promise.all(instances.map((instance) => instance.dispose()));
    await nginx.stop();
    await postgres.stop();
  };
  try {
    await postgres.start();
    say(`PostgreSQL ready on 127.0.0.1:${postgres.port} (${postgres.data})`);
    await options.beforeInstances?.(postgres.databaseUrl);
    const [first, ...others] = instances;
    await first!.start();
    await Promise.all(others.map((instance) => instance.start()));
    say(`${instances.length} instances ready on ports ${ports.join(', ')} (logs in ${logDir})`);
    await nginx.start();
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `http://127.0.0.1:${port}`, port, databaseUrl: postgres.databaseUrl, postgres, nginx, instances, env, stop };
}
