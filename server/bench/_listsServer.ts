/**
 * The "before" yardstick of the nearby bench, in a process of its own: the whole app on the bench's SQLite folder
 * with its shop lists answered on the event loop, as before they had threads of their own. Prints its ready line
 * as the started server does.
 */
import { InProcessChatHub } from '../src/chat/memoryHub';
import { openDatabase } from '../src/db/index';
import type { AppDeps } from '../src/deps';
import { buildApp } from '../src/http/app';
import { createPaymentProviders, silentPaymentLog } from '../src/providers/payment/index';
import { createProviders } from '../src/providers/index';
import { createPayables } from '../src/services/payments/kinds';
import { loadSettings } from '../src/settings';

async function main(): Promise<void> {
  const settings = { ...loadSettings(), logLevel: 'silent' };
  const { db, dialect } = openDatabase(settings);
  const deps: AppDeps = { settings, db, dialect, chat: new InProcessChatHub(), now: Date.now, providers: createProviders(settings, { db, now: Date.now }), payables: createPayables(), payment: createPaymentProviders({ settings, db, now: Date.now, log: silentPaymentLog }) };
  const app = await buildApp(deps, { logLevel: 'silent' });
  await app.listen({ port: settings.port, host: '127.0.0.1' });
  process.on('SIGTERM', () => void app.close().then(() => db.destroy()).then(() => process.exit(0)));
  console.log(`lists on the event loop: ready, open http://127.0.0.1:${settings.port}/`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
