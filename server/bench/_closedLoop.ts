import { Worker } from 'node:worker_threads';

/**
 * Closed-loop load: `connections` keep-alive sockets, each sending its next request as soon as the answer to the
 * last one has arrived, spread over worker threads so that the generator is never what limits the rate. The
 * sockets speak HTTP/1.1 by hand (one prebuilt request each, answers framed by Content-Length): a node:http
 * client costs about as much per request as the server under test and would flatten the differences.
 */
const loadWorker = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const zlib = require('node:zlib');
const decoders = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, deflate: zlib.inflateSync };
const { port, requests, connections, warmupSeconds, seconds, expect } = workerData;
const startAt = performance.now();
const measureFrom = startAt + warmupSeconds * 1000;
const stopAt = measureFrom + seconds * 1000;
let latencies = new Float64Array(1 << 16);
let count = 0, failures = 0, bytes = 0, completed = 0, open = connections, next = 0;
const problems = new Map();
const problem = (what) => { failures += 1; problems.set(what, (problems.get(what) || 0) + 1); };
function record(ms) {
  if (count === latencies.length) { const grown = new Float64Array(latencies.length * 2); grown.set(latencies); latencies = grown; }
  latencies[count++] = ms;
}
function connection() {
  const socket = net.connect({ host: '127.0.0.1', port, noDelay: true });
  let buffer = Buffer.alloc(0), sentAt = 0, wanted = -1, headerEnd = -1, status = 0, encoding = '';
  const opened = (body) => {
    if (!encoding) return body;
    try { return decoders[encoding](body); } catch { return Buffer.alloc(0); }
  };
  const send = () => {
    if (performance.now() >= stopAt) { socket.end(); return; }
    sentAt = performance.now();
    socket.write(requests[next++ % requests.length]);
  };
  socket.on('connect', send);
  socket.on('data', (chunk) => {
    buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
    for (;;) {
      if (headerEnd < 0) {
        headerEnd = buffer.indexOf('\\r\\n\\r\\n');
        if (headerEnd < 0) return;
        const head = buffer.subarray(0, headerEnd).toString('latin1');
        status = Number(head.slice(9, 12));
        const length = /\\r\\ncontent-length: *(\\d+)/i.exec(head);
        const coding = /\\r\\ncontent-encoding: *([a-z]+)/i.exec(head);
        encoding = coding ? coding[1].toLowerCase() : '';
        if (!length) { problem('answer without Content-Length'); socket.destroy(); return; }
        wanted = headerEnd + 4 + Number(length[1]);
      }
      if (buffer.length < wanted) return;
      const body = buffer.subarray(headerEnd + 4, wanted);
      const now = performance.now();
      completed += 1;
      if (sentAt >= measureFrom && now <= stopAt) {
        if (status !== 200) problem('HTTP ' + status);
        else if (encoding && !decoders[encoding]) problem('answer in unknown encoding ' + encoding);
        // A compressed answer is opened and checked like any other: a refusal never counts as a success.
        else if (expect && !opened(body).includes(expect)) problem('answer without ' + expect);
        else { record(now - sentAt); bytes += wanted; }
      }
      buffer = buffer.subarray(wanted);
      headerEnd = -1;
      send();
      if (!buffer.length) return;
    }
  });
  socket.on('error', (e) => problem(e.code || e.message));
  socket.on('close', () => { open -= 1; if (open === 0) done(); });
}
function done() {
  const samples = latencies.slice(0, count);
  parentPort.postMessage({ samples, failures, bytes, completed, problems: [...problems] }, [samples.buffer]);
}
for (let i = 0; i < connections; i += 1) connection();
`;

export interface ClosedLoopPlan {
  port: number;
  /** Whole HTTP/1.1 requests (see `postRequest`), used in turn. */
  requests: Buffer[];
  /**
   * Total over all workers, at least 1: a worker reports when its last socket closes, so it needs
   * one to open.
   */
  connections: number;
  /**
   * Length of the measured window, which starts when the warm-up ends. A request counts if it was
   * sent after that start and its answer was complete before the end.
   */
  seconds: number;
  /** Sent first and not counted. */
  warmupSeconds: number;
  /** An answer must contain this text to count (a compressed one once opened). */
  expect?: string;
  /** Worker threads the connections are spread over. */
  workers?: number;
}

export interface ClosedLoopResult {
  requestsPerSecond: number;
  /**
   * Milliseconds from writing a request to having its whole answer, over the counted answers.
   */
  p50: number;
  p99: number;
  /**
   * Answers inside the measured window that passed the checks; failures are not among them.
   */
  answered: number;
  /**
   * Wrong statuses and missing text count only inside the window, but socket errors and answers
   * without Content-Length count during the warm-up too.
   */
  failures: number;
  /** What the failures were, with their counts. */
  problems: Array<[string, number]>;
  /** Average size of an answer on the wire, headers included. */
  answerBytes: number;
  /** Every answer received, warm-up included. */
  completed: number;
}

/**
 * The length is in bytes, not characters ("é" is 2), since the receiver finds the end of the body
 * by it. Extra headers go in exactly as given.
 */
export function postRequest(path: string, body: string, headers: Record<string, string> = {}): Buffer {
  const lines = [
    `POST ${path} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Content-Type: application/x-www-form-urlencoded',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n${body}`);
}

/**
 * Expects ascending input. With 200 samples and q = 0.99 it reads index 198, the second largest;
 * the `min` keeps q = 1 inside the array. No samples give NaN.
 */
function quantile(sorted: Float64Array, q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN;
}

/**
 * What one worker posts back. The buffer behind `samples` is transferred, not copied.
 */
interface Part {
  samples: Float64Array;
  failures: number;
  bytes: number;
  completed: number;
  problems: Array<[string, number]>;
}

export async function closedLoop(plan: ClosedLoopPlan): Promise<ClosedLoopResult> {
  // Never more workers than connections, so that no worker is left without a socket.
  const workers = Math.max(1, Math.min(plan.workers ?? 4, plan.connections));
  // The remainder goes to the first workers: 10 connections over 4 workers become 3, 3, 2 and 2.
  const shares = Array.from({ length: workers }, (_, i) => Math.floor(plan.connections / workers) + (i < plan.connections % workers ? 1 : 0));
  const parts = await Promise.all(
    shares.map(
      (connections) =>
        new Promise<Part>((resolve, reject) => {
          // Each worker gets the full request list and starts at its first entry, so the workers
          // send the same sequence side by side.
          const worker = new Worker(loadWorker, {
            eval: true,
            workerData: { ...plan, workers: undefined, connections, expect: plan.expect ?? '' },
          });
          worker.once('message', (m: Part) => {
            void worker.terminate();
            resolve(m);
          });
          // Reached by an uncaught error in the worker, which rejects the whole run; socket errors
          // are counted as problems instead.
          worker.once('error', reject);
        }),
    ),
  );
  const answered = parts.reduce((n, p) => n + p.samples.length, 0);
  const all = new Float64Array(answered);
  let at = 0;
  for (const p of parts) {
    all.set(p.samples, at);
    at += p.samples.length;
  }
  // A typed array sorts by number without a comparator, and `quantile` relies on that order.
  all.sort();
  const problems = new Map<string, number>();
  // The same problem seen by several workers becomes one entry with the summed count.
  for (const p of parts) for (const [what, n] of p.problems) problems.set(what, (problems.get(what) ?? 0) + n);
  return {
    requestsPerSecond: answered / plan.seconds,
    p50: quantile(all, 0.5),
    p99: quantile(all, 0.99),
    answered,
    failures: parts.reduce((n, p) => n + p.failures, 0),
    problems: [...problems],
    answerBytes: answered ? parts.reduce((n, p) => n + p.bytes, 0) / answered : 0,
    completed: parts.reduce((n, p) => n + p.completed, 0),
  };
}
