/**
 * The chat bench's servers when asked for `--instances N`: the cluster as `npm run cluster` runs it (PostgreSQL of
 * its own, N instances, nginx in front), in a throwaway folder; the clients connect to nginx. Memory and CPU are
 * the instances' together, read from /proc (nginx and PostgreSQL not counted).
 */
import { chmodSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startCluster, type Cluster } from '../cluster/cluster';
import { openDatabase, type Db } from '../src/db/index';
import type { ServerMemory } from './_chatServer';

export interface ChatServers {
  url: string;
  memory(): Promise<ServerMemory>;
  cpuTimes(): Promise<{ micros: number; systemMicros: number }>;
  pids(): number[];
  /** The server's own count of what it holds, and its event-loop delay since the last ask (one server only). */
  stats?(): Promise<{ connections: number; users: number }>;
  loop?(): Promise<{ p50: number; p99: number; max: number }>;
  stop(): Promise<void>;
}

function procStat(pid: number): { user: number; system: number; rss: number } {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime, stime in clock ticks of 10 ms (fields 14, 15) and rss in pages of 4 KB (field 24).
  return { user: Number(fields[11]) * 10_000, system: Number(fields[12]) * 10_000, rss: Number(fields[21]) * 4096 };
}

export async function clusterServers(dataDir: string, instances: number, seed: (db: Db) => Promise<void>): Promise<ChatServers> {
  chmodSync(dataDir, 0o755);
  const cluster: Cluster = await startCluster({
    instances,
    port: 0,
    dir: dataDir,
    restart: false,
    env: { LOG_LEVEL: 'warn', CLIENT_DIR: join(dataDir, 'no-client') },
  });
  try {
    const { db } = openDatabase({ databaseUrl: cluster.databaseUrl, dataDir });
    await seed(db);
    await db.destroy();
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  const pids = () => cluster.instances.map((i) => i.pid!).filter(Boolean);
  const sum = (pick: (s: ReturnType<typeof procStat>) => number) => pids().reduce((n, pid) => n + pick(procStat(pid)), 0);
  return {
    url: `${cluster.url.replace('http', 'ws')}/websocket`,
    memory: async () => ({ rss: sum((s) => s.rss), heapUsed: NaN, external: NaN, arrayBuffers: NaN }),
    cpuTimes: async () => ({ micros: sum((s) => s.user + s.system), systemMicros: sum((s) => s.system) }),
    pids,
    stop: () => cluster.stop(),
  };
}
