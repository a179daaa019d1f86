import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { paths } from '@zolvane/contract';
import { openDatabase, type Db } from '../src/db/index';
import { demoAccounts } from '../src/db/seed/index';
import { repoRoot } from '../src/settings';
import { startCluster, type Cluster, type ClusterOptions } from './cluster';

export const smsCode = '246810';

export interface TestCluster extends Cluster {
  db: Db;
  close(): Promise<void>;
}

/** A cluster in a folder of its own, on free ports, with the database open here for checks; close() removes it. */
export async function testCluster(instances: number, options: Partial<ClusterOptions> = {}): Promise<TestCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-cluster-'));
  // Run as root, PostgreSQL runs as the postgres user, which must get through to its folder.
  chmodSync(dir, 0o755);
  const cluster = await startCluster({
    instances,
    port: 0,
    dir,
    restart: false,
    // Durability is PostgreSQL's own business; the tests measure nothing that fsync would change.
    pgSettings: ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off'],
    ...options,
    env: { SMS_DEV_CODE: smsCode, LOG_LEVEL: 'warn', CLIENT_DIR: join(dir, 'no-client'), ORDER_SWEEP_SECONDS: '1', ...options.env },
  });
  const { db } = openDatabase({ databaseUrl: cluster.databaseUrl, dataDir: dir });
  return {
    ...cluster,
    db,
    async close() {
      await db.destroy();
      await cluster.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Envelope {
  code: unknown;
  msg: string;
  result?: unknown;
}

/** A form POST as the client sends it; a request that gets no answer (an instance going down) answers code -1. */
export async function api(base: string, path: string, fields: Record<string, string | number> = {}, token?: string): Promise<Envelope & { status: number }> {
  try {
    const response = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token } : {}) },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
      signal: AbortSignal.timeout(30_000),
    });
    const text = await response.text();
    try {
      return { status: response.status, ...(JSON.parse(text) as Envelope) };
    } catch {
      return { status: response.status, code: -1, msg: text.slice(0, 200) };
    }
  } catch (error) {
    return { status: 0, code: -1, msg: error instanceof Error ? error.message : String(error) };
  }
}

export interface Account {
  id: number;
  token: string;
}

/** Signs in through the SMS sandbox (its fixed code), as the phone does. */
export async function signIn(base: string, tel: string): Promise<Account> {
  const sent = await api(base, paths.user_sendTelCode, { tel, type: 1 });
  if (sent.code !== 0) throw new Error(`sendTelCode ${tel}: ${sent.msg}`);
  const login = await api(base, paths.user_login, { tel, code: smsCode });
  if (login.code !== 0) throw new Error(`login ${tel}: ${login.msg}`);
  const { id, token } = login.result as Account;
  return { id, token };
}

/** The first demo shop's merchant, the shop and a product of it that can be bought for pick-up. */
export async function demoShop(db: Db): Promise<{ tel: string; shopId: number; goodsId: number }> {
  const tel = demoAccounts.merchant(0);
  const shop = await db
    .selectFrom('shops')
    .innerJoin('users', 'users.id', 'shops.user_id')
    .select('shops.id')
    .where('users.tel', '=', tel)
    .where('shops.status', '=', 1)
    .executeTakeFirstOrThrow();
  const goods = await db
    .selectFrom('goods')
    .select('id')
    .where('shop_id', '=', shop.id)
    .where('status', '=', 1)
    .where('is_group', '!=', 2)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Plenty for every checkout of a test.
  await db.updateTable('goods').set({ num: 1_000_000 }).where('id', '=', goods.id).execute();
  return { tel, shopId: shop.id, goodsId: goods.id };
}

export function pickUpOrder(shopId: number, goodsId: number, goodsNum = 1): Record<string, string | number> {
  return { shopId, pickMethod: 2, realName: '张三', userTel: '13900000000', goodsJson: JSON.stringify([{ goodsId, goodsNum }]), remarks: '' };
}

/** Creates an order and pays it in the sandbox wallet (which notifies through nginx); answers its transaction id. */
export async function buyAndPay(base: string, buyer: Account, order: Record<string, string | number>): Promise<string> {
  const made = await api(base, paths.order_createOrder, order, buyer.token);
  if (made.code !== 0) throw new Error(`createOrder: ${made.msg}`);
  const transactionId = (made.result as { transactionId: string }).transactionId;
  const go = await api(base, paths.pay_goPay, { transactionId, payWay: 1, orderType: 1 }, buyer.token);
  if (go.code !== 0) throw new Error(`goPay: ${go.msg}`);
  const settled = await api(base, '/sandbox/pay/settle', { transactionId, outcome: 'paid' });
  if (settled.code !== 0) throw new Error(`settle: ${settled.msg}`);
  return transactionId;
}

/** `npm run admin -- ledger:check` on the cluster's database: its exit code and what it printed. */
export function ledgerCheck(cluster: Pick<Cluster, 'env'>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', 'ledger:check'], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_URL: cluster.env.DATABASE_URL, DATA_DIR: cluster.env.DATA_DIR },
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** Statuses of an order's transaction, with how many payments and payment ledger entries it has. */
export async function paymentFacts(db: Db, transactionId: string): Promise<{ status: number; paidPayments: number; paymentEntries: number }> {
  const order = await db.selectFrom('orders').select('status').where('transaction_id', '=', transactionId).executeTakeFirstOrThrow();
  const payments = await db.selectFrom('payments').select(['id', 'status']).where('transaction_id', '=', transactionId).execute();
  const refs = payments.map((p) => String(p.id));
  const entries = refs.length
    ? await db.selectFrom('ledger_entries').select('id').where('kind', '=', 'payment').where('ref', 'in', refs).execute()
    : [];
  return { status: order.status, paidPayments: payments.filter((p) => p.status === 1).length, paymentEntries: entries.length };
}
