/*
 * Starts the whole server and takes it down again. The order matters: the data folder is locked
 * before the database is opened, the schema is migrated before anything is seeded or served, and
 * the background tasks begin once the port is listening. One `deps` object is passed to nearly
 * every step and gains members on the way. A stop signal closes things roughly from the outside
 * in, ending with the database and the lock.
 */
import { mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import { attachChat } from './chat/index';
import { openChatHub, type HubLog } from './chat/postgresHub';
import { DataDirInUse, lockDataDir } from './dataLock';
import { openDatabase } from './db/index';
import { migrateToLatest } from './db/migrate';
import { seedDemo } from './db/seed/index';
import type { AppDeps } from './deps';
import { buildApp } from './http/app';
import { createPaymentProviders, type PaymentLog } from './providers/payment/index';
import { createProviders } from './providers/index';
import { startShopReads } from './http/shopReads/shopReads';
import { createPayables } from './services/payments/kinds';
import { startPaymentUpkeep } from './services/payments/upkeep';
import { startOrderSweeper } from './services/orders/expiry';
import { startBoardSweeper } from './services/board/expiry';
import { startLiveOrders } from './services/orders/live';
import { startLedgerWatch } from './services/ledger/watch';
import { sweepUploads } from './services/system/uploadSweep';
import { loadSettings, SettingsError, type Settings } from './settings';

async function start(): Promise<void> {
  const settings = loadSettings();
  // SQLite lives in the data folder and takes one server; PostgreSQL instances share the folder for uploads.
  const dataLock = settings.databaseUrl ? undefined : lockDataDir(settings.dataDir);
  mkdirSync(settings.dataDir, { recursive: true });
  const { db, dialect } = openDatabase(settings);
  // The payment providers log through the server's logger, which exists once the app is built.
  const server: { log?: PaymentLog & HubLog } = {};
  // Looks up the logger at each call, so messages sent before `server.log` is set below are
  // dropped rather than failing.
  const paymentLog: PaymentLog = { info: (o, m) => server.log?.info(o, m), warn: (o, m) => server.log?.warn(o, m) };
  const payment = createPaymentProviders({ settings, db, now: Date.now, log: paymentLog });
  // Instances sharing a PostgreSQL database hand frames to each other's sockets through it.
  const chatHub = await openChatHub(settings, { log: { warn: (o, m) => server.log?.warn(o, m), error: (o, m) => server.log?.error(o, m) } });
  const deps: AppDeps = { settings, db, dialect, chat: chatHub, now: Date.now, providers: createProviders(settings, { db, now: Date.now }), payables: createPayables(), payment };
  const ran = await migrateToLatest(db, dialect);
  // Has to be set before the app is built from `deps`. No thread or connection is opened yet; that
  // waits for the first list.
  if (dialect === 'sqlite') deps.shopReads = startShopReads(settings);
  const app = await buildApp(deps);
  server.log = app.log;
  if (ran.length > 0) app.log.info({ migrations: ran }, 'database schema updated');
  const seed = await seedDemo(deps);
  if (seed.seeded) app.log.info({ shops: seed.shops }, 'demo data seeded');
  // Runs before listening, so no upload to this process is under way; the grace period protects
  // those of other instances sharing the folder.
  const swept = await sweepUploads(deps, uploadSweepGraceMs(settings));
  if (swept.partials + swept.orphans > 0) app.log.info(swept, 'uploads cut short by a crash removed');

  await app.listen({ port: settings.port, host: settings.host });
  const chat = attachChat(app.server, deps, { log: app.log });
  const paymentUpkeep = startPaymentUpkeep(deps, app.log);
  const sweeper = startOrderSweeper(deps, app.log);
  const boardSweeper = startBoardSweeper(deps, app.log);
  const live = startLiveOrders(deps, app.log);
  const ledgerWatch = startLedgerWatch(deps, app.log);
  deps.ledgerWatch = ledgerWatch;
  console.log(`同城Zolvane 已启动,请在浏览器打开 / ready, open ${readyUrl(settings, app.server.address())}`);

  let stopping = false;
  const stop = async (signal: string) => {
    // A repeated signal skips the orderly shutdown below, for when one of its steps hangs.
    if (stopping) {
      app.log.warn({ signal }, 'second stop signal: exiting at once');
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'stopping');
    await chat.close();
    await paymentUpkeep.stop();
    payment.close();
    await app.close();
    await sweeper.stop();
    await boardSweeper.stop();
    await live.stop();
    await ledgerWatch.stop();
    deps.chat.close();
    // After the app, whose routes ask for lists, and before the main connection.
    await deps.shopReads?.close();
    await db.destroy();
    // Released only once the database is closed, so the next server cannot open the file while
    // this one still holds it.
    dataLock?.release();
    process.exit(0);
  };
  process.on('SIGINT', (s) => void stop(s));
  process.on('SIGTERM', (s) => void stop(s));
}

/** Half-written uploads are left this long at least: longer than any request may take, on any instance. */
function uploadSweepGraceMs(settings: Settings): number {
  // With a request timeout of 30 s the ten minutes win; with one of 400 s it is 800 s.
  return Math.max(10 * 60_000, 2 * settings.requestTimeoutMs);
}

/** The address to open: PUBLIC_URL, with a wildcard listening host shown as this machine. */
function readyUrl(settings: Settings, address: ReturnType<Server['address']>): string {
  const url = new URL(settings.publicUrl);
  // URL keeps the brackets around an IPv6 host, hence the form of the second entry.
  if (['0.0.0.0', '[::]'].includes(url.hostname)) url.hostname = '127.0.0.1';
  // Port 0 lets the system choose, so the real one is read from the listening socket. The address
  // is a string for a pipe and null when not listening, and then the port stays as it is.
  if (url.port === '0' && address && typeof address === 'object') url.port = String(address.port);
  return url.href;
}

// The two expected failures print their message alone, anything else the whole error. The explicit
// exit ends the process even if something already opened would keep it running.
start().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`配置错误 / bad setting: ${error.message}`);
  else if (error instanceof DataDirInUse) console.error(error.message);
  else console.error(error);
  process.exit(1);
});
