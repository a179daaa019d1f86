import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'node:querystring';
import Fastify from 'fastify';
import { InProcessChatHub } from '../src/chat/memoryHub';
import { openDatabase } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrate';
import { buildApp } from '../src/http/app';
import { createProviders } from '../src/providers/index';
import { createPaymentProviders, silentPaymentLog } from '../src/providers/payment/index';
import { createPayables } from '../src/services/payments/kinds';
import { loadSettings } from '../src/settings';

/**
 * One server of the HTTP bench, in a process of its own: `app` (this server as `npm start` builds it, at the
 * log level of the settings, logging to stdout), `fastify` (a minimal Fastify app) or `node` (bare node:http).
 * The two yardsticks answer `route` with the very bytes they are handed, headers and body. Reports its port over
 * IPC, and on request the CPU time it has used so far.
 */
type Kind = 'app' | 'fastify' | 'node';

export interface Answer {
  headers: Record<string, string>;
  body: string;
}

interface Start {
  kind: Kind;
  route: string;
  /** What the yardsticks answer: the app's own answer to the route (its headers apart from framing and date). */
  answer?: Answer;
}

async function listen(start: Start): Promise<{ port: number; close(): Promise<void> }> {
  if (start.kind === 'app') {
    const dataDir = await mkdtemp(join(tmpdir(), 'zolvane-bench-http-'));
    const settings = { ...loadSettings(), dataDir, databaseUrl: '', clientDir: join(dataDir, 'no-client') };
    const { db, dialect } = openDatabase(settings);
    await migrateToLatest(db, dialect);
    const app = await buildApp({
      settings,
      db,
      dialect,
      chat: new InProcessChatHub(),
      now: Date.now,
      providers: createProviders(settings, { db, now: Date.now }),
      payables: createPayables(),
      payment: createPaymentProviders({ settings, db, now: Date.now, log: silentPaymentLog }),
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    return {
      port: (app.server.address() as AddressInfo).port,
      async close() {
        await app.close();
        await db.destroy();
        await rm(dataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 25 });
      },
    };
  }
  const { headers, body } = start.answer!;
  if (start.kind === 'fastify') {
    const app = Fastify();
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) => done(null, parse(String(text))));
    const result: unknown = JSON.parse(body);
    app.post(start.route, async (_request, reply) => {
      reply.headers(headers);
      return result;
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    return { port: (app.server.address() as AddressInfo).port, close: () => app.close() };
  }
  const bytes = Buffer.from(body);
  const server = createServer((request, response) => {
    if (request.method !== 'POST' || request.url !== start.route) {
      response.writeHead(404).end();
      return;
    }
    request.resume();
    request.on('end', () => response.writeHead(200, { ...headers, 'content-length': bytes.length }).end(bytes));
  });
  server.keepAliveTimeout = 72_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

process.once('message', (start: Start) => {
  void listen(start).then((server) => {
    process.send?.({ port: server.port });
    process.on('message', (message) => {
      if (message === 'cpu') {
        const used = process.cpuUsage();
        process.send?.({ cpuMicros: used.user + used.system });
      } else void server.close().then(() => process.exit(0));
    });
  });
});
