import { Worker } from 'node:worker_threads';

/**
 * Open-loop buyers from a worker thread (never on the server's event loop): checkout i is due at
 * start + i / rate whatever happened to earlier ones. Each creates an order and, with `pay`, pays it the way the
 * phone does against the sandbox wallet: goPay, the wallet settling it (the sandbox then notifies the server),
 * and queryPay until the order reads paid. Latencies count from when the checkout was due.
 */
const loadGenerator = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { rate, seconds, warmupSeconds, buyers, orders, pay } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
const total = Math.round(rate * (seconds + warmupSeconds));
const warmup = Math.round(rate * warmupSeconds);
const created = [], paid = [], paidAt = [], refused = {}, failed = {};
const settledIds = [];
let done = 0, sent = 0;
const start = performance.now() + 50;

function post(port, path, body, token) {
  return new Promise((resolve) => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) };
    if (token) headers.authorization = token;
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path, agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        try { resolve({ status: res.statusCode, body: JSON.parse(Buffer.concat(chunks).toString()) }); }
        catch { resolve({ status: res.statusCode, body: null }); }
      });
    });
    req.on('error', (e) => resolve({ status: 0, body: null, error: String(e) }));
    req.end(body);
  });
}
const count = (map, key) => { map[key] = (map[key] || 0) + 1; };
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function checkout(i) {
  const due = start + (i * 1000) / rate;
  const measured = i >= warmup;
  const buyer = buyers[i % buyers.length];
  const order = orders[i % orders.length];
  const made = await post(buyer.port, '/app/order/createOrder', order.replace('ADDRESS', buyer.addressId), buyer.token);
  if (made.body?.code !== 0) { if (measured) count(made.status === 200 ? refused : failed, made.body?.msg || made.error || made.status); return; }
  if (measured) created.push(performance.now() - due);
  if (!pay) return;
  const tx = made.body.result.transactionId;
  const go = await post(buyer.port, '/app/pay/goPay', 'orderType=1&payWay=1&transactionId=' + tx, buyer.token);
  if (go.body?.code !== 0) { if (measured) count(failed, 'goPay: ' + (go.body?.msg || go.status)); return; }
  const settle = await post(buyer.port, '/sandbox/pay/settle', 'outcome=paid&transactionId=' + tx);
  if (settle.body?.code !== 0) { if (measured) count(failed, 'settle: ' + (settle.body?.msg || settle.status)); return; }
  settledIds.push(tx);
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const q = await post(buyer.port, '/app/pay/queryPay', 'orderType=1&transactionId=' + tx, buyer.token);
    if (q.body?.result?.status === 'paid') {
      if (measured) { paid.push(performance.now() - due); paidAt.push(performance.now() - start); }
      return;
    }
    await sleep(20);
  }
  if (measured) count(failed, 'queryPay never read paid');
}

function finish() {
  done += 1;
  if (done === total) { agent.destroy(); parentPort.postMessage({ created, paid, paidAt, refused, failed, settledIds }); }
}
function tick() {
  const now = performance.now();
  while (sent < total && start + (sent * 1000) / rate <= now) checkout(sent++).then(finish, finish);
  if (sent < total) setTimeout(tick, Math.max(0, start + (sent * 1000) / rate - performance.now()));
}
setTimeout(tick, 50);
`;

export interface CheckoutPlan {
  rate: number;
  seconds: number;
  warmupSeconds: number;
  /** Each buyer talks to one server instance, on `port`. */
  buyers: Array<{ token: string; addressId: number; port: number }>;
  /** Form bodies of createOrder; "ADDRESS" is replaced by the buyer's address id. */
  orders: string[];
  pay: boolean;
  /** Worker threads the rate is shared over, so that the generator is never what limits it. */
  workers?: number;
}

export interface CheckoutResult {
  /** ms from due to the order created / to queryPay reading paid. */
  created: number[];
  paid: number[];
  /** ms after the start when each measured order read paid. */
  paidAt: number[];
  refused: Record<string, number>;
  failed: Record<string, number>;
  /** Every order the sandbox wallet settled as paid, warm-up included. */
  settledIds: string[];
}

function oneLoad(plan: CheckoutPlan): Promise<CheckoutResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(loadGenerator, { eval: true, workerData: { ...plan, workers: undefined } });
    worker.once('message', (m: CheckoutResult) => {
      void worker.terminate();
      resolve(m);
    });
    worker.once('error', reject);
  });
}

export async function checkoutLoad(plan: CheckoutPlan): Promise<CheckoutResult> {
  const workers = Math.max(1, Math.min(plan.workers ?? Math.ceil(plan.rate / 300), plan.buyers.length));
  // Each thread its own buyers, so one buyer never has two checkouts of different threads at once.
  const parts = await Promise.all(
    Array.from({ length: workers }, (_, w) =>
      oneLoad({ ...plan, rate: plan.rate / workers, buyers: plan.buyers.filter((_, i) => i % workers === w), orders: plan.orders.filter((_, i) => i % workers === w) }),
    ),
  );
  const merge = (maps: Array<Record<string, number>>) => {
    const out: Record<string, number> = {};
    for (const m of maps) for (const [k, n] of Object.entries(m)) out[k] = (out[k] ?? 0) + n;
    return out;
  };
  return {
    created: parts.flatMap((p) => p.created),
    paid: parts.flatMap((p) => p.paid),
    paidAt: parts.flatMap((p) => p.paidAt),
    refused: merge(parts.map((p) => p.refused)),
    failed: merge(parts.map((p) => p.failed)),
    settledIds: parts.flatMap((p) => p.settledIds),
  };
}
