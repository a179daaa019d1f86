import { randomBytes } from 'node:crypto';
import { chmodSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { paths } from '@zolvane/contract';
import pg from 'pg';
import { openDatabase, postgresSchemaName, type Db } from '../src/db/index';
import type { DialectName } from '../src/db/dialect';
import { migrateToLatest } from '../src/db/migrate';
import { createSession } from '../src/services/account/sessions';
import { insertUser } from '../src/services/account/users';
import { checkLedger } from '../src/services/ledger/check';
import { startCluster } from '../cluster/cluster';
import { checkoutLoad } from './_checkoutLoad';
import { paramKeys, setParam } from '../src/services/system/params';
import { cpuMs, processTree, startServer, type StartedServer } from './_startServer';
import { openLoop } from './_openLoop';

/**
 * `npm run bench -- checkout [--buyers 2000] [--shops 20] [--seconds 5] [--rate 200] [--max-rate 5000] [--reads 100]
 * [--instances n]`: the capacity of checkout. Many buyers at once create delivery orders over HTTP and pay them
 * through the sandbox wallet, while other users read the nearby-shop list; the rate steps up by a quarter until
 * an order's way to paid takes over 100 ms at p99, the paid orders fall behind the rate or anything fails, then
 * from the last rate held in steps of 5 % until one fails again, and the highest rate held is the figure. First a burst of 200 buyers races for the last 50 items of one product.
 * PostgreSQL when DATABASE_URL is set (in a schema of its own, dropped at the end; several server instances share
 * it, 4 by default), otherwise SQLite in a temporary folder (one server, as SQLite runs one per data folder). Each
 * server runs as npm start runs it (SQLite: with its shop-list threads); the load comes from worker threads here.
 */

interface Options {
  buyers: number;
  shops: number;
  /** Seconds measured at each rate, after a warm-up second. */
  seconds: number;
  /** The first rate tried, in checkouts per second; each next step is a quarter more. */
  rate: number;
  maxRate: number;
  reads: number;
  instances: number | undefined;
}

function options(args: readonly string[]): Options {
  const value = (name: string, fallback: number) => {
    const i = args.indexOf(`--${name}`);
    const n = i >= 0 ? Number(args[i + 1]) : fallback;
    if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} needs a positive number`);
    return n;
  };
  const instances = args.includes('--instances') ? Math.round(value('instances', 1)) : undefined;
  return {
    buyers: value('buyers', 2000),
    shops: value('shops', 20),
    seconds: value('seconds', 5),
    rate: value('rate', 200),
    maxRate: value('max-rate', 5000),
    reads: value('reads', 100),
    instances,
  };
}

/**
 * Points are derived from an index instead of a random source, so every run places shops and
 * buyers identically. For index 1 and the default spread, 7919 % 1000 gives 919, and (0.919 - 0.5)
 * * 0.02 moves the latitude by 0.00838 to 29.56838.
 */
const centre = { latitude: 29.56, longitude: 106.57 };
/** Within about 2 km of the centre: every address is in every shop's range. */
const near = (i: number, spread = 0.02) => ({
  latitude: centre.latitude + (((i * 7919) % 1000) / 1000 - 0.5) * spread,
  longitude: centre.longitude + (((i * 104729) % 1000) / 1000 - 0.5) * spread,
});

interface Bench {
  db: Db;
  dialect: DialectName;
  dataDir: string;
  schema: string | undefined;
  /**
   * With --instances: starts the instances and nginx (after the seeding) and answers nginx's port, the instances'
   * processes and PostgreSQL's (its postmaster, whose children are the sessions).
   */
  startFront?: () => Promise<{ port: number; instancePids: number[]; postgresPid: number | undefined }>;
  close(): Promise<void>;
}

async function prepare(o: Options): Promise<Bench> {
  if (o.instances !== undefined) return prepareCluster(o.instances);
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
  await migrateToLatest(db, dialect);
  return {
    db,
    dialect,
    dataDir,
    schema,
    async close() {
      await db.destroy();
      if (schema) await admin(`drop schema ${schema} cascade`);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The cluster as `npm run cluster` runs it, in a throwaway folder: PostgreSQL of its own first (the bench seeds
 * it), then the instances and nginx in front of them, which every request of the load goes through.
 */
async function prepareCluster(instances: number): Promise<Bench> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zolvane-bench-'));
  chmodSync(dataDir, 0o755);
  let pgUp!: (databaseUrl: string) => void;
  const databaseUrl = new Promise<string>((resolve) => (pgUp = resolve));
  let seeded!: () => void;
  const gate = new Promise<void>((resolve) => (seeded = resolve));
  const cluster = startCluster({
    instances,
    port: 0,
    dir: dataDir,
    restart: false,
    // A throwaway database, set as the test cluster is (no fsync): the figure compares instance counts, not disks.
    pgSettings: ['fsync=off', 'shared_buffers=512MB'],
    // Every simulated buyer connects through nginx, from 127.0.0.1 (a trusted proxy, so not limited).
    env: { LOG_LEVEL: 'warn', CLIENT_DIR: join(dataDir, 'no-client') },
    beforeInstances: async (url) => {
      pgUp(url);
      await gate;
    },
  });
  const failed = cluster.then(() => new Promise<never>(() => undefined));
  failed.catch(() => undefined);
  const { db, dialect } = openDatabase({ databaseUrl: await Promise.race([databaseUrl, failed]), dataDir });
  await migrateToLatest(db, dialect);
  return {
    db,
    dialect,
    dataDir,
    schema: undefined,
    async startFront() {
      seeded();
      const started = await cluster;
      return { port: started.port, instancePids: started.instances.map((i) => i.pid!), postgresPid: started.postgres.pid };
    },
    async close() {
      await db.destroy();
      seeded();
      await (await cluster.catch(() => undefined))?.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

interface Seeded {
  shopIds: number[];
  buyers: Array<{ token: string; addressId: number }>;
  /** Products per shop, in shop order. */
  goods: number[][];
  /**
   * Stock is the starting quantity, kept here because the row's own number falls during the burst
   * and the final goal compares sales with it.
   */
  scarce: { shopId: number; goodsId: number; stock: number };
}

/**
 * Padding to six digits gives equally long, distinct numbers: prefix 13700 with index 7 becomes
 * 13700000007. Owners and buyers use different prefixes, so their numbers cannot collide.
 */
const telOf = (prefix: string, i: number) => `${prefix}${String(i).padStart(6, '0')}`;

/**
 * Positions carry meaning in the result: goods[s] belongs to shopIds[s], and one timestamp is
 * shared by all seeded rows. Each shop gets three products priced 950, 1100 and 1250 with a
 * million in stock, so the steady load is not held back by empty shelves.
 */
async function seed(db: Db, o: Options): Promise<Seeded> {
  const now = Date.now();
  const type = await db.insertInto('shop_types').values({ type_name: '美食', type_img_url: '', sort: 0 }).returning('id').executeTakeFirstOrThrow();
  const goods: number[][] = [];
  const shopIds: number[] = [];
  for (let s = 0; s < o.shops; s += 1) {
    const owner = await insertUser(db, { tel: telOf('13700', s), nick_name: `商户${s}`, user_img: '', is_shop: 1, status: 1, inviter_id: null }, now);
    const shop = await db
      .insertInto('shops')
      .values({ user_id: owner.id, shop_type_id: type.id, shop_name: `压测店${s + 1}`, ...near(s * 31, 0.04), status: 1, is_business: 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    shopIds.push(shop.id);
    const rows = await db
      .insertInto('goods')
      .values([1, 2, 3].map((k) => ({ shop_id: shop.id, goods_name: `商品${s}-${k}`, goods_price: 800 + k * 150, num: 1_000_000, status: 1, created_at: now, updated_at: now })))
      .returning('id')
      .execute();
    goods.push(rows.map((r) => r.id));
  }
  // This product belongs to the first shop but is left out of the goods lists, so the steady load
  // never orders it and its stock changes only through the burst.
  const scarceStock = 50;
  const scarce = await db
    .insertInto('goods')
    .values({ shop_id: shopIds[0]!, goods_name: '限量款', goods_price: 1999, num: scarceStock, status: 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();

  const buyers: Seeded['buyers'] = [];
  for (let b = 0; b < o.buyers; b += 1) {
    const user = await insertUser(db, { tel: telOf('13600', b), nick_name: `买家${b}`, user_img: '', is_shop: 0, status: 1, inviter_id: null }, now);
    const address = await db
      .insertInto('addresses')
      .values({ user_id: user.id, name: `买家${b}`, tel: '13800001111', area: '渝中区', address: `${b}号`, ...near(b), default_flag: 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Sessions are created directly, so buyers start with a token and no login requests mix into
    // the measurements.
    buyers.push({ token: await createSession({ db, now: Date.now }, user.id), addressId: address.id });
  }
  return { shopIds, buyers, goods, scarce: { shopId: shopIds[0]!, goodsId: scarce.id, stock: scarceStock } };
}

/**
 * The address may be text because the prebuilt load bodies carry the word ADDRESS where the burst
 * passes a real id. The order lines travel as JSON inside one form field.
 */
function orderBody(shopId: number, lines: Array<{ goodsId: number; goodsNum: number }>, addressId: string | number): string {
  return new URLSearchParams({
    shopId: String(shopId),
    addressId: String(addressId),
    pickMethod: '1',
    goodsJson: JSON.stringify(lines),
    remarks: '',
    realName: '',
    userTel: '',
    deliveryFee: '0',
  }).toString();
}

interface Step {
  rate: number;
  created: Stats;
  paid: Stats;
  paidPerSecond: number;
  read: Stats;
  readFailures: number;
  /** CPU time of the servers per checkout of the step (warm-up included), and of their event loops alone. */
  cpuPerOrder: number;
  mainCpuPerOrder: number;
  /** PostgreSQL's, when it is the bench's own. */
  postgresCpuPerOrder: number | undefined;
  refused: Record<string, number>;
  failed: Record<string, number>;
}

/** A PostgreSQL address whose connections work in `schema` (pg takes `options` from the address). */
function withSearchPath(databaseUrl: string, schema: string): string {
  const url = new URL(databaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

interface Stats {
  p50: number;
  p99: number;
  count: number;
}

/**
 * Sorts a copy and picks by rank without interpolating: with 200 samples p50 is the element at
 * index 100 and p99 the one at index 198. With no samples both are NaN, and since every comparison
 * with NaN is false, a goal on latency then fails instead of passing on nothing.
 */
function stats(samples: readonly number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { p50: at(0.5), p99: at(0.99), count: sorted.length };
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
/**
 * Only prints the verdict. A missed goal does not throw, so the goals after it are still checked.
 */
const goal = (ok: boolean, text: string) => console.log(`${ok ? '✓' : '✗'} ${text}`);

/**
 * The HTTP status is not looked at; callers judge by the code inside the JSON answer.
 */
async function post(port: number, path: string, body: string, token?: string): Promise<{ code: unknown; msg: string }> {
  const response = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token } : {}) },
    body,
  });
  return (await response.json()) as { code: unknown; msg: string };
}

/** Every product's stock is what it started with less what live (not cancelled) orders hold, and never negative. */
async function stockConsistent(db: Db, initial: Map<number, number>): Promise<{ ok: boolean; negative: number; mismatched: number }> {
  const rows = await db.selectFrom('goods').select(['id', 'num']).execute();
  // Adds up the ordered quantity per product over all orders whose status is not 8, so a cancelled
  // order is expected to have given its items back.
  const held = await db
    .selectFrom('order_goods')
    .innerJoin('orders', 'orders.id', 'order_goods.order_id')
    .select(['order_goods.goods_id', (eb) => eb.fn.sum<number>('order_goods.goods_num').as('n')])
    .where('orders.status', '<>', 8)
    .groupBy('order_goods.goods_id')
    .execute();
  // The driver can return a sum as text, so both columns are turned into numbers before they serve
  // as map key and quantity.
  const heldBy = new Map(held.map((h) => [Number(h.goods_id), Number(h.n)]));
  let negative = 0;
  let mismatched = 0;
  for (const row of rows) {
    if (row.num < 0) negative += 1;
    // A product that began at 50 and now shows 0 must have exactly 50 items in live orders. One
    // without orders is missing from the map and counts as 0 held, so its stock must be unchanged.
    if ((initial.get(row.id) ?? 0) - row.num !== (heldBy.get(row.id) ?? 0)) mismatched += 1;
  }
  return { ok: negative === 0 && mismatched === 0, negative, mismatched };
}

/**
 * Waits until what the failed step left behind has been worked off: the servers' CPU (ms, summed) grew by less
 * than a tenth of a core over the last second, or 60 s have gone. Answers how long it waited, in ms.
 */
async function quiet(cpu: () => number): Promise<number> {
  const started = performance.now();
  let before = cpu();
  while (performance.now() - started < 60_000) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const now = cpu();
    if (now - before < 100) break;
    before = now;
  }
  return performance.now() - started;
}

export async function run(args: readonly string[]): Promise<void> {
  const o = options(args);
  const bench = await prepare(o);
  const { db } = bench;
  const instances = bench.dialect === 'sqlite' ? 1 : (o.instances ?? 4);
  const servers: StartedServer[] = [];
  try {
    console.log(
      `checkout bench on ${bench.dialect}: ${instances} server instance(s)${bench.startFront ? ' behind nginx' : ''}, ${o.buyers} buyers, ${o.shops} shops, ` +
        `from ${o.rate} checkouts/s up, ${o.seconds} s a step, ${o.reads} shop-list reads/s`,
    );
    const t = performance.now();
    const seeded = await seed(db, o);
    const initial = new Map((await db.selectFrom('goods').select(['id', 'num']).execute()).map((g) => [g.id, g.num]));
    console.log(`seeded in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    // The started server would seed the demo data into an empty database: this one is the bench's city.
    await setParam(db, paramKeys.seedMarker, 'bench');
    const env = {
      DATA_DIR: bench.dataDir,
      DATABASE_URL: bench.schema ? withSearchPath(process.env.DATABASE_URL ?? '', bench.schema) : '',
      // Every simulated buyer connects from 127.0.0.1.
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
      CLIENT_DIR: join(bench.dataDir, 'no-client'),
    };
    if (!bench.startFront) servers.push(...(await Promise.all(Array.from({ length: instances }, () => startServer(env)))));
    const front = await bench.startFront?.();
    const ports = front ? [front.port] : servers.map((s) => Number(new URL(s.url).port));
    const serverPids = front ? front.instancePids : servers.map((s) => s.pid);
    const [port] = ports as [number];
    const pay = (await post(port, '/sandbox/pay/settle', 'outcome=paid&transactionId=none')).code !== 404;
    if (!pay) console.log('(no sandbox wallet on this server: orders are created, not paid)');

    // The last 50 items, 200 buyers at once, spread over the instances.
    const burst = await Promise.all(
      seeded.buyers.slice(0, 200).map((b, i) =>
        post(ports[i % ports.length]!, paths.order_createOrder, orderBody(seeded.scarce.shopId, [{ goodsId: seeded.scarce.goodsId, goodsNum: 1 }], b.addressId), b.token),
      ),
    );
    const sold = burst.filter((a) => a.code === 0).length;
    const left = (await db.selectFrom('goods').select('num').where('id', '=', seeded.scarce.goodsId).executeTakeFirstOrThrow()).num;
    console.log(`burst: 200 buyers for the last ${seeded.scarce.stock} items: ${sold} orders made, ${left} left, ${200 - sold} refused`);

    const bodies = Array.from({ length: 600 }, (_, i) => {
      const s = i % o.shops;
      const [a, b, c] = seeded.goods[s] as [number, number, number];
      const lines = i % 3 === 0 ? [{ goodsId: a, goodsNum: 1 }] : i % 3 === 1 ? [{ goodsId: b, goodsNum: 2 }, { goodsId: c, goodsNum: 1 }] : [{ goodsId: c, goodsNum: 3 }];
      return orderBody(seeded.shopIds[s]!, lines, 'ADDRESS');
    });
    const readBodies = Array.from({ length: 500 }, (_, i) => {
      const p = near(i * 13, 0.05);
      return `currentPage=1&pageSize=10&keyword=&latitude=${p.latitude}&longitude=${p.longitude}`;
    });
    const buyers = seeded.buyers.map((b, i) => ({ ...b, port: ports[i % ports.length]! }));

    const warmupSeconds = 1;
    const settled: string[] = [];
    let held: Step | undefined;
    const heldSteps: Step[] = [];
    let lastFailed = false;
    const cpu = (mainThread: boolean) => serverPids.reduce((n, pid) => n + cpuMs(pid, mainThread), 0);
    const cpuOrNone = (pid: number) => {
      try {
        return cpuMs(pid);
      } catch {
        return 0; // a session that ended meanwhile
      }
    };
    // PostgreSQL of its own (with --instances): its sessions are the postmaster's children.
    const postgresCpu = () => (front?.postgresPid ? processTree(front.postgresPid).reduce((n, pid) => n + cpuOrNone(pid), 0) : 0);
    // Up by a quarter until a step fails; then, after a rest for what the failed step left queued, up again from
    // the last rate held in steps of 5 % until one fails: the capacity to within 5 % rather than 25 %.
    const stepUp = (rate: number, by: number) => Math.round((rate * by) / 10) * 10;
    let rate = o.rate;
    let failedAt: number | undefined;
    while (rate <= o.maxRate) {
      const cpuBefore = [cpu(false), cpu(true), postgresCpu()] as const;
      const [load, ...readLoads] = await Promise.all([
        checkoutLoad({ rate, seconds: o.seconds, warmupSeconds, buyers, orders: bodies, pay }),
        ...ports.map((p) => openLoop({ port: p, path: paths.shop_getNearbyShops, rps: o.reads / ports.length, seconds: o.seconds, warmupSeconds, bodies: readBodies })),
      ]);
      settled.push(...load.settledIds);
      const window = [warmupSeconds * 1000 + 50, (warmupSeconds + o.seconds) * 1000 + 50];
      const step: Step = {
        rate,
        created: stats(load.created),
        paid: stats(load.paid),
        paidPerSecond: (pay ? load.paidAt.filter((at) => at >= window[0]! && at < window[1]!).length : load.created.length) / o.seconds,
        read: stats(readLoads.flatMap((r) => r.samples)),
        readFailures: readLoads.reduce((n, r) => n + r.failures, 0),
        cpuPerOrder: (cpu(false) - cpuBefore[0]) / Math.max(1, pay ? load.settledIds.length : load.created.length),
        mainCpuPerOrder: (cpu(true) - cpuBefore[1]) / Math.max(1, pay ? load.settledIds.length : load.created.length),
        postgresCpuPerOrder: front?.postgresPid ? (postgresCpu() - cpuBefore[2]) / Math.max(1, pay ? load.settledIds.length : load.created.length) : undefined,
        refused: load.refused,
        failed: load.failed,
      };
      const troubles = Object.keys(step.refused).length + Object.keys(step.failed).length + step.readFailures;
      const flow = pay ? step.paid : step.created;
      // Held: every checkout went through, as many paid per second as were sent, and the way to paid stayed short.
      const ok = troubles === 0 && flow.p99 <= 100 && step.paidPerSecond >= rate * 0.95;
      console.log(
        `${ok ? '✓' : '✗'} ${rate}/s: ${step.paidPerSecond.toFixed(0)} ${pay ? 'paid' : 'created'}/s, createOrder p99 ${ms(step.created.p99)}` +
          (pay ? `, order to paid p50 ${ms(step.paid.p50)} p99 ${ms(step.paid.p99)}` : '') +
          `, shop list p99 ${ms(step.read.p99)} (${step.read.count} answered, ${step.readFailures} failed)` +
          `; server CPU ${step.cpuPerOrder.toFixed(2)} ms a checkout (event loop ${step.mainCpuPerOrder.toFixed(2)} ms)` +
          (step.postgresCpuPerOrder === undefined ? '' : `, PostgreSQL ${step.postgresCpuPerOrder.toFixed(2)} ms`),
      );
      if (Object.keys(step.refused).length) console.log('  refused:', step.refused);
      if (Object.keys(step.failed).length) console.log('  failed:', step.failed);
      if (!ok) {
        lastFailed = true;
        if (failedAt !== undefined || !held || stepUp(held.rate, 1.05) >= rate) break;
        failedAt = rate;
        const rested = await quiet(() => cpu(false) + postgresCpu());
        console.log(`  from ${held.rate}/s again in steps of 5 %, once the servers were quiet (after ${(rested / 1000).toFixed(0)} s)`);
        rate = stepUp(held.rate, 1.05);
        continue;
      }
      held = step;
      heldSteps.push(step);
      // On the way back up the steps go on past the rate that failed: that one came after a jump of a quarter.
      rate = stepUp(rate, failedAt === undefined ? 1.25 : 1.05);
    }
    if (!lastFailed) console.log(`(reached --max-rate ${o.maxRate}/s without failing: the capacity is higher)`);

    const stock = await stockConsistent(db, initial);
    let unpaid = 0;
    for (let i = 0; i < settled.length; i += 500) {
      const rows = await db.selectFrom('orders').select('status').where('transaction_id', 'in', settled.slice(i, i + 500)).execute();
      unpaid += settled.slice(i, i + 500).length - rows.filter((r) => r.status === 1).length;
    }

    const wanted = bench.dialect === 'sqlite' ? 800 : 1500;
    const where = bench.dialect === 'sqlite' ? 'SQLite' : `PostgreSQL, ${instances} instances${bench.startFront ? ' behind nginx' : ''}`;
    if (held) console.log(`capacity: ${held.rate} checkouts/s held (${held.paidPerSecond.toFixed(0)} ${pay ? 'paid' : 'created'}/s), order to paid p99 ${ms((pay ? held.paid : held.created).p99)}`);
    else console.log(`capacity: not even the first rate (${o.rate}/s) was held`);
    goal((held?.rate ?? 0) >= wanted, `≥ ${wanted} ${pay ? 'paid' : 'created (no sandbox wallet)'} orders/s on ${where} (${held?.rate ?? 0}/s held)`);
    goal(held !== undefined && (pay ? held.paid : held.created).p99 <= 100, `order to paid p99 ≤ 100 ms at the rate held (${held ? ms((pay ? held.paid : held.created).p99) : '–'})`);
    goal(held !== undefined && held.created.p99 <= 100, `checkout (createOrder) p99 ≤ 100 ms at the rate held (${held ? ms(held.created.p99) : '–'})`);
    // The lists' goal holds for the goal's rate: the first rate held at or above it (at the highest rate held the one
    // event loop may be all but saturated, which the capacity figure is there to find).
    const atGoal = heldSteps.filter((step) => step.rate >= wanted).sort((a, b) => a.rate - b.rate)[0];
    goal(
      atGoal !== undefined && atGoal.read.p99 <= 20 && atGoal.readFailures === 0,
      `shop-list reads p99 ≤ 20 ms during ${wanted}/s (${atGoal ? `${ms(atGoal.read.p99)} at ${atGoal.rate}/s` : `no rate of ${wanted}/s or more held`}` +
        `; ${held ? ms(held.read.p99) : '–'} at the highest rate held)`,
    );
    goal(sold === seeded.scarce.stock && left === 0 && stock.ok, `nothing oversold (burst sold ${sold} of ${seeded.scarce.stock}; ${stock.negative} products below 0, ${stock.mismatched} off their orders)`);
    if (pay) goal(unpaid === 0, `no payment lost (${settled.length} settled by the wallet, ${unpaid} orders not paid)`);
    const ledger = await checkLedger(db);
    goal(ledger.problems.length === 0, `ledger balances agree with the journal (${ledger.entries} entries, ${ledger.problems.length} problem(s))`);
    for (const problem of ledger.problems.slice(0, 5)) console.log(`  ${problem}`);
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await bench.close();
  }
}
