import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { paths } from '@zolvane/contract';
import SqliteDatabase from 'better-sqlite3';
import { sql, type Insertable } from 'kysely';
import pg from 'pg';
import { InProcessChatHub } from '../src/chat/memoryHub';
import { openDatabase, postgresSchemaName, sqliteFile, type Db } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrate';
import type { ShopsTable } from '../src/db/schema';
import type { AppDeps } from '../src/deps';
import { createPaymentProviders, silentPaymentLog } from '../src/providers/payment/index';
import { createPayables } from '../src/services/payments/kinds';
import { buildApp } from '../src/http/app';
import type { Position } from '../src/services/discovery/geo';
import { nearestShops, scanNearestShops } from '../src/services/discovery/nearby';
import { startShopReads } from '../src/http/shopReads/shopReads';
import { listShops } from '../src/services/discovery/shops';
import { insertUser } from '../src/services/account/users';
import { createProviders } from '../src/providers/index';
import { loadSettings } from '../src/settings';
import { closedLoop, postRequest } from './_closedLoop';
import { openLoop } from './_openLoop';

/**
 * `npm run bench -- nearby [--shops 100000] [--seconds 10] [--rps 300]`: the home page's nearby list over a city of
 * shops, in process and over HTTP, beside the same query answered by reading every shop. PostgreSQL when
 * DATABASE_URL is set (in a schema of its own, dropped at the end), otherwise SQLite in a temporary folder.
 */

interface Options {
  shops: number;
  seconds: number;
  rps: number;
  concurrency: number;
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

/**
 * The closed-loop phase on 100 000 shops before prepared statements were kept and lists had threads of their own:
 * 2616–2966 req/s, p99 32–36 ms, run alternately with the current code on the same machine (1709–1829 req/s on a
 * busier one). The higher figure is the yardstick.
 */
const closedLoopBefore = 2970;

const ms = (v: number) => `${v.toFixed(3)} ms`;
const goal = (ok: boolean, text: string) => console.log(`${ok ? '✓' : '✗'} ${text}`);

interface Bench {
  deps: AppDeps;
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
  return {
    deps,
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

    // Over HTTP the lists run as the server runs them: on SQLite, on their threads.
    const shopReads = deps.dialect === 'sqlite' ? startShopReads(deps.settings) : undefined;
    const app = await buildApp({ ...deps, shopReads }, { logLevel: 'silent' });
    let over: Stats;
    let failures: number;
    let saturated;
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as AddressInfo;
      t = performance.now();
      const bodies = randomPositions(1000, random).map(
        (p) => `currentPage=1&pageSize=${pageSize}&keyword=&latitude=${p.latitude}&longitude=${p.longitude}`,
      );
      const load = await openLoop({ port, path: paths.shop_getNearbyShops, rps: o.rps, seconds: o.seconds, warmupSeconds: 1, bodies });
      failures = load.failures;
      over = stats(load.samples);
      const seconds = (performance.now() - t) / 1000;
      console.log(
        `HTTP "${paths.shop_getNearbyShops}" at ${o.rps} rps for ${o.seconds} s (open loop, after 1 s warm-up): p50 ${ms(over.p50)}  p99 ${ms(over.p99)}` +
          `  (${over.count} answered, ${failures} failed, ${seconds.toFixed(1)} s)`,
      );
      // As fast as the server goes: each connection asks again as soon as it is answered, as a browser would.
      const requests = bodies.map((body) => postRequest(paths.shop_getNearbyShops, body, { 'Accept-Encoding': 'gzip, deflate, br' }));
      saturated = await closedLoop({ port, requests, connections: o.concurrency, seconds: o.seconds, warmupSeconds: 1, expect: '"code":0' });
      console.log(
        `HTTP "${paths.shop_getNearbyShops}" at ${o.concurrency} concurrent for ${o.seconds} s (closed loop, after 1 s warm-up): ` +
          `${Math.round(saturated.requestsPerSecond)} req/s  p50 ${ms(saturated.p50)}  p99 ${ms(saturated.p99)}` +
          `  (${saturated.answered} answered, ${saturated.failures} failed, ${Math.round(saturated.answerBytes)} bytes an answer on the wire)`,
      );
    } finally {
      await app.close();
      await shopReads?.close();
    }
    if (deps.dialect === 'sqlite') {
      goal(indexed.p99 <= 2, `in-process p99 ≤ 2 ms (${ms(indexed.p99)})`);
      goal(ratio >= 20, `≥ 20× faster than the full scan (${ratio.toFixed(1)}×, the lower of p50 and p99)`);
      goal(over.p99 <= 20 && failures === 0, `HTTP p99 at ${o.rps} rps ≤ 20 ms with no failure (${ms(over.p99)})`);
      const times = saturated.requestsPerSecond / closedLoopBefore;
      goal(
        times >= 3 && saturated.p99 <= 20 && saturated.failures === 0,
        `HTTP at ${o.concurrency} concurrent: ≥ 3× the ${closedLoopBefore} req/s measured before (${times.toFixed(1)}×), p99 ≤ 20 ms (${ms(saturated.p99)}), no failure`,
      );
    } else {
      console.log('(the goals are set for SQLite; PostgreSQL figures are for comparison)');
    }
  } finally {
    await bench.close();
  }
}
