import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';
import pg from 'pg';
import type { DestinationStream } from 'pino';
import type { ChatHub } from '../src/chat/hub';
import { InProcessChatHub } from '../src/chat/memoryHub';
import type { DialectName } from '../src/db/dialect';
import { openDatabase, postgresSchemaName, type Db } from '../src/db/index';
import { MIGRATION_LOCK_KEY, migrateToLatest } from '../src/db/migrate';
import type { UsersTable } from '../src/db/schema';
import { seedDemo } from '../src/db/seed/index';
import type { AppDeps } from '../src/deps';
import type { SmsProvider } from '../src/providers/sms/index';
import { buildApp } from '../src/http/app';
import type { Envelope } from '../src/http/envelope';
import { createSession } from '../src/services/account/sessions';
import { insertUser, type UserRow } from '../src/services/account/users';
import { createPaymentProviders, type PaymentLog, type PaymentProviderDeps } from '../src/providers/payment/index';
import type { PayableKind } from '../src/services/payments/payables';
import { createProviders } from '../src/providers/index';
import { createPayables } from '../src/services/payments/kinds';
import { loadSettings, type Settings } from '../src/settings';

export interface TestDatabase {
  db: Db;
  dialect: DialectName;
  dataDir: string;
  databaseUrl: string;
  /** PostgreSQL: the schema of its own; SQLite: undefined. */
  schema: string | undefined;
  close(): Promise<void>;
}

/**
 * A fresh, empty database: SQLite in a temporary folder, or, with DATABASE_URL set to PostgreSQL, a schema of
 * its own (so test files run side by side on one server), dropped again on close.
 */
export async function createTestDatabase(): Promise<TestDatabase> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zolvane-test-'));
  const databaseUrl = process.env.DATABASE_URL ?? '';
  const schema = databaseUrl ? postgresSchemaName(`t_${randomBytes(6).toString('hex')}`) : undefined;
  if (schema) await onServer(databaseUrl, `create schema ${schema}`);
  const { db, dialect } = openDatabase({ databaseUrl, dataDir }, { schema });
  return {
    db,
    dialect,
    dataDir,
    databaseUrl,
    schema,
    async close() {
      await db.destroy();
      if (schema) await onServer(databaseUrl, `drop schema ${schema} cascade`, MIGRATION_LOCK_KEY);
      // SQLite's background checkpoint thread closes its connection a moment after ours and may still be
      // tidying the log files then: retry rather than fail on a folder that is not empty yet.
      await rm(dataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 25 });
    },
  };
}

async function onServer(connectionString: string, statement: string, lockKey?: number): Promise<void> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    if (lockKey !== undefined) await client.query('select pg_advisory_lock($1)', [lockKey]);
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export interface TestServerOptions {
  /** Run the demo seed first (off by default). */
  seed?: boolean;
  settings?: Partial<Settings>;
  /** Capture the server's log lines (level info); without it the log is silent. */
  logStream?: DestinationStream;
  /** Level of the captured log (info unless told). */
  logLevel?: string;
  /** Answers slower than this are logged as slow (1000 ms unless told). */
  slowRequestMs?: number;
  /** Routes only a test needs (a handler that throws, a signed-in-only echo). */
  extraRoutes?: (app: FastifyInstance, deps: AppDeps) => void;
  now?: () => number;
  /** SMS provider in place of the log sandbox (a recorder in tests). */
  sms?: SmsProvider;
  /** Payable kinds besides the server's own (a test kind). */
  payableKinds?: readonly PayableKind[];
  /** The payment sandbox's transport and retry waits; by default it posts its notifications into this app. */
  payment?: Pick<PaymentProviderDeps, 'transport' | 'retryDelaysMs' | 'fetch'>;
  /** The chat hub, given the database's schema; in process unless told. */
  chatHub?: (schema: string | undefined) => Promise<ChatHub>;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  /** PostgreSQL: the test's schema; SQLite: undefined. */
  schema: string | undefined;
  deps: AppDeps;
  close(): Promise<void>;
}

export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const database = await createTestDatabase();
  const settings: Settings = {
    ...loadSettings({}),
    dataDir: database.dataDir,
    databaseUrl: database.databaseUrl,
    clientDir: join(database.dataDir, 'no-client'),
    consoleDir: join(database.dataDir, 'no-console'),
    publicUrl: 'http://127.0.0.1:8080',
    // Sandbox refunds stay processing until a test ends them (sandboxRefundsEnd) or sets a time of its own.
    sandboxRefundSeconds: 86_400,
    ...options.settings,
  };
  const { db, dialect } = database;
  let app: FastifyInstance | undefined;
  const now = options.now ?? Date.now;
  const paymentLog: PaymentLog = { info: (o, m) => app?.log.info(o, m), warn: (o, m) => app?.log.warn(o, m) };
  const payment = createPaymentProviders({
    settings,
    db,
    now,
    log: paymentLog,
    transport: async (url, request) => {
      if (!app) throw new Error('server not started');
      const path = url.startsWith(settings.publicUrl) ? url.slice(settings.publicUrl.length) : new URL(url).pathname;
      const response = await app.inject({ method: 'POST', url: path, headers: request.headers, payload: request.body });
      return { status: response.statusCode, body: response.body };
    },
    ...options.payment,
  });
  const chat = options.chatHub ? await options.chatHub(database.schema) : new InProcessChatHub();
  const deps: AppDeps = { settings, db, dialect, chat, now, providers: { ...createProviders(settings, { db, now }), ...(options.sms && { sms: options.sms }) }, payables: createPayables(), payment };
  for (const kind of options.payableKinds ?? []) deps.payables.register(kind, { replace: true });
  try {
    await migrateToLatest(db, dialect);
    if (options.seed) await seedDemo(deps);
    app = await buildApp(deps, {
      logStream: options.logStream,
      logLevel: options.logStream ? (options.logLevel ?? 'info') : 'silent',
      slowRequestMs: options.slowRequestMs,
      extraRoutes: options.extraRoutes && ((a) => options.extraRoutes?.(a, deps)),
    });
  } catch (error) {
    payment.close();
    chat.close();
    await database.close();
    throw error;
  }
  const built = app;
  return {
    app: built,
    db,
    schema: database.schema,
    deps,
    async close() {
      payment.close();
      await built.close();
      chat.close();
      await database.close();
    },
  };
}

let telCounter = 0;

/** A user with a unique phone number; any column can be set. */
export async function createUser(db: Db, overrides: Partial<Insertable<UsersTable>> = {}): Promise<UserRow> {
  telCounter += 1;
  const tel = `139${String(process.pid % 1000).padStart(3, '0')}${String(telCounter).padStart(5, '0')}`;
  const { invite_code: _ignored, ...rest } = overrides;
  return insertUser(
    db,
    { tel, nick_name: `测试用户${telCounter}`, user_img: '', is_shop: 0, status: 1, inviter_id: null, ...rest },
    Date.now(),
  );
}

/** A user with a live session. */
export async function signIn(
  deps: Pick<AppDeps, 'db' | 'now'>,
  overrides: Partial<Insertable<UsersTable>> = {},
): Promise<{ user: UserRow; token: string }> {
  const user = await createUser(deps.db, overrides);
  return { user, token: await createSession(deps, user.id) };
}

/** POSTs form fields as the client does and answers the parsed envelope. */
export async function postForm(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string | number> = {},
  token?: string,
): Promise<Envelope> {
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  });
  return response.json<Envelope>();
}

export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer | string;
}

/** A multipart/form-data body, for upload tests. */
export function multipart(parts: readonly MultipartPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----zolvane${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`;
    const type = part.contentType ? `Content-Type: ${part.contentType}\r\n` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    chunks.push(Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Collects log lines (parsed JSON) written by the server. */
export function logCapture(): { stream: DestinationStream; lines: () => string[] } {
  const lines: string[] = [];
  return {
    stream: { write: (line: string) => void lines.push(line) },
    lines: () => lines,
  };
}

/**
 * Ends every processing sandbox refund (of one transaction, or all) as the sandbox's `refund-outcome` does: the
 * outcome is notified to the server, which books it. Answers the refund numbers ended.
 */
export async function sandboxRefundsEnd(server: Pick<TestServer, 'db' | 'deps'>, outcome: 'succeeded' | 'failed' = 'succeeded', transactionId?: string): Promise<string[]> {
  const sandbox = server.deps.payment.sandbox;
  if (!sandbox) throw new Error('the payment sandbox is not active');
  let query = server.db.selectFrom('sandbox_pay_refunds').select('refund_no').where('status', '=', 'processing');
  if (transactionId) query = query.where('transaction_id', '=', transactionId);
  const rows = await query.orderBy('id').execute();
  for (const r of rows) await sandbox.refundOutcome(r.refund_no, outcome);
  return rows.map((r) => r.refund_no);
}
