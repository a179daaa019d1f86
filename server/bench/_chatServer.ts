/**
 * The server side of the chat bench, in a process of its own so that its memory and CPU are its own:
 * the whole app on a free loopback port with the chat socket, answering the bench's questions over IPC.
 */
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { attachChat } from '../src/chat/index';
import { InProcessChatHub } from '../src/chat/memoryHub';
import { openDatabase } from '../src/db/index';
import type { AppDeps } from '../src/deps';
import { createPaymentProviders, silentPaymentLog } from '../src/providers/payment/index';
import { createProviders } from '../src/providers/index';
import { createPayables } from '../src/services/payments/kinds';
import { buildApp } from '../src/http/app';
import { loadSettings, openFileLimit } from '../src/settings';

export type ServerRequest = { type: 'memory' } | { type: 'cpu' } | { type: 'stats' } | { type: 'loop' } | { type: 'stop' };

export interface ServerMemory {
  rss: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
}

export type ServerAnswer =
  | { type: 'ready'; port: number }
  | { type: 'memory'; memory: ServerMemory }
  | { type: 'cpu'; micros: number; systemMicros: number }
  | { type: 'stats'; connections: number; users: number }
  /** Event-loop delay since the previous question, in ms. */
  | { type: 'loop'; p50: number; p99: number; max: number };

const gc = (globalThis as { gc?: () => void }).gc;

function answer(message: ServerAnswer): void {
  process.send?.(message);
}

async function collect(): Promise<ServerMemory> {
  // Several rounds: weak references and finalisers need more than one pass to let go.
  for (let i = 0; i < 4; i += 1) {
    gc?.();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const { rss, heapUsed, external, arrayBuffers } = process.memoryUsage();
  return { rss, heapUsed, external, arrayBuffers };
}

async function main(): Promise<void> {
  const dataDir = process.env.BENCH_DATA_DIR;
  if (!dataDir) throw new Error('BENCH_DATA_DIR is not set');
  // Every load client comes from loopback: the per-address connection limit would cap the client count, and the
  // bench measures chat, not the total cap, so that leaves the database only a few descriptors.
  const settings = {
    ...loadSettings({}),
    dataDir,
    databaseUrl: '',
    port: 0,
    logLevel: 'silent',
    clientDir: `${dataDir}/no-client`,
    maxConnectionsPerAddress: 1_000_000,
    maxConnections: Math.max(16, (openFileLimit() ?? 1024) - 256),
  };
  const { db, dialect } = openDatabase(settings);
  const deps: AppDeps = { settings, db, dialect, chat: new InProcessChatHub(), now: Date.now, providers: createProviders(settings, { db, now: Date.now }), payables: createPayables(), payment: createPaymentProviders({ settings, db, now: Date.now, log: silentPaymentLog }) };
  const app = await buildApp(deps, { logLevel: 'silent' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const chat = attachChat(app.server, deps, {
    log: { warn: () => undefined, error: (details, message) => console.error(message, details) },
  });

  // The histogram counts each sample from the timer's period on: that part is taken off again below.
  const resolution = 10;
  const loop = monitorEventLoopDelay({ resolution });
  loop.enable();
  process.on('message', (request: ServerRequest) => {
    if (request.type === 'loop') {
      const delay = (nanos: number) => Math.max(0, nanos / 1e6 - resolution);
      answer({ type: 'loop', p50: delay(loop.percentile(50)), p99: delay(loop.percentile(99)), max: delay(loop.max) });
      loop.reset();
    }
    if (request.type === 'memory') void collect().then((memory) => answer({ type: 'memory', memory }));
    if (request.type === 'cpu') {
      const { user, system } = process.cpuUsage();
      answer({ type: 'cpu', micros: user + system, systemMicros: system });
    }
    if (request.type === 'stats') answer({ type: 'stats', ...chat.stats() });
    if (request.type === 'stop') {
      chat.close();
      void app.close().then(() => db.destroy()).then(() => process.exit(0));
    }
  });
  answer({ type: 'ready', port: (app.server.address() as AddressInfo).port });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
