/*
 * Runs a whole local cluster from one command and keeps it up until a signal ends it. The
 * arguments are parsed first, so a bad option throws before anything is started. The signal
 * handlers are in place before the start begins, and they share with the start a small holder for
 * the pending and the finished cluster, which lets a stop find whichever exists. After the ready
 * lines nothing more is done here: the end comes through the handler, which exits with code 0.
 */
import { resolve } from 'node:path';
import { repoRoot } from '../src/settings';
import { startCluster, type Cluster } from './cluster';

/** `npm run cluster -- --instances N --port P [--pg-port Q] [--no-restart]`, after scripts/cluster.mjs built the client. */
export interface ClusterArgs {
  instances: number;
  port: number;
  pgPort: number;
  restart: boolean;
}

/**
 * Walks the list once: `--no-restart` stands alone, any other name takes the next argument as its
 * value. A missing value becomes NaN and is refused by the same range check as a wrong one. When
 * an option is repeated the last one wins.
 */
export function parseClusterArgs(args: readonly string[]): ClusterArgs {
  // A pgPort of 0 can only mean that none was given, since the option itself accepts 1 to 65535.
  const parsed: ClusterArgs = { instances: 2, port: 8090, pgPort: 0, restart: true };
  for (let i = 0; i < args.length; i += 1) {
    const name = args[i];
    if (name === '--no-restart') {
      parsed.restart = false;
      continue;
    }
    const value = Number(args[i + 1]);
    i += 1;
    const whole = (low: number, high: number) => {
      if (!Number.isInteger(value) || value < low || value > high) throw new Error(`${name} needs a whole number from ${low} to ${high}, got "${args[i] ?? ''}"`);
      return value;
    };
    if (name === '--instances') parsed.instances = whole(1, 64);
    else if (name === '--port') parsed.port = whole(1, 65535);
    else if (name === '--pg-port') parsed.pgPort = whole(1, 65535);
    else throw new Error(`unknown option ${name} (use --instances, --port, --pg-port, --no-restart)`);
  }
  return parsed;
}

export async function main(argv: readonly string[]): Promise<void> {
  const args = parseClusterArgs(argv);
  // A relative DATA_DIR counts from the repository root, not from the folder the command was run
  // in; an absolute one is taken as it is.
  const dataDir = resolve(repoRoot, process.env.DATA_DIR || './data');
  const dir = resolve(dataDir, 'cluster');
  const started = performance.now();
  const running: { cluster?: Cluster; starting?: Promise<Cluster> } = {};
  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal while the stop is going on is ignored, so the cluster is stopped once.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping the instances, nginx and PostgreSQL…`);
    // A stop during the start waits for it, so nothing it started is left behind.
    const cluster = running.cluster ?? (await running.starting?.catch(() => undefined));
    await cluster?.stop();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(signal));
  running.starting = startCluster({ instances: args.instances, port: args.port, pgPort: args.pgPort, dir, restart: args.restart, env: clusterEnv(), say: (line) => console.log(`  ${line}`) });
  const cluster = await running.starting;
  running.cluster = cluster;
  // A signal came during the start: the handler is stopping this cluster, so it must not be
  // announced as ready.
  if (stopping) return;
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`同城Zolvane 集群已启动,请在浏览器打开 / cluster ready (${args.instances} instances, ${seconds} s), open ${cluster.url}/`);
  console.log(`  operator commands on this database: DATABASE_URL=${cluster.databaseUrl} DATA_DIR=${cluster.env.DATA_DIR} npm run admin -- help`);
}

/** What the instances take from this environment: everything but what the cluster sets itself. */
function clusterEnv(): Record<string, string> {
  const own = ['DATABASE_URL', 'DATA_DIR', 'PORT', 'HOST', 'PUBLIC_URL', 'INSTANCE', 'TRUST_PROXY'];
  return Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined && !own.includes(e[0])));
}
