import { existsSync } from 'node:fs';
import { openChatHub, PostgresChatHub } from '../chat/postgresHub';
import { sql } from 'kysely';
import { openDatabase, sqliteFile, type Db } from '../db/index';
import { migrateToLatest } from '../db/migrate';
import { createPaymentProviders } from '../providers/payment/index';
import { createProviders } from '../providers/index';
import { createPayables } from '../services/payments/kinds';
import { loadSettings, SettingsError, type Settings } from '../settings';
import { UsageError } from './command';
import { findCommand, printHelp } from './commands/index';

/** The database a command works on, as the operator should read it (no password). */
function databaseName(settings: Settings): string {
  if (!settings.databaseUrl) return `SQLite ${sqliteFile(settings.dataDir)}`;
  try {
    const url = new URL(settings.databaseUrl);
    url.password = '';
    return `PostgreSQL ${url.href}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** Whether the server has ever migrated this PostgreSQL schema (its migration bookkeeping table is there). */
async function serverSchemaExists(db: Db): Promise<boolean> {
  const { rows } = await sql<{ found: string | null }>`select to_regclass('kysely_migration')::text as found`.execute(db);
  return Boolean(rows[0]?.found);
}

/** The operator command line: `npm run admin -- <command> [args]`, on the server's own database. */
async function main(argv: readonly string[]): Promise<number> {
  const [name = 'help', ...args] = argv;
  const out = (line: string) => console.log(line);
  if (name === 'help') {
    printHelp(out);
    return argv.length === 0 ? 2 : 0;
  }
  const command = findCommand(name);
  if (!command) {
    console.error(`未知命令 / unknown command: ${name}`);
    printHelp(out);
    return 2;
  }
  const settings = loadSettings();
  const database = databaseName(settings);
  const missing = () => {
    console.error(
      `数据库 ${database} 不存在:请用服务器所用的 DATA_DIR 或 DATABASE_URL 运行本命令(例如 DATA_DIR=/srv/zolvane npm run admin -- ${name} …)。\n` +
        `No database at ${database}: run this command with the server's DATA_DIR (or DATABASE_URL).`,
    );
    return 1;
  };
  // Opening a SQLite file creates it: look first.
  if (!settings.databaseUrl && !existsSync(sqliteFile(settings.dataDir)) && !command.createsDatabase) return missing();
  console.error(`数据库 / database: ${database}`);
  const { db, dialect } = openDatabase(settings);
  try {
    if (dialect === 'postgres' && !command.createsDatabase && !(await serverSchemaExists(db))) return missing();
    await migrateToLatest(db, dialect);
    const log = { info: (o: object, m: string) => console.error(m, o), warn: (o: object, m: string) => console.error(m, o) };
    const payment = createPaymentProviders({ settings, db, now: Date.now, log });
    // On PostgreSQL what a command tells the servers' sockets (closing a disabled user's) reaches every instance.
    const chat = await openChatHub(settings, { log: { warn: (o, m) => console.error(m, o), error: (o, m) => console.error(m, o) } });
    try {
      const code = await command.run(args, { settings, db, dialect, chat, now: Date.now, providers: createProviders(settings, { db, now: Date.now }), payables: createPayables(), payment, out });
      if (chat instanceof PostgresChatHub) await chat.drain();
      return code ?? 0;
    } finally {
      chat.close();
      payment.close();
    }
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof UsageError) {
      console.error(error.message);
      process.exit(2);
    }
    console.error(error instanceof SettingsError ? `配置错误 / bad setting: ${error.message}` : error);
    process.exit(1);
  },
);
