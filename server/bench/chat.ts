/**
 * `npm run bench -- chat [--clients N] [--rate R[,R2…]] [--seconds S] [--workers W]`
 *
 * N registered chat clients on loopback (default 10 000) beat every 3000 ms; pairs of them chat at each rate in
 * turn (default 1 000 then 5 000 messages/s, 10 s each). Prints delivered messages per second, send-to-arrival
 * p50/p99 at the receiver and at the sender's echo, lost messages, the server's memory per idle registered
 * connection and the CPU share of the heartbeats alone. The server runs in a process of its own.
 * N clients need N + a few hundred file descriptors in the server process: `ulimit -n` must allow it.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrate';
import { hashToken } from '../src/services/account/sessions';
import type { LoadAnswer, LoadRequest, LoadUser, RunReport } from './_chatLoad';
import { clusterServers, type ChatServers } from './_chatCluster';
import type { ServerAnswer, ServerMemory, ServerRequest } from './_chatServer';

/**
 * Child scripts are resolved against this module's own folder, so the bench starts them correctly
 * from any working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * The parsed command line. `rates` are messages per second over all clients together, tried in the
 * order given, and `seconds` is the length of each of those runs.
 */
interface Options {
  clients: number;
  rates: number[];
  seconds: number;
  workers: number;
  /** Server instances on PostgreSQL behind nginx (npm run cluster); undefined: the one server on SQLite. */
  instances: number | undefined;
}

/**
 * Latencies are in ms, memory in bytes. `run` checks them only in its closing summary, where a
 * miss prints ✗ and does not make the bench fail.
 */
const goals = { p99At1000: 10, p99At5000: 25, bytesPerConnection: 10 * 1024, connections: 10_000 };

/**
 * Arguments are read as name and value pairs, two at a time. A name without a value gets '', which
 * `Number` turns into 0 and the check for a positive number rejects. The default for `workers`
 * leaves two cores to the rest and stays within 1 to 4: 8 cores give 4, 5 give 3, 2 give 1.
 */
function parseOptions(args: readonly string[]): Options {
  const options: Options = { clients: 10_000, rates: [1000, 5000], seconds: 10, workers: Math.max(1, Math.min(4, availableParallelism() - 2)), instances: undefined };
  for (let i = 0; i < args.length; i += 2) {
    const [name, value = ''] = [args[i], args[i + 1]];
    const number = (text: string) => {
      const n = Number(text);
      if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} needs a positive number, got "${text}"`);
      return n;
    };
    if (name === '--clients') options.clients = Math.floor(number(value));
    else if (name === '--rate') options.rates = value.split(',').map(number);
    else if (name === '--seconds') options.seconds = number(value);
    else if (name === '--workers') options.workers = Math.floor(number(value));
    else if (name === '--instances') options.instances = Math.floor(number(value));
    else throw new Error(`unknown option ${name} (use --clients, --rate, --seconds, --workers, --instances)`);
  }
  // Clients chat in pairs, so an odd count would leave one without a partner: 10 001 becomes 10
  // 002.
  if (options.clients % 2 === 1) options.clients += 1;
  return options;
}

/** N users with a live session each, in one transaction. */
async function seedUsers(db: Db, count: number): Promise<LoadUser[]> {
  const now = Date.now();
  // The plain tokens live only in this process, for the load clients to sign in with; the sessions
  // table gets their hashes.
  const tokens = Array.from({ length: count }, () => randomBytes(32).toString('base64url'));
  const ids: number[] = [];
  await db.transaction().execute(async (trx) => {
    // Rows go in by blocks because a database limits the bound parameters of one statement: 500
    // users of 7 columns make 3500.
    for (let start = 0; start < count; start += 500) {
      const rows = tokens.slice(start, start + 500).map((_t, k) => {
        const i = start + k;
        // The padded index makes each number unique and of equal length: user 42 gets 19900000042.
        return { tel: `199${String(i).padStart(8, '0')}`, nick_name: `压测用户${i}`, user_img: '', is_shop: 0, status: 1, invite_code: `BENCH${i}`, created_at: now };
      });
      // `ids` grows in step with `tokens`, so the same index names one user in both; the sessions
      // and the returned list rely on that match by position.
      const inserted = await trx.insertInto('users').values(rows).returning('id').execute();
      ids.push(...inserted.map((r) => r.id));
    }
    for (let start = 0; start < count; start += 1000) {
      const rows = tokens.slice(start, start + 1000).map((token, k) => ({
        token_hash: hashToken(token),
        user_id: ids[start + k]!,
        created_at: now,
        last_seen_at: now,
        revoked_at: null,
      }));
      await trx.insertInto('sessions').values(rows).execute();
    }
    // Each pair already has a conversation (the load pairs users 2k and 2k + 1): either may write to the other.
    for (let start = 0; start + 1 < count; start += 1000) {
      const rows = [];
      // `start` is even and the step is 2, so `i` is the first of a pair. The bound `count - 1`
      // keeps `i + 1` inside the list: with 2500 users the last block runs from 2000 to 2498.
      for (let i = start; i < Math.min(start + 1000, count - 1); i += 2) {
        const [a, b] = [ids[i]!, ids[i + 1]!];
        // The lower and higher id identify the conversation whichever of the two wrote the
        // message.
        rows.push({ sender_id: a, receiver_id: b, user_low: Math.min(a, b), user_high: Math.max(a, b), data_type: 1, data_body: '你好', created_at: now });
      }
      await trx.insertInto('chat_messages').values(rows).execute();
    }
  });
  // Seeding order is kept: partners stand next to each other, which `split` needs to keep them
  // together.
  return tokens.map((token, i) => ({ id: ids[i]!, token }));
}

/** Sends one request to a child and waits for its answer of that type. */
function ask<A extends { type: string }>(child: ChildProcess, request: object, type: A['type']): Promise<A> {
  // The listener is in place before the request goes out, so the answer cannot slip by. Messages
  // of other types are passed over, and the listener removes itself once served. Answers are
  // matched by type alone, so a child should have only one open question of a type at a time.
  return new Promise((resolve) => {
    const listen = (message: A) => {
      if (message.type !== type) return;
      child.off('message', listen);
      resolve(message);
    };
    child.on('message', listen);
    child.send(request);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Nearest rank on a list that must already be ascending: for 5 samples and p = 0.5, ceil(2.5) - 1
 * = 2 picks the third. An empty list gives NaN, which fails every later comparison with a goal.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;
const ms = (value: number) => `${value.toFixed(2)} ms`;
const mark = (ok: boolean) => (ok ? '✓' : '✗');

interface Totals {
  rate: number;
  sent: number;
  atReceiver: number;
  atSender: number;
  refused: number;
  seconds: number;
  receiver: number[];
  sender: number[];
}

/**
 * Raw latencies of all load processes are pooled before sorting, since percentiles of the separate
 * processes could not be combined into one. The processes run side by side, so counts add up while
 * the duration is that of the longest.
 */
function merge(rate: number, reports: readonly RunReport[]): Totals {
  const sum = (pick: (r: RunReport) => number) => reports.reduce((n, r) => n + pick(r), 0);
  const sorted = (pick: (r: RunReport) => number[]) => reports.flatMap(pick).sort((a, b) => a - b);
  return {
    rate,
    sent: sum((r) => r.sent),
    atReceiver: sum((r) => r.atReceiver),
    atSender: sum((r) => r.atSender),
    refused: sum((r) => r.refused),
    seconds: Math.max(...reports.map((r) => r.seconds)),
    receiver: sorted((r) => r.receiverLatencies),
    sender: sorted((r) => r.senderLatencies),
  };
}

function printRun(t: Totals): { p99: number; lost: number } {
  // Each message is due twice, at its receiver and as the sender's echo: 1000 sent with 998 and
  // 1000 arrivals means 2 lost.
  const lost = t.sent * 2 - t.atReceiver - t.atSender;
  const p99 = Math.max(percentile(t.receiver, 0.99), percentile(t.sender, 0.99));
  console.log(`\n${t.rate} messages/s for ${t.seconds.toFixed(1)} s: ${t.sent} sent`);
  console.log(`  delivered           ${(t.atReceiver / t.seconds).toFixed(0)} messages/s to receivers (+ the same number of echoes)`);
  console.log(`  receiver p50 / p99  ${ms(percentile(t.receiver, 0.5))} / ${ms(percentile(t.receiver, 0.99))}   (max ${ms(t.receiver.at(-1) ?? NaN)})`);
  console.log(`  echo     p50 / p99  ${ms(percentile(t.sender, 0.5))} / ${ms(percentile(t.sender, 0.99))}   (max ${ms(t.sender.at(-1) ?? NaN)})`);
  console.log(`  lost                ${lost} of ${t.sent * 2} deliveries${t.refused ? `, ${t.refused} frames refused` : ''}`);
  return { p99, lost };
}

function split<T>(items: readonly T[], parts: number): T[][] {
  // Even-sized shares keep both sides of every pair in one process.
  const pairs = Math.floor(items.length / 2);
  // Each share starts where the previous one ended, so no pair is skipped or doubled: 10 users in
  // 3 parts give 0–2, 2–6 and 6–10 (end excluded). With more parts than pairs some shares are
  // empty.
  return Array.from({ length: parts }, (_v, w) => {
    const from = Math.floor((pairs * w) / parts) * 2;
    const to = Math.floor((pairs * (w + 1)) / parts) * 2;
    return items.slice(from, to);
  });
}

/** The one server on SQLite, in a process of its own that answers the bench's questions over IPC. */
async function forkedServer(dataDir: string, children: ChildProcess[], seed: (db: Db) => Promise<void>): Promise<ChatServers> {
  // This connection only prepares the data and is closed before the fork, so the server process
  // then has the database to itself.
  const { db, dialect } = openDatabase({ databaseUrl: '', dataDir });
  await migrateToLatest(db, dialect);
  await seed(db);
  await db.destroy();
  // An explicit `execArgv` replaces the inherited one, so the parent's flags are repeated; without
  // them the child would lose any loader this process was started with. `--expose-gc` lets the
  // child call the garbage collector.
  const server = fork(join(here, '_chatServer.ts'), {
    env: { ...process.env, BENCH_DATA_DIR: dataDir },
    execArgv: [...process.execArgv, '--expose-gc'],
  });
  // Registered before the wait for readiness, so that `run` also ends this process when its start
  // fails.
  children.push(server);
  // An exit before the ready message rejects and ends the bench; once the promise has resolved, a
  // later exit no longer changes it.
  const { port } = await new Promise<Extract<ServerAnswer, { type: 'ready' }>>((resolve, reject) => {
    server.on('message', (m: ServerAnswer) => m.type === 'ready' && resolve(m));
    server.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return {
    url: `ws://127.0.0.1:${port}/websocket`,
    memory: async () => (await ask<Extract<ServerAnswer, { type: 'memory' }>>(server, { type: 'memory' } satisfies ServerRequest, 'memory')).memory,
    cpuTimes: async () => ask<Extract<ServerAnswer, { type: 'cpu' }>>(server, { type: 'cpu' } satisfies ServerRequest, 'cpu'),
    stats: async () => ask<Extract<ServerAnswer, { type: 'stats' }>>(server, { type: 'stats' } satisfies ServerRequest, 'stats'),
    loop: async () => ask<Extract<ServerAnswer, { type: 'loop' }>>(server, { type: 'loop' } satisfies ServerRequest, 'loop'),
    pids: () => [server.pid!],
    // Only sends the request and does not wait for the exit; `run` allows a short grace period and
    // then kills what is left.
    async stop() {
      server.send({ type: 'stop' } satisfies ServerRequest);
    },
  };
}

export async function run(args: readonly string[]): Promise<void> {
  const options = parseOptions(args);
  const dataDir = await mkdtemp(join(tmpdir(), 'zolvane-chat-bench-'));
  const children: ChildProcess[] = [];
  try {
    const where = options.instances ? `${options.instances} instances on PostgreSQL behind nginx (PostgreSQL hub)` : 'one server on SQLite';
    console.log(`chat bench (${where}): ${options.clients} clients, ${options.workers} load processes, rates ${options.rates.join(', ')} messages/s, ${options.seconds} s each`);
    // The highest rate averaged over all clients: 5000 over 10 000 is 0.5, while 5000 over 400 is
    // 12.5 and prints the note.
    const perClient = Math.max(...options.rates) / options.clients;
    if (perClient > 10) console.log(`  note: ${perClient.toFixed(1)} messages/s per client comes near the per-connection flood limit`);
    // Filled by the seed callback, because the database connection is handed out only while the
    // servers are being set up.
    let users: LoadUser[] = [];
    const servers = options.instances
      ? await clusterServers(dataDir, options.instances, async (db) => {
          users = await seedUsers(db, options.clients);
        })
      : await forkedServer(dataDir, children, async (db) => {
          users = await seedUsers(db, options.clients);
        });
    const { memory, cpuTimes } = servers;
    const cpu = async () => (await cpuTimes()).micros;
    // Taken before any client connects, so that the later difference shows what the connections
    // add.
    const before = await memory();

    const workers = split(users, options.workers).map((share) => {
      const child = fork(join(here, '_chatLoad.ts'));
      children.push(child);
      return { child, share };
    });
    // The clock starts right after the forks, so the printed time includes whatever start-up the
    // load processes still have to do.
    const connectStarted = performance.now();
    const connected = await Promise.all(
      workers.map(({ child, share }) =>
        ask<Extract<LoadAnswer, { type: 'connected' }>>(
          child,
          { type: 'connect', url: servers.url, users: share, heartbeatMs: 3000, concurrency: 32 } satisfies LoadRequest,
          'connected',
        ),
      ),
    );
    const registered = connected.reduce((n, c) => n + c.registered, 0);
    const failed = connected.reduce((n, c) => n + c.failed, 0);
    console.log(`\n${registered} clients registered in ${((performance.now() - connectStarted) / 1000).toFixed(1)} s${failed ? `, ${failed} failed` : ''}`);

    // Heartbeats alone: the server's CPU time over wall time, two full heartbeat periods.
    await sleep(3000);
    const cpuBefore = await cpu();
    const wallBefore = performance.now();
    await sleep(6000);
    const heartbeatShare = (await cpu()) - cpuBefore;
    const heartbeatWall = performance.now() - wallBefore;
    // Read after the CPU window has closed, so that answering this question does not count as
    // heartbeat work.
    const after = await memory();
    // Behind nginx the instances' own counts are not asked: the clients' registrations are what they hold.
    const stats = servers.stats ? await servers.stats() : { connections: registered, users: registered };
    // Growth since the baseline, shared among the clients that did register: 100 MB over 10 000 is
    // 10.24 KB each. The minimum of 1 avoids dividing by zero when none did.
    const per = (pick: (m: ServerMemory) => number) => (pick(after) - pick(before)) / Math.max(1, registered);
    const rssPer = per((m) => m.rss);
    console.log(`  server holds ${stats.connections} connections of ${stats.users} users`);
    const heap = options.instances ? '' : `, ${kb(per((m) => m.heapUsed))} JS heap, ${kb(per((m) => m.external))} external`;
    console.log(`  memory per idle registered connection: ${kb(rssPer)} RSS${heap}${options.instances ? ` (the ${options.instances} instances together)` : ''}`);
    // Microseconds become ms before the division by wall time: 300 000 µs over 6000 ms is 5 %.
    console.log(`  heartbeat CPU share: ${((heartbeatShare / 1000 / heartbeatWall) * 100).toFixed(2)} % of one core (${registered} beats per 3 s)`);

    const outcomes: Array<{ rate: number; p99: number; lost: number }> = [];
    // A server set without loop figures yields NaN, which leaves the delay part out of the printed
    // line.
    const loop = () => servers.loop?.() ?? Promise.resolve({ p50: NaN, p99: NaN, max: NaN });
    for (const [index, rate] of options.rates.entries()) {
      await loop();
      const runCpu = await cpuTimes();
      const runWall = performance.now();
      // The processes share the rate equally, 5000 over 4 being 1250 each, and the run is over
      // only when the last report is in.
      const reports = await Promise.all(
        workers.map(({ child }) =>
          ask<Extract<LoadAnswer, { type: 'report' }>>(
            child,
            { type: 'run', runId: index + 1, rate: rate / workers.length, seconds: options.seconds, drainMs: 5000 } satisfies LoadRequest,
            'report',
          ),
        ),
      );
      outcomes.push({ rate, ...printRun(merge(rate, reports.map((r) => r.report))) });
      const delay = await loop();
      const runEnd = await cpuTimes();
      // The wall time spans the same interval as the two CPU readings, including any wait for late
      // messages, so the share is an average over more than the sending itself.
      const wall = performance.now() - runWall;
      const share = (runEnd.micros - runCpu.micros) / 1000 / wall;
      const kernel = (runEnd.systemMicros - runCpu.systemMicros) / 1000 / wall;
      const delays = Number.isNaN(delay.p99) ? '' : `; event-loop delay p50 ${ms(delay.p50)}, p99 ${ms(delay.p99)}, max ${ms(delay.max)}`;
      console.log(`  server${options.instances ? 's' : ' '}             CPU ${(share * 100).toFixed(0)} % of one core (${(kernel * 100).toFixed(0)} % in the kernel)${delays}`);
      await sleep(1000);
    }

    console.log('\ngoals');
    // Both the clients' count and the servers' count must reach the goal, so a run with fewer than
    // 10 000 clients shows ✗ here.
    console.log(`  ${mark(registered >= goals.connections && stats.connections >= goals.connections)} ${goals.connections} connections held (${stats.connections})`);
    for (const { rate, p99, lost } of outcomes) {
      // A rate in between takes the limit of the next goal up, so 2500 is held to 25 ms. Above
      // 5000 there is no latency goal and only lost messages are judged.
      const limit = rate <= 1000 ? goals.p99At1000 : rate <= 5000 ? goals.p99At5000 : undefined;
      if (limit !== undefined) console.log(`  ${mark(p99 <= limit)} p99 ≤ ${limit} ms at ${rate} messages/s (${ms(p99)}, the slower end)`);
      console.log(`  ${mark(lost === 0)} no message lost at ${rate} messages/s (${lost})`);
    }
    console.log(`  ${mark(rssPer <= goals.bytesPerConnection)} ≤ 10 KB per idle registered connection (${kb(rssPer)} RSS)`);
    for (const { child } of workers) child.send({ type: 'stop' } satisfies LoadRequest);
    await servers.stop();
    // Gives the processes just told to stop half a second to exit by themselves before the cleanup
    // kills the rest.
    await sleep(500);
  } finally {
    // Also reached after an error, when no child has been told to stop. The children go first, so
    // that the data folder is no longer in use by them when it is removed.
    for (const child of children) if (child.exitCode === null) child.kill();
    await rm(dataDir, { recursive: true, force: true });
  }
}
