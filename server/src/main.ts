import { InProcessChatHub } from './chat/memoryHub';
import { attachChat } from './chat/index';
import { openDatabase } from './db/index';
import { migrateToLatest } from './db/migrate';
import { seedDemo } from './db/seed/index';
import type { AppDeps } from './deps';
import { buildApp } from './http/app';
import { createPaymentProviders, type PaymentLog } from './providers/payment/index';
import { createPayables } from './services/payments/kinds';
import { startOrderSweeper } from './services/orders/expiry';
import { loadSettings, SettingsError } from './settings';

async function start(): Promise<void> {
  const settings = loadSettings();
  const { db, dialect } = openDatabase(settings);
  // The payment providers log through the server's logger, which exists once the app is built.
  const server: { log?: PaymentLog } = {};
  const paymentLog: PaymentLog = { info: (o, m) => server.log?.info(o, m), warn: (o, m) => server.log?.warn(o, m) };
  const payment = createPaymentProviders({ settings, db, now: Date.now, log: paymentLog });
  const deps: AppDeps = { settings, db, dialect, chat: new InProcessChatHub(), now: Date.now, payables: createPayables(), payment };
  const ran = await migrateToLatest(db, dialect);
  const app = await buildApp(deps);
  server.log = app.log;
  if (ran.length > 0) app.log.info({ migrations: ran }, 'database schema updated');
  const seed = await seedDemo(deps);
  if (seed.seeded) app.log.info({ shops: seed.shops }, 'demo data seeded');

  await app.listen({ port: settings.port, host: settings.host });
  const chat = attachChat(app.server, deps, { log: app.log });
  const sweeper = startOrderSweeper(deps, app.log);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      app.log.warn({ signal }, 'second stop signal: exiting at once');
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'stopping');
    chat.close();
    payment.close();
    await app.close();
    await sweeper.stop();
    deps.chat.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', (s) => void stop(s));
  process.on('SIGTERM', (s) => void stop(s));
}

start().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`配置错误 / bad setting: ${error.message}`);
  else console.error(error);
  process.exit(1);
});
