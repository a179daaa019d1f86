import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { paths } from '@zolvane/contract';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Insertable } from 'kysely';
import pg from 'pg';
import { InProcessChatHub } from '../src/chat/memoryHub';
import { openDatabase, postgresSchemaName, sqliteFile, type Db } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrate';
import type { Database, ShopsTable } from '../src/db/schema';
import type { AppDeps } from '../src/deps';
import { createPaymentProviders, silentPaymentLog } from '../src/providers/payment/index';
import { createPayables } from '../src/services/payments/kinds';
import type { Position } from '../src/services/discovery/geo';
import { nearestShops, scanNearestShops } from '../src/services/discovery/nearby';
import { listShops } from '../src/services/discovery/shops';
import { insertUser } from '../src/services/account/users';
import { createProviders } from '../src/providers/index';
import { loadSettings } from '../src/settings';
import type { PageParams } from '../src/services/request';
import { paramKeys, setParam } from '../src/services/system/params';
import { closedLoop, postRequest, type ClosedLoopResult } from './_closedLoop';
import { startServer, type StartedServer } from './_startServer';
import { openLoop } from './_openLoop';

/**
 * `npm run bench -- nearby [--shops 100000] [--seconds 10] [--rps 300] [--rounds 3]`: the home page's nearby list over a
 * city of shops, in process beside the same query answered by reading every shop, then over HTTP against the server
 * as npm start runs it, round after round beside two yardsticks on the same file: the app with its lists on the event
 * loop (before) and a minimal Fastify + better-sqlite3 app running the same statements in as many processes as we
 * have list threads (the peer). PostgreSQL when
 * DATABASE_URL is set (in a schema of its own, dropped at the end), otherwise SQLite in a temporary folder.
 */

interface Options {
  shops: number;
  seconds: number;
  rps: number;
  concurrency: number;
  rounds: number;
}

function options(args: readonly string[]): Options {
  const value = (name: string, fallback: number) => {
    const i = args.indexOf(`--${name}`);
    const n = i >= 0 ? Number(args[i + 1]) : fallback;
    if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} needs a positive number`);
    return n;
  };
  return {
    shops: value('shops', 100_000),
    seconds: value('seconds', 10),
    rps: value('rps', 300),
    concurrency: value('concurrency', 50),
    rounds: value('rounds', 3),
  };
}

/** Central Chongqing, about 68 km by 66 km. */
const area = { south: 29.3, north: 29.9, west: 106.2, east: 106.9 };
const shopTypes = 6;
const pageSize = 10;

/** A fixed pseudo-random sequence, so every run measures the same city. */
function randomSource(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const randomPositions = (count: number, random: () => number): Position[] =>
  Array.from({ length: count }, () => ({
    latitude: area.south + random() * (area.north - area.south),
    longitude: area.west + random() * (area.east - area.west),
  }));

type ShopSeed = Insertable<ShopsTable>;

const blankTexts = {
  shop_img: '', details_address: '', tel: '', user_name: '', day_start_time: '09:00', day_end_time: '21:00',
  week_start_time: '星期一', week_end_time: '星期天', matters_attention: '', district_name: '', province: '重庆市',
  city: '重庆市', area: '', area_code: '', city_code: '', shop_cert_img: '', remarks: '',
};

function* shopSeeds(count: number, userId: number, typeIds: number[]): Generator<ShopSeed> {
  const random = randomSource(42);
  const now = Date.now();
  for (let i = 0; i < count; i += 1) {
    const [position] = randomPositions(1, random);
    yield {
      ...blankTexts,
      user_id: userId,
      shop_type_id: typeIds[i % typeIds.length]!,
      shop_name: `测试店铺${i + 1}`,
      shop_address: `重庆市测试路${i + 1}号`,
      latitude: position!.latitude,
      longitude: position!.longitude,
      // One shop in ten is still under review and must never be listed.
      status: i % 10 === 9 ? 0 : 1,
      is_business: 1,
      is_upload: 0,
      upload_end_time: null,
      view_num: 0,
      created_at: now,
      updated_at: now,
    };
  }
}

async function seedOwners(db: Db): Promise<{ userId: number; typeIds: number[] }> {
  const user = await insertUser(
    db,
    { tel: '13800009999', nick_name: '压测商户', user_img: '', is_shop: 1, status: 1, inviter_id: null },
    Date.now(),
  );
  const typeIds: number[] = [];
  for (let k = 0; k < shopTypes; k += 1) {
    const row = await db.insertInto('shop_types').values({ type_name: `类目${k + 1}`, type_img_url: '', sort: k }).returning('id').executeTakeFirstOrThrow();
    typeIds.push(row.id);
  }
  return { userId: user.id, typeIds };
}

/** SQLite: one transaction, one prepared statement. */
function seedSqlite(dataDir: string, seeds: Iterable<ShopSeed>): void {
  const raw = new SqliteDatabase(sqliteFile(dataDir));
  try {
    let insert: SqliteDatabase.Statement | undefined;
    raw.transaction(() => {
      for (const s of seeds) {
        const columns = Object.keys(s);
        insert ??= raw.prepare(`insert into shops (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`);
        insert.run(s);
      }
    })();
  } finally {
    raw.close();
  }
}

/** PostgreSQL: one transaction of multi-row inserts. */
async function seedPostgres(db: Db, seeds: Iterable<ShopSeed>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    let batch: ShopSeed[] = [];
    for (const s of seeds) {
      batch.push(s);
      if (batch.length === 2000) {
        await trx.insertInto('shops').values(batch).execute();
        batch = [];
      }
    }
    if (batch.length) await trx.insertInto('shops').values(batch).execute();
  });
  // What autovacuum would soon do on a live database; without it the planner knows nothing of 100 000 rows.
  await sql`analyze shops`.execute(db);
}

interface Stats {
  p50: number;
  p99: number;
  count: number;
}

function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { p50: at(0.5), p99: at(0.99), count: sorted.length };
}

async function timed(positions: readonly Position[], query: (p: Position) => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (const p of positions) {
    const start = performance.now();
    await query(p);
    samples.push(performance.now() - start);
  }
  return samples;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** A PostgreSQL address whose connections work in `schema` (pg takes `options` from the address). */
function withSearchPath(databaseUrl: string, schema: string): string {
  const url = new URL(databaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/** The statements (text and parameters) one nearby list runs, for each position, as our SQLite lists run them. */
async function capturedStatements(dataDir: string, positions: readonly Position[], page: PageParams): Promise<Record<string, Array<[string, unknown[]]>>> {
  const database = new SqliteDatabase(sqliteFile(dataDir), { readonly: true });
  let current: Array<[string, unknown[]]> = [];
  const db: Db = new Kysely<Database>({
    dialect: new SqliteDialect({ database }),
    log: (event) => {
      if (event.level === 'query') current.push([event.query.sql, [...event.query.parameters]]);
    },
  });
  const settings = loadSettings({});
  const out: Record<string, Array<[string, unknown[]]>> = {};
  try {
    for (const p of positions) {
      current = [];
      await listShops({ db, dialect: 'sqlite', settings, now: Date.now }, {}, p, page);
      out[`${p.latitude},${p.longitude}`] = current;
    }
  } finally {
    await db.destroy();
  }
  return out;
}

const ms = (v: number) => `${v.toFixed(3)} ms`;
const goal = (ok: boolean, text: string) => console.log(`${ok ? '✓' : '✗'} ${text}`);

interface Bench {
  deps: AppDeps;
  dataDir: string;
  /** DATABASE_URL for a server of its own on this database (PostgreSQL: in the bench's schema). */
  serverDatabaseUrl: string;
  seed(seeds: Iterable<ShopSeed>): Promise<void>;
  close(): Promise<void>;
}

async function prepare(): Promise<Bench> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zolvane-bench-'));
  const databaseUrl = process.env.DATABASE_URL ?? '';
  const schema = databaseUrl ? postgresSchemaName(`bench_${randomBytes(5).toString('hex')}`) : undefined;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  if (schema) await admin(`create schema ${schema}`);
  const { db, dialect } = openDatabase({ databaseUrl, dataDir }, { schema });
  // The load comes from loopback only: no per-address connection limit.
  const settings = { ...loadSettings({}), dataDir, databaseUrl, logLevel: 'silent', clientDir: join(dataDir, 'no-client'), maxConnectionsPerAddress: 1_000_000 };
  const deps: AppDeps = { settings, db, dialect, chat: new InProcessChatHub(), now: Date.now, providers: createProviders(settings, { db, now: Date.now }), payables: createPayables(), payment: createPaymentProviders({ settings, db, now: Date.now, log: silentPaymentLog }) };
  await migrateToLatest(db, dialect);
  const serverDatabaseUrl = schema ? withSearchPath(databaseUrl, schema) : '';
  return {
    deps,
    dataDir,
    serverDatabaseUrl,
    seed: (seeds) => (dialect === 'sqlite' ? Promise.resolve(seedSqlite(dataDir, seeds)) : seedPostgres(db, seeds)),
    async close() {
      await db.destroy();
      if (schema) await admin(`drop schema ${schema} cascade`);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export async function run(args: readonly string[]): Promise<void> {
  const o = options(args);
  const bench = await prepare();
  const { deps } = bench;
  try {
    console.log(`nearby bench on ${deps.dialect}: ${o.shops} shops, page size ${pageSize}`);
    let t = performance.now();
    const { userId, typeIds } = await seedOwners(deps.db);
    await bench.seed(shopSeeds(o.shops, userId, typeIds));
    console.log(`seeded in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    const random = randomSource(7);
    const page = { currentPage: 1, pageSize, offset: 0 };
    const list = (p: Position) => listShops(deps, {}, p, page);
    // Same answer both ways, checked before anything is timed.
    for (const p of randomPositions(20, random)) {
      const [a, b] = [await nearestShops(deps, p, {}, 50), await scanNearestShops(deps, p, {}, 50)];
      if (a.map((r) => r.id).join() !== b.map((r) => r.id).join()) throw new Error('index and scan disagree');
    }
    await timed(randomPositions(300, random), list);
    const indexed = stats(await timed(randomPositions(3000, random), list));
    const scan = (p: Position) => listShops(deps, {}, p, page, scanNearestShops);
    const scanned = stats(await timed(randomPositions(40, random), scan));
    console.log(`in process, spatial index: p50 ${ms(indexed.p50)}  p99 ${ms(indexed.p99)}  (${indexed.count} queries)`);
    console.log(`in process, full scan:     p50 ${ms(scanned.p50)}  p99 ${ms(scanned.p99)}  (${scanned.count} queries)`);
    const ratio = Math.min(scanned.p50 / indexed.p50, scanned.p99 / indexed.p99);
    console.log(`full scan / index: ${(scanned.p50 / indexed.p50).toFixed(1)}× at p50, ${(scanned.p99 / indexed.p99).toFixed(1)}× at p99`);

    // Over HTTP the server runs as npm start runs it, in a process of its own (on SQLite with its list threads).
    const positions = randomPositions(1000, random);
    const bodies = positions.map((p) => `currentPage=1&pageSize=${pageSize}&keyword=&latitude=${p.latitude}&longitude=${p.longitude}`);
    const requests = bodies.map((body) => postRequest(paths.shop_getNearbyShops, body, { 'Accept-Encoding': 'gzip, deflate, br' }));
    const sqlite = deps.dialect === 'sqlite';
    // The peer runs the very statements our lists run, so they are captured first, position by position.
    const statementsFile = join(bench.dataDir, 'peer-statements.json');
    if (sqlite) await writeFile(statementsFile, JSON.stringify(await capturedStatements(bench.dataDir, positions, page)));
    // The started server would seed the demo data into an empty database: this one is the bench's city.
    await setParam(deps.db, paramKeys.seedMarker, 'bench');
    const env = { DATA_DIR: bench.dataDir, DATABASE_URL: bench.serverDatabaseUrl, MAX_CONNECTIONS_PER_ADDRESS: '1000000', CLIENT_DIR: join(bench.dataDir, 'no-client') };
    const threads = loadSettings({}).shopReadThreads;
    const servers: Array<{ name: string; server: StartedServer }> = [];
    try {
      servers.push({ name: sqlite ? `ours (npm start, up to ${threads} list threads)` : 'ours (npm start)', server: await startServer(env) });
      if (sqlite) {
        servers.push({ name: 'before (lists on the event loop)', server: await startServer(env, ['--import', 'tsx', 'server/bench/_listsServer.ts']) });
        servers.push({
          name: `peer (minimal Fastify + better-sqlite3, ${threads} processes)`,
          server: await startServer({ PEER_FILE: sqliteFile(bench.dataDir), PEER_STATEMENTS: statementsFile, PEER_PROCESSES: String(threads) }, ['server/bench/_peerServer.mjs']),
        });
      }
      const ours = servers[0]!.server;
      const port = (s: StartedServer) => Number(new URL(s.url).port);
      t = performance.now();
      const load = await openLoop({ port: port(ours), path: paths.shop_getNearbyShops, rps: o.rps, seconds: o.seconds, warmupSeconds: 1, bodies });
      const over = stats(load.samples);
      console.log(
        `HTTP "${paths.shop_getNearbyShops}" at ${o.rps} rps for ${o.seconds} s (open loop, after 1 s warm-up): p50 ${ms(over.p50)}  p99 ${ms(over.p99)}` +
          `  (${over.count} answered, ${load.failures} failed, ${((performance.now() - t) / 1000).toFixed(1)} s)`,
      );
      // As fast as each server goes: each connection asks again as soon as it is answered, as a browser would.
      // The servers take turns, round after round, so a busy moment of the machine falls on all of them alike.
      const results = servers.map(() => [] as ClosedLoopResult[]);
      for (let round = 1; round <= o.rounds; round += 1) {
        for (const [i, { name, server }] of servers.entries()) {
          const r = await closedLoop({ port: port(server), requests, connections: o.concurrency, seconds: o.seconds, warmupSeconds: 1, expect: '"code":0' });
          results[i]!.push(r);
          console.log(
            `round ${round}, ${name}: ${Math.round(r.requestsPerSecond)} req/s  p50 ${ms(r.p50)}  p99 ${ms(r.p99)}` +
              `  (${r.answered} answered, ${r.failures} failed${r.problems.length ? `: ${r.problems.map(([w, n]) => `${w} ×${n}`).join(', ')}` : ''}, ${Math.round(r.answerBytes)} bytes an answer)`,
          );
        }
      }
      const range = (v: number[], f: (x: number) => string) => `${f(Math.min(...v))}–${f(Math.max(...v))}`;
      for (const [i, { name }] of servers.entries()) {
        const rs = results[i]!;
        console.log(`${name}: ${range(rs.map((r) => r.requestsPerSecond), (x) => String(Math.round(x)))} req/s, p99 ${range(rs.map((r) => r.p99), ms)}`);
      }
      const mine = results[0]!;
      const clean = mine.every((r) => r.failures === 0);
      if (sqlite) {
        goal(indexed.p99 <= 2, `in-process p99 ≤ 2 ms (${ms(indexed.p99)})`);
        goal(ratio >= 20, `≥ 20× faster than the full scan (${ratio.toFixed(1)}×, the lower of p50 and p99)`);
        goal(over.p99 <= 20 && load.failures === 0, `HTTP p99 at ${o.rps} rps ≤ 20 ms with no failure (${ms(over.p99)})`);
        const ratios = (other: ClosedLoopResult[]) => mine.map((r, k) => r.requestsPerSecond / other[k]!.requestsPerSecond);
        const before = median(ratios(results[1]!));
        const peer = ratios(results[2]!);
        const p99 = median(mine.map((r) => r.p99));
        goal(before >= 3 && clean, `HTTP at ${o.concurrency} concurrent: ≥ 3× before, measured in this run (median of rounds ${before.toFixed(2)}×), no failure`);
        goal(
          median(peer) >= 1 && p99 <= 10 && clean,
          `HTTP at ${o.concurrency} concurrent: ≥ 1.0× the peer's req/s (rounds ${peer.map((x) => `${x.toFixed(2)}×`).join(', ')}; median ${median(peer).toFixed(2)}×) at p99 ≤ 10 ms (median ${ms(p99)}), no failure`,
        );
      } else {
        console.log('(the goals are set for SQLite; PostgreSQL figures are for comparison)');
      }
    } finally {
      await Promise.all(servers.map(({ server }) => server.stop()));
    }
  } finally {
    await bench.close();
  }
}
