import { Worker } from 'node:worker_threads';

/**
 * Open-loop load from a worker thread, so the generator never shares the server's event loop: request i is due at
 * start + i / rps whatever happened to earlier ones, and its latency counts from when it was due.
 */
const loadGenerator = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, path, rps, seconds, warmupSeconds, bodies } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
const total = Math.round(rps * (seconds + warmupSeconds));
const warmup = Math.round(rps * warmupSeconds);
const samples = [];
let failures = 0, done = 0, sent = 0;
const start = performance.now() + 50;
function fire(i) {
  const due = start + (i * 1000) / rps;
  const body = bodies[i % bodies.length];
  const req = http.request({ host: '127.0.0.1', port, method: 'POST', path, agent,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
    const chunks = [];
    res.on('data', (c) => chunks.push(c));
    res.on('end', () => {
      let ok = res.statusCode === 200;
      try { ok = ok && JSON.parse(Buffer.concat(chunks).toString()).code === 0; } catch { ok = false; }
      if (i >= warmup) { if (ok) samples.push(performance.now() - due); else failures += 1; }
      finish();
    });
  });
  req.on('error', () => { if (i >= warmup) failures += 1; finish(); });
  req.end(body);
}
function finish() { done += 1; if (done === total) { agent.destroy(); parentPort.postMessage({ samples, failures }); } }
function tick() {
  const now = performance.now();
  while (sent < total && start + (sent * 1000) / rps <= now) fire(sent++);
  if (sent < total) setTimeout(tick, Math.max(0, start + (sent * 1000) / rps - performance.now()));
}
setTimeout(tick, 50);
`;

export interface OpenLoopPlan {
  port: number;
  path: string;
  rps: number;
  seconds: number;
  /** Sent first and not counted. */
  warmupSeconds: number;
  /** Form bodies, used in turn. */
  bodies: string[];
}

/** Latencies in ms of the answered requests (code 0), and how many failed. */
export function openLoop(plan: OpenLoopPlan): Promise<{ samples: number[]; failures: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(loadGenerator, { eval: true, workerData: plan });
    worker.once('message', (m: { samples: number[]; failures: number }) => {
      void worker.terminate();
      resolve(m);
    });
    worker.once('error', reject);
  });
}
