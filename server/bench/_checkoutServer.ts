/**
 * One server instance of the checkout bench, in a process of its own: the whole app on the given loopback port,
 * on the bench's database (PostgreSQL schema or SQLite folder), with the payment sandbox notifying it over HTTP.
 * Several of these share one PostgreSQL database, as instances behind a load balancer do.
 */
import http from 'node:http';
import { openChatHub } from '../src/chat/postgresHub';
import { openDatabase } from '../src/db/index';
import type { AppDeps } from '../src/deps';
import { buildApp } from '../src/http/app';
import { createPaymentProviders, silentPaymentLog } from '../src/providers/payment/index';
import type { SandboxTransport } from '../src/providers/payment/sandbox';
import { startOrderSweeper } from '../src/services/orders/expiry';
import { startLiveOrders } from '../src/services/orders/live';
import { createProviders } from '../src/providers/index';
import { createPayables } from '../src/services/payments/kinds';
import { loadSettings } from '../src/settings';

export type CheckoutServerAnswer = { type: 'ready'; port: number };

/** POSTs over a pool of kept-alive loopback connections, as a provider's notifier keeps its connections. */
function keepAliveTransport(): SandboxTransport {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  return (url, request) =>
    new Promise((resolve, reject) => {
      const target = new URL(url);
      const req = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname + target.search,
          method: 'POST',
          agent,
          headers: { ...request.headers, 'content-length': Buffer.byteLength(request.body) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        },
      );
      req.setTimeout(10_000, () => req.destroy(new Error('timed out')));
      req.on('error', reject);
      req.end(request.body);
    });
}

async function main(): Promise<void> {
  const dataDir = process.env.BENCH_DATA_DIR;
  const port = Number(process.env.BENCH_PORT);
  if (!dataDir || !port) throw new Error('BENCH_DATA_DIR and BENCH_PORT must be set');
  const databaseUrl = process.env.DATABASE_URL ?? '';
  const settings = {
    ...loadSettings({}),
    dataDir,
    databaseUrl,
    port,
    publicUrl: `http://127.0.0.1:${port}`,
    logLevel: 'silent',
    clientDir: `${dataDir}/no-client`,
    // Every simulated buyer connects from 127.0.0.1.
    maxConnectionsPerAddress: 100_000,
  };
  const { db, dialect } = openDatabase(settings, { schema: process.env.BENCH_SCHEMA || undefined });
  const payment = createPaymentProviders({ settings, db, now: Date.now, log: silentPaymentLog, transport: keepAliveTransport() });
  const quiet = { info: () => undefined, warn: (o: object, m: string) => console.error(m, o), error: (o: object, m: string) => console.error(m, o) };
  // As the started server: on PostgreSQL the instances hand frames to each other through the database.
  const chat = await openChatHub(settings, { schema: process.env.BENCH_SCHEMA || undefined, log: quiet });
  const deps: AppDeps = { settings, db, dialect, chat, now: Date.now, providers: createProviders(settings, { db, now: Date.now }), payables: createPayables(), payment };
  const app = await buildApp(deps, { logLevel: 'silent' });
  await app.listen({ port, host: '127.0.0.1' });
  const sweeper = startOrderSweeper(deps, quiet);
  // Order news (a paid order for the shop, …) goes out as the started server sends it.
  const live = startLiveOrders(deps, quiet);
  process.on('message', (m: { type: string }) => {
    if (m.type !== 'stop') return;
    void app
      .close()
      .then(() => sweeper.stop())
      .then(() => live.stop())
      .then(() => chat.close())
      .then(() => payment.close())
      .then(() => db.destroy())
      .then(() => process.exit(0));
  });
  process.send?.({ type: 'ready', port } satisfies CheckoutServerAnswer);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
