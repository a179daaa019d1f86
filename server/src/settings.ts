import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism, hostname } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the data folder (database file, uploads, temporary upload files). */
  dataDir: string;
  /** Empty = SQLite in dataDir; postgres://… = PostgreSQL. */
  databaseUrl: string;
  /** Origin the client is served from, without a trailing slash; picture URLs are built on it. */
  publicUrl: string;
  smsDevCode: string;
  uploadMaxBytes: number;
  /** Registered chat sockets one user may hold on one server; one more closes the oldest. */
  chatSocketsPerUser: number;
  /** This server's name among instances sharing one database (shown by /healthz). */
  instance: string;
  logLevel: string;
  clientDir: string;
  appVersion: string;
  appVersionCode: number;
  appDownloadPath: string;
  /** Slow-client limits of the HTTP server, in milliseconds. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold; those over it are closed as they arrive. */
  maxConnectionsPerAddress: number;
  /** Open connections of all clients together; near it, those that have sent nothing yet are closed first. */
  maxConnections: number;
  /** SQLite only: threads answering the shop lists. */
  shopReadThreads: number;
  /** Addresses / CIDR ranges of reverse proxies whose forwarded client address is believed; empty: none. */
  trustProxy: string[];
  /** A session unused for this many days has ended. */
  sessionIdleDays: number;
  /** The built operator console, served at /admin/. */
  consoleDir: string;
  /** A console session unused this long ends; one this old ends however busy. */
  consoleSessionIdleMinutes: number;
  consoleSessionHours: number;
  /** Map tile URL template built into the client; the content policy lets pictures come from its origin. */
  mapTileUrl: string;
  /** Minutes an order may stay unpaid before it closes by itself. */
  orderPayMinutes: number;
  /** How often the sweeper looks for unpaid orders past their deadline. */
  orderSweepSeconds: number;
  /** Days after delivery (or after a pick-up order was made ready) until an order is received by itself. */
  orderAutoReceiveDays: number;
  /** Cities whose board the server serves; a post for any other is refused before it is paid. */
  boardCities: string[];
  /** How often the server checks its ledger against the balances (0: never). */
  ledgerCheckSeconds: number;
  /** Seconds between two steps of a delivery in the courier sandbox. */
  courierSandboxStepSeconds: number;
  /** The delivery rule of shops that have none of their own: fen and metres. */
  deliveryBaseFee: number;
  deliveryBaseMetres: number;
  deliveryKmFee: number;
  deliveryRangeMetres: number;
  /** Key the payment sandbox signs its notifications with; empty: generated once into DATA_DIR/sandbox-pay.key. */
  sandboxPayKey: string;
  /** Seconds a sandbox refund stays processing before it succeeds by itself. */
  sandboxRefundSeconds: number;
  /** Seconds a payout stays processing in the payout sandbox before it is paid by itself. */
  sandboxPayoutSeconds: number;
  /** Key (64 hex characters) bank card numbers are encrypted under; empty: generated once into DATA_DIR/bank-card.key. */
  bankCardKey: string;
  /** How often an open payment is asked about at its provider (after a short grace). */
  paymentReconcileSeconds: number;
  /** Failed tries in a row after which a call to a provider (refund, query, dispatch) gives up into failed. */
  providerRetryAttempts: number;
  /** Alipay app payment; used only when the app id and both keys are set. */
  alipayAppId: string;
  alipayPrivateKey: string;
  alipayPublicKey: string;
  alipayGateway: string;
  /** When set, an Alipay notification for another seller is refused. */
  alipaySellerId: string;
  /** WeChat Pay APP payment (API v3); used only when all seven are set. */
  wechatMchId: string;
  wechatAppId: string;
  wechatApiV3Key: string;
  wechatPrivateKey: string;
  wechatSerialNo: string;
  wechatPlatformPublicKey: string;
  /** The id (serial) WeChat Pay names that key by in `Wechatpay-Serial`. */
  wechatPlatformPublicKeyId: string;
  /** A second platform key and its id, while WeChat Pay rotates its key. */
  wechatPlatformPublicKey2: string;
  wechatPlatformPublicKeyId2: string;
  wechatApiBase: string;
}

export interface SettingDoc {
  name: string;
  default: string;
  meaning: string;
}

/** Every environment variable the server reads; the README's settings table is checked against this list. */
export const settingsDoc: readonly SettingDoc[] = [
  { name: 'PORT', default: '8080', meaning: 'HTTP port: client, API, uploads and the chat socket' },
  { name: 'HOST', default: '127.0.0.1', meaning: 'address to listen on' },
  { name: 'DATA_DIR', default: './data', meaning: 'database file and uploaded pictures; relative paths are taken from the repository root' },
  { name: 'DATABASE_URL', default: '(absent)', meaning: 'absent: SQLite file DATA_DIR/zolvane.db (WAL); postgres://user@host:port/db: PostgreSQL' },
  { name: 'PUBLIC_URL', default: 'http://HOST:PORT', meaning: 'origin the client is served from; picture URLs in answers are built on it' },
  { name: 'SMS_DEV_CODE', default: '(absent)', meaning: 'the SMS sandbox sends this code instead of a random one (demos and tests)' },
  { name: 'UPLOAD_MAX_BYTES', default: '10485760', meaning: 'largest picture an upload may carry, in bytes' },
  { name: 'CHAT_SOCKETS_PER_USER', default: '5', meaning: 'registered chat sockets one user may hold over all instances; registering one more closes their oldest, wherever it is' },
  { name: 'INSTANCE', default: 'hostname:PORT', meaning: 'name of this server among instances on one database; /healthz answers it as `instance`' },
  { name: 'LOG_LEVEL', default: 'info', meaning: 'server log level (JSON lines on stdout)' },
  { name: 'CLIENT_DIR', default: 'app/dist', meaning: 'built client served at /; relative paths are taken from the repository root' },
  { name: 'APP_VERSION', default: '1.2.2', meaning: 'newest app version name answered by /app/system/getVersionNum' },
  { name: 'APP_VERSION_CODE', default: '122', meaning: 'newest app version code answered by /app/system/getVersionNum' },
  { name: 'APP_DOWNLOAD_PATH', default: '(empty)', meaning: 'URL of the Android installation package of that version' },
  { name: 'HTTP_HEADERS_TIMEOUT_MS', default: '20000', meaning: 'time a client has to send a request\'s headers' },
  { name: 'HTTP_REQUEST_TIMEOUT_MS', default: '120000', meaning: 'time a client has to send a whole request, body included (uploads)' },
  { name: 'HTTP_IDLE_TIMEOUT_MS', default: '60000', meaning: 'a connection on which nothing moves for this long is closed' },
  { name: 'HTTP_KEEP_ALIVE_TIMEOUT_MS', default: '5000', meaning: 'how long a kept-alive connection waits for its next request' },
  {
    name: 'MAX_CONNECTIONS',
    default: 'ulimit −n less a quarter (at least 256 less), at most 16384',
    meaning: 'open connections of all clients together; near it, the oldest that have sent nothing are closed to make room',
  },
  { name: 'MAX_CONNECTIONS_PER_ADDRESS', default: '256', meaning: 'open connections one client address may hold (trusted proxies excepted)' },
  { name: 'SHOP_READ_THREADS', default: 'cores − 1, at most 6', meaning: 'SQLite only: the most threads that answer the shop lists, started as lists find every one busy and stopped after 30 s idle (some 50 MB of memory each)' },
  { name: 'TRUST_PROXY', default: '(none)', meaning: 'comma-separated addresses / CIDR ranges of reverse proxies whose X-Forwarded-For is believed' },
  { name: 'SESSION_IDLE_DAYS', default: '30', meaning: 'a sign-in unused for this many days ends' },
  { name: 'CONSOLE_DIR', default: 'console/dist', meaning: 'built operator console served at /admin/' },
  { name: 'CONSOLE_SESSION_IDLE_MINUTES', default: '30', meaning: 'an operator console session unused this long ends' },
  { name: 'CONSOLE_SESSION_HOURS', default: '12', meaning: 'an operator console session ends this long after sign-in, however busy' },
  { name: 'MAP_TILE_URL', default: '(absent)', meaning: 'map tile URL template (https://…/{z}/{x}/{y}.png) of the client\'s map; its origin is allowed to serve pictures' },
  { name: 'ORDER_PAY_MINUTES', default: '15', meaning: 'minutes an order may stay unpaid; then it is cancelled and its stock given back' },
  { name: 'ORDER_SWEEP_SECONDS', default: '5', meaning: 'how often the server closes unpaid orders past their deadline' },
  { name: 'BOARD_CITIES', default: '重庆市', meaning: 'cities whose same-city board the server serves (comma-separated); a post for any other is refused before it is paid' },
  { name: 'ORDER_AUTO_RECEIVE_DAYS', default: '7', meaning: 'days after delivery (pick-up: after it was made ready) until an order counts as received by itself' },
  { name: 'LEDGER_CHECK_SECONDS', default: '3600', meaning: 'how often the server recomputes its balances from the ledger journal (as ledger:check does); the outcome shows in /healthz, a fault is logged as an error; 0: never' },
  { name: 'COURIER_SANDBOX_STEP_SECONDS', default: '20', meaning: 'seconds between two steps of a delivery in the courier sandbox (rider assigned, at the shop, on the way, delivered)' },
  { name: 'DELIVERY_BASE_FEE', default: '3.50', meaning: 'default delivery rule: fee in yuan for the first DELIVERY_BASE_KM' },
  { name: 'DELIVERY_BASE_KM', default: '3', meaning: 'default delivery rule: kilometres the base fee covers' },
  { name: 'DELIVERY_KM_FEE', default: '1.00', meaning: 'default delivery rule: yuan for each started kilometre beyond that' },
  { name: 'DELIVERY_RANGE_KM', default: '10', meaning: 'default delivery rule: farthest delivery, straight-line kilometres from the shop' },
  { name: 'SANDBOX_PAY_KEY', default: '(generated)', meaning: 'key the payment sandbox signs its notifications with; absent: generated once into DATA_DIR/sandbox-pay.key' },
  { name: 'SANDBOX_REFUND_SECONDS', default: '3', meaning: 'seconds a sandbox refund stays processing before it succeeds by itself' },
  { name: 'SANDBOX_PAYOUT_SECONDS', default: '5', meaning: 'seconds a payout stays processing in the payout sandbox before the bank pays it by itself' },
  { name: 'BANK_CARD_KEY', default: '(generated)', meaning: 'AES-256 key (64 hex characters) bank card numbers are stored encrypted under; absent: generated once into DATA_DIR/bank-card.key' },
  { name: 'PAYMENT_RECONCILE_SECONDS', default: '300', meaning: 'how often a payment still open is asked about at its provider' },
  { name: 'PROVIDER_RETRY_ATTEMPTS', default: '10', meaning: 'failed tries in a row after which a refund, a payment check or a dispatch gives up (payments:stuck lists it)' },
  { name: 'ALIPAY_APP_ID', default: '(absent)', meaning: 'Alipay app id; with ALIPAY_PRIVATE_KEY and ALIPAY_PUBLIC_KEY set, Alipay is real, otherwise the sandbox stands in' },
  { name: 'ALIPAY_PRIVATE_KEY', default: '(absent)', meaning: 'the app private key (RSA2): PEM, bare base64, or the path of a PEM file' },
  { name: 'ALIPAY_PUBLIC_KEY', default: '(absent)', meaning: 'Alipay public key that signs notifications and answers: PEM, bare base64, or a file path' },
  { name: 'ALIPAY_GATEWAY', default: 'https://openapi.alipay.com/gateway.do', meaning: 'Alipay OpenAPI gateway (queries, refunds)' },
  { name: 'ALIPAY_SELLER_ID', default: '(absent)', meaning: 'when set, an Alipay notification for another seller_id is refused' },
  { name: 'WECHAT_MCH_ID', default: '(absent)', meaning: 'WeChat Pay merchant id; with the six below set, WeChat Pay is real, otherwise the sandbox stands in' },
  { name: 'WECHAT_APP_ID', default: '(absent)', meaning: 'the app id registered with WeChat' },
  { name: 'WECHAT_API_V3_KEY', default: '(absent)', meaning: 'API v3 key (32 characters) that decrypts notifications' },
  { name: 'WECHAT_PRIVATE_KEY', default: '(absent)', meaning: 'merchant API private key: PEM, bare base64, or a file path' },
  { name: 'WECHAT_SERIAL_NO', default: '(absent)', meaning: 'serial number of the merchant API certificate' },
  { name: 'WECHAT_PLATFORM_PUBLIC_KEY', default: '(absent)', meaning: 'WeChat Pay public key (or platform certificate key) that signs notifications and answers' },
  { name: 'WECHAT_PLATFORM_PUBLIC_KEY_ID', default: '(absent)', meaning: 'the id WeChat Pay names that key by (Wechatpay-Serial)' },
  { name: 'WECHAT_PLATFORM_PUBLIC_KEY_2', default: '(absent)', meaning: 'a second platform key while WeChat Pay rotates its key' },
  { name: 'WECHAT_PLATFORM_PUBLIC_KEY_ID_2', default: '(absent)', meaning: 'the id of the second key' },
  { name: 'WECHAT_API_BASE', default: 'https://api.mch.weixin.qq.com', meaning: 'WeChat Pay API origin' },
];

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The repository root: the folder holding the workspace package.json, two levels above this file. */
export const repoRoot = findRepoRoot(dirname(fileURLToPath(import.meta.url)));

function findRepoRoot(from: string): string {
  const candidate = resolve(from, '..', '..');
  return existsSync(join(candidate, 'package.json')) ? candidate : process.cwd();
}

export class SettingsError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

export function loadSettings(env: Env = process.env, root: string = repoRoot): Settings {
  const text = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  const port = integer(text('PORT', '8080'), 'PORT', 0, 65535);
  const host = text('HOST', '127.0.0.1');
  const logLevel = text('LOG_LEVEL', 'info');
  if (!logLevels.includes(logLevel)) throw new SettingsError(`LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  const databaseUrl = text('DATABASE_URL', '');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with postgres:// (leave it unset for SQLite)');
  }
  return {
    port,
    host,
    dataDir: fromRoot(root, text('DATA_DIR', './data')),
    databaseUrl,
    publicUrl: origin(text('PUBLIC_URL', `http://${host}:${port}`)),
    smsDevCode: text('SMS_DEV_CODE', ''),
    uploadMaxBytes: integer(text('UPLOAD_MAX_BYTES', String(10 * 1024 * 1024)), 'UPLOAD_MAX_BYTES', 1, 2 ** 31),
    chatSocketsPerUser: integer(text('CHAT_SOCKETS_PER_USER', '5'), 'CHAT_SOCKETS_PER_USER', 1, 1000),
    instance: text('INSTANCE', `${hostname()}:${port}`),
    logLevel,
    clientDir: fromRoot(root, text('CLIENT_DIR', 'app/dist')),
    appVersion: text('APP_VERSION', '1.2.2'),
    appVersionCode: integer(text('APP_VERSION_CODE', '122'), 'APP_VERSION_CODE', 0, 2 ** 31),
    appDownloadPath: text('APP_DOWNLOAD_PATH', ''),
    ...httpLimits(text),
    trustProxy: proxyList(text('TRUST_PROXY', '')),
    sessionIdleDays: integer(text('SESSION_IDLE_DAYS', '30'), 'SESSION_IDLE_DAYS', 1, 3650),
    consoleDir: fromRoot(root, text('CONSOLE_DIR', 'console/dist')),
    consoleSessionIdleMinutes: integer(text('CONSOLE_SESSION_IDLE_MINUTES', '30'), 'CONSOLE_SESSION_IDLE_MINUTES', 1, 24 * 60),
    consoleSessionHours: integer(text('CONSOLE_SESSION_HOURS', '12'), 'CONSOLE_SESSION_HOURS', 1, 7 * 24),
    mapTileUrl: tileTemplate(text('MAP_TILE_URL', '')),
    orderPayMinutes: integer(text('ORDER_PAY_MINUTES', '15'), 'ORDER_PAY_MINUTES', 1, 7 * 24 * 60),
    orderSweepSeconds: integer(text('ORDER_SWEEP_SECONDS', '5'), 'ORDER_SWEEP_SECONDS', 1, 3600),
    orderAutoReceiveDays: integer(text('ORDER_AUTO_RECEIVE_DAYS', '7'), 'ORDER_AUTO_RECEIVE_DAYS', 1, 365),
    boardCities: cityList(text('BOARD_CITIES', '重庆市')),
    ledgerCheckSeconds: integer(text('LEDGER_CHECK_SECONDS', '3600'), 'LEDGER_CHECK_SECONDS', 0, 7 * 86_400),
    courierSandboxStepSeconds: integer(text('COURIER_SANDBOX_STEP_SECONDS', '20'), 'COURIER_SANDBOX_STEP_SECONDS', 1, 86_400),
    deliveryBaseFee: yuan(text('DELIVERY_BASE_FEE', '3.50'), 'DELIVERY_BASE_FEE'),
    deliveryBaseMetres: kilometres(text('DELIVERY_BASE_KM', '3'), 'DELIVERY_BASE_KM'),
    deliveryKmFee: yuan(text('DELIVERY_KM_FEE', '1.00'), 'DELIVERY_KM_FEE'),
    deliveryRangeMetres: kilometres(text('DELIVERY_RANGE_KM', '10'), 'DELIVERY_RANGE_KM'),
    sandboxPayKey: text('SANDBOX_PAY_KEY', ''),
    sandboxRefundSeconds: integer(text('SANDBOX_REFUND_SECONDS', '3'), 'SANDBOX_REFUND_SECONDS', 0, 86_400),
    sandboxPayoutSeconds: integer(text('SANDBOX_PAYOUT_SECONDS', '5'), 'SANDBOX_PAYOUT_SECONDS', 0, 86_400),
    bankCardKey: hexKey(text('BANK_CARD_KEY', ''), 'BANK_CARD_KEY'),
    paymentReconcileSeconds: integer(text('PAYMENT_RECONCILE_SECONDS', '300'), 'PAYMENT_RECONCILE_SECONDS', 5, 86_400),
    providerRetryAttempts: integer(text('PROVIDER_RETRY_ATTEMPTS', '10'), 'PROVIDER_RETRY_ATTEMPTS', 1, 100),
    alipayAppId: text('ALIPAY_APP_ID', ''),
    alipayPrivateKey: text('ALIPAY_PRIVATE_KEY', ''),
    alipayPublicKey: text('ALIPAY_PUBLIC_KEY', ''),
    alipayGateway: text('ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    alipaySellerId: text('ALIPAY_SELLER_ID', ''),
    wechatMchId: text('WECHAT_MCH_ID', ''),
    wechatAppId: text('WECHAT_APP_ID', ''),
    wechatApiV3Key: text('WECHAT_API_V3_KEY', ''),
    wechatPrivateKey: text('WECHAT_PRIVATE_KEY', ''),
    wechatSerialNo: text('WECHAT_SERIAL_NO', ''),
    wechatPlatformPublicKey: text('WECHAT_PLATFORM_PUBLIC_KEY', ''),
    wechatPlatformPublicKeyId: text('WECHAT_PLATFORM_PUBLIC_KEY_ID', ''),
    wechatPlatformPublicKey2: text('WECHAT_PLATFORM_PUBLIC_KEY_2', ''),
    wechatPlatformPublicKeyId2: text('WECHAT_PLATFORM_PUBLIC_KEY_ID_2', ''),
    wechatApiBase: text('WECHAT_API_BASE', 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
  };
}

type Text = (name: string, fallback: string) => string;

function hexKey(value: string, name: string): string {
  const key = value.trim();
  if (key && !/^[0-9a-fA-F]{64}$/.test(key)) throw new SettingsError(`${name} must be 64 hex characters (a 256-bit key)`);
  return key.toLowerCase();
}

/** "重庆市, 成都市" → the cities, each once. */
function cityList(value: string): string[] {
  const cities = [...new Set(value.split(/[,，]/).map((c) => c.trim()).filter((c) => c !== ''))];
  if (cities.length === 0 || cities.some((c) => c.length > 20)) throw new SettingsError(`BOARD_CITIES must be city names separated by commas, got "${value}"`);
  return cities;
}

function httpLimits(text: Text) {
  const ms = (name: string, fallback: number) => integer(text(name, String(fallback)), name, 1, 24 * 3600 * 1000);
  const headersTimeoutMs = ms('HTTP_HEADERS_TIMEOUT_MS', 20_000);
  const requestTimeoutMs = ms('HTTP_REQUEST_TIMEOUT_MS', 120_000);
  // Node refuses a header deadline later than the whole request's.
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError('HTTP_HEADERS_TIMEOUT_MS must not be longer than HTTP_REQUEST_TIMEOUT_MS');
  }
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    idleTimeoutMs: ms('HTTP_IDLE_TIMEOUT_MS', 60_000),
    keepAliveTimeoutMs: ms('HTTP_KEEP_ALIVE_TIMEOUT_MS', 5_000),
    maxConnectionsPerAddress: integer(text('MAX_CONNECTIONS_PER_ADDRESS', '256'), 'MAX_CONNECTIONS_PER_ADDRESS', 1, 1_000_000),
    maxConnections: connectionCap(text, openFileLimit()),
    // The event loop keeps a core; each list thread searches, serializes and compresses its lists.
    shopReadThreads: integer(text('SHOP_READ_THREADS', String(Math.max(1, Math.min(6, availableParallelism() - 1)))), 'SHOP_READ_THREADS', 1, 64),
  };
}

/** A tile URL template: an http(s) URL once its {z}/{x}/{y} placeholders are filled in. */
function tileTemplate(value: string): string {
  if (value === '') return '';
  try {
    const url = new URL(value.replace(/\{[a-z]+\}/g, '0'));
    if (url.protocol === 'http:' || url.protocol === 'https:') return value;
  } catch {
    // reported below
  }
  throw new SettingsError(`MAP_TILE_URL must be an http(s) URL template such as https://tiles.example.com/{z}/{x}/{y}.png, got "${value}"`);
}

/** "10.0.0.1, 10.1.0.0/16, ::1": each entry an IP address, optionally with a prefix length. */
function proxyList(value: string): string[] {
  if (value === '') return [];
  return value.split(',').map((entry) => {
    const item = entry.trim();
    const [address = '', prefix, extra] = item.split('/');
    const family = isIP(address);
    const maxPrefix = family === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= maxPrefix);
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new SettingsError(`TRUST_PROXY must list IP addresses or CIDR ranges separated by commas, got "${item}"`);
    }
    return item;
  });
}

/** The process's own limit of open files (Node raises its soft limit to the hard one at start), where the system says. */
export function openFileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isInteger(soft) && soft > 0 ? soft : undefined;
  } catch {
    return undefined;
  }
}

/** Descriptors kept apart from client connections: the database (files or sockets), the list threads, uploads, logs. */
export function reservedDescriptors(fileLimit: number): number {
  return Math.max(256, Math.floor(fileLimit / 4));
}

/**
 * The cap on open connections: by default what the file limit leaves once the reserve is set aside (1024, a
 * common default: 768); a cap that would eat into the reserve is refused. Without a known limit, 1024 is assumed.
 */
export function connectionCap(text: Text, fileLimit: number | undefined): number {
  const limit = fileLimit ?? 1024;
  const room = Math.max(16, limit - reservedDescriptors(limit));
  const cap = integer(text('MAX_CONNECTIONS', String(Math.min(16_384, room))), 'MAX_CONNECTIONS', 16, 10_000_000);
  if (fileLimit !== undefined && cap > room) {
    throw new SettingsError(
      `MAX_CONNECTIONS ${cap} leaves too few of the ${fileLimit} open files (ulimit -n) for the database and files: at most ${room}, or raise ulimit -n`,
    );
  }
  return cap;
}

function fromRoot(root: string, path: string): string {
  return isAbsolute(path) ? path : resolve(root, path);
}

function integer(value: string, name: string, min: number, max: number): number {
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return n;
}

/** Yuan with at most two decimals, in fen. */
function yuan(value: string, name: string): number {
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(value);
  if (!match) throw new SettingsError(`${name} must be an amount in yuan such as 3.50, got "${value}"`);
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Kilometres with at most three decimals, in metres. */
function kilometres(value: string, name: string): number {
  const match = /^(\d{1,4})(?:\.(\d{1,3}))?$/.exec(value);
  if (!match) throw new SettingsError(`${name} must be a distance in kilometres such as 2.5, got "${value}"`);
  return Number(match[1]) * 1000 + Number((match[2] ?? '').padEnd(3, '0'));
}

function origin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`PUBLIC_URL must be an http(s) URL, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`PUBLIC_URL must be an http(s) URL, got "${value}"`);
  }
  // A path prefix is kept (the client may be served under one); only the trailing slash goes.
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}
