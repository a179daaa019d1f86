import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { paths } from '@zolvane/contract';
import { closedLoop, postRequest, type ClosedLoopResult } from './_closedLoop';
import type { Answer } from './_httpServer';

/**
 * `npm run bench -- http [--seconds 5] [--warmup 3] [--connections 50] [--rounds 5]`: requests per second of a
 * read that does no database work, this server beside a minimal Fastify app and bare node:http answering the same
 * bytes (headers and body) on the same route. Each server runs in a process of its own on loopback; the app logs
 * at its default level to a pipe that the bench drains, as a process supervisor would. The servers take turns in
 * each round, and each round is compared within itself (what disturbs a shared machine then falls on all alike):
 * its ratio of requests/s and of CPU time per answer (what our overhead costs, and less shaken by the neighbours'
 * load than the rates); the goals take the median of the rounds.
 */

interface Options {
  seconds: number;
  /** Load before each run that is not counted: servers are measured as they run for hours, compiled and warm. */
  warmup: number;
  connections: number;
  rounds: number;
}

function options(args: readonly string[]): Options {
  const value = (name: string, fallback: number) => {
    const i = args.indexOf(`--${name}`);
    const n = i >= 0 ? Number(args[i + 1]) : fallback;
    if (!Number.isInteger(n) || n <= 0) throw new Error(`--${name} needs a positive whole number`);
    return n;
  };
  return { seconds: value('seconds', 5), warmup: value('warmup', 3), connections: value('connections', 50), rounds: value('rounds', 5) };
}

const route = paths.system_getVersionNum;
const here = dirname(fileURLToPath(import.meta.url));

interface Server {
  port: number;
  /** Log lines the process has written so far. */
  logLines(): number;
  /** CPU time the process has used so far, in microseconds. */
  cpuMicros(): Promise<number>;
  stop(): Promise<void>;
}

type Kind = 'app' | 'fastify' | 'node';

async function startServer(kind: Kind, answer?: Answer): Promise<Server> {
  const env = { ...process.env };
  delete env.LOG_LEVEL;
  const child: ChildProcess = fork(join(here, '_httpServer.ts'), [], {
    // BENCH_CPU_PROF=<folder>: a CPU profile of each server, written there as it stops.
    execArgv: [...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${join(process.env.BENCH_CPU_PROF, kind)}`] : []), '--import', 'tsx'],
    env,
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  let lines = 0;
  child.stdout!.on('data', (chunk: Buffer) => {
    for (let i = chunk.indexOf(10); i >= 0; i = chunk.indexOf(10, i + 1)) lines += 1;
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port));
    child.once('exit', (code) => reject(new Error(`${kind} server exited (${code})`)));
    child.send({ kind, route, answer });
  });
  return {
    port,
    logLines: () => lines,
    cpuMicros: () =>
      new Promise<number>((resolve) => {
        child.once('message', (m: { cpuMicros: number }) => resolve(m.cpuMicros));
        child.send('cpu');
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send('stop');
      }),
  };
}

/** Headers that frame or date an answer rather than say something about it. */
const framing = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

async function answerOf(port: number): Promise<Answer> {
  const response = await fetch(`http://127.0.0.1:${port}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  });
  const body = await response.text();
  if (response.status !== 200 || (JSON.parse(body) as { code: unknown }).code !== 0) throw new Error(`${route} answered ${response.status} ${body}`);
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (!framing.has(name)) headers[name] = value;
  });
  return { headers, body };
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const fmt = (r: ClosedLoopResult, cpuPerAnswer: number) =>
  `${Math.round(r.requestsPerSecond).toString().padStart(6)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  CPU ${cpuPerAnswer.toFixed(1)} µs/answer` +
  (r.failures ? `  ${r.failures} failed (${r.problems.map(([w, n]) => `${w} ×${n}`).join(', ')})` : '');

export async function run(args: readonly string[]): Promise<void> {
  const o = options(args);
  const app = await startServer('app');
  const answer = await answerOf(app.port);
  const fastify = await startServer('fastify', answer);
  const node = await startServer('node', answer);
  try {
    for (const other of [fastify, node]) {
      const theirs = await answerOf(other.port);
      const [ours, yours] = [answer, theirs].map((a) => JSON.stringify([Object.entries(a.headers).sort(), a.body]));
      if (ours !== yours) throw new Error(`the yardsticks must answer the same bytes: ${yours} ≠ ${ours}`);
    }
    console.log(`HTTP bench: POST ${route} (${Buffer.byteLength(answer.body)}-byte body; ${Object.keys(answer.headers).join(", ")}), ${o.connections} connections, closed loop, ${o.seconds} s per run after ${o.warmup} s warm-up`);
    const requests = [postRequest(route, '')];
    const load = (server: Server) =>
      closedLoop({ port: server.port, requests, connections: o.connections, seconds: o.seconds, warmupSeconds: o.warmup, expect: '"code":0' });
    type Run = { r: ClosedLoopResult; cpu: number };
    const rounds: Array<Record<Kind, Run>> = [];
    let failures = 0;
    const linesAtStart = app.logLines();
    let appAnswers = 0;
    for (let round = 1; round <= o.rounds; round += 1) {
      const runs = {} as Record<Kind, Run>;
      for (const [kind, server] of [['fastify', fastify], ['app', app], ['node', node]] as const) {
        const cpuBefore = await server.cpuMicros();
        const r = await load(server);
        const cpu = ((await server.cpuMicros()) - cpuBefore) / Math.max(1, r.completed);
        if (kind === 'app') appAnswers += r.completed;
        failures += r.failures;
        runs[kind] = { r, cpu };
        console.log(`round ${round}  ${kind.padEnd(8)} ${fmt(r, cpu)}`);
      }
      rounds.push(runs);
      // Side by side within the round: what disturbs the machine then falls on both.
      const { app: a, fastify: f } = runs;
      console.log(
        `round ${round}  this server / minimal Fastify: ${(a.r.requestsPerSecond / f.r.requestsPerSecond).toFixed(2)}× the requests/s, ` +
          `${(a.cpu / f.cpu).toFixed(2)}× the CPU per answer`,
      );
    }
    const throughput = median(rounds.map((x) => x.app.r.requestsPerSecond / x.fastify.r.requestsPerSecond));
    const cpu = median(rounds.map((x) => x.app.cpu / x.fastify.cpu));
    const bare = median(rounds.map((x) => x.app.r.requestsPerSecond / x.node.r.requestsPerSecond));
    const cpuRange = (kind: Kind) => {
      const v = rounds.map((x) => x[kind].cpu);
      return `${Math.min(...v).toFixed(1)}–${Math.max(...v).toFixed(1)} µs`;
    };
    console.log(`\nCPU per answer over ${o.rounds} rounds: this server ${cpuRange('app')}, minimal Fastify ${cpuRange('fastify')}, bare node:http ${cpuRange('node')}`);
    console.log(`this server / bare node:http, median of rounds: ${bare.toFixed(2)}× the requests/s`);
    // The pipe may still hold the last lines.
    await new Promise((resolve) => setTimeout(resolve, 300));
    console.log(`log lines per request at the default level: ${((app.logLines() - linesAtStart) / Math.max(1, appAnswers)).toFixed(2)}`);
    const clean = failures === 0 ? '' : `, ${failures} failed`;
    console.log(`${cpu <= 1.1 && failures === 0 ? '✓' : '✗'} CPU per answer ≤ 1.1× the minimal Fastify app's (median of rounds ${cpu.toFixed(2)}×${clean})`);
    console.log(`${throughput >= 0.9 && failures === 0 ? '✓' : '✗'} this server / minimal Fastify ≥ 0.9× the requests/s (median of rounds ${throughput.toFixed(2)}×${clean})`);
  } finally {
    await Promise.all([app.stop(), fastify.stop(), node.stop()]);
  }
}
