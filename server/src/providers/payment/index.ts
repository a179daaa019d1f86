import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../../db/index';
import type { Settings } from '../../settings';
import { SandboxWallet, type SandboxLog, type SandboxTransport } from './sandbox';
import type { PaymentProvider, ProviderName, Wallet } from './types';

export * from './types';

export type PaymentLog = SandboxLog;

/** For tools that never take a payment (benches). */
export const silentPaymentLog: PaymentLog = { info: () => undefined, warn: () => undefined };

/** The providers chosen at start: one per wallet, a real one where its keys are set, the sandbox otherwise. */
export interface PaymentProviders {
  forWay(payWay: 1 | 2): PaymentProvider;
  /** The provider that took a payment (by the name stored on it). */
  byName(name: string, wallet: Wallet): PaymentProvider | undefined;
  /** Every provider that may post notifications under this name. */
  named(name: string): PaymentProvider[];
  /** The sandbox wallet while it stands in for at least one wallet; its /sandbox routes exist only then. */
  sandbox?: SandboxWallet;
  /** Our notification URL for a provider, built on PUBLIC_URL. */
  notifyUrl(name: ProviderName): string;
  close(): void;
}

export interface PaymentProviderDeps {
  settings: Pick<Settings, 'publicUrl' | 'dataDir' | 'sandboxPayKey'>;
  db: Db;
  now: () => number;
  log: SandboxLog;
  /** How the sandbox reaches our notification URL (tests hand in the app itself). */
  transport?: SandboxTransport;
  retryDelaysMs?: readonly number[];
}

export const notifyPath = (name: ProviderName) => `/pay/notify/${name}`;

/** POST with a time-out; redirects are not followed (a provider would not follow them either). */
export const httpTransport: SandboxTransport = async (url, request) => {
  const response = await fetch(url, { method: 'POST', headers: request.headers, body: request.body, redirect: 'manual', signal: AbortSignal.timeout(10_000) });
  return { status: response.status, body: await response.text() };
};

/** SANDBOX_PAY_KEY, or a key generated once and kept in the data folder (shared by every instance). */
function sandboxKey(settings: PaymentProviderDeps['settings']): () => Buffer {
  let key: Buffer | undefined;
  return () => {
    if (key) return key;
    if (settings.sandboxPayKey) return (key = Buffer.from(settings.sandboxPayKey, 'utf8'));
    const file = join(settings.dataDir, 'sandbox-pay.key');
    try {
      key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    } catch {
      mkdirSync(settings.dataDir, { recursive: true });
      const fresh = randomBytes(32).toString('hex');
      try {
        writeFileSync(file, `${fresh}\n`, { mode: 0o600, flag: 'wx' });
      } catch {
        // Another instance wrote it first: use theirs.
      }
      key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    }
    return key;
  };
}

export function createPaymentProviders(deps: PaymentProviderDeps): PaymentProviders {
  const byWallet = new Map<Wallet, PaymentProvider>();
  const sandbox = new SandboxWallet({
    db: deps.db,
    now: deps.now,
    key: sandboxKey(deps.settings),
    transport: deps.transport ?? httpTransport,
    log: deps.log,
    retryDelaysMs: deps.retryDelaysMs,
  });
  for (const wallet of ['alipay', 'wechat'] as const) byWallet.set(wallet, sandbox.provider(wallet));
  const all = [...byWallet.values()];
  const sandboxActive = all.some((p) => p.name === 'sandbox');
  return {
    forWay: (payWay) => byWallet.get(payWay === 1 ? 'alipay' : 'wechat')!,
    byName: (name, wallet) => all.find((p) => p.name === name && p.wallet === wallet),
    named: (name) => all.filter((p) => p.name === name),
    sandbox: sandboxActive ? sandbox : undefined,
    notifyUrl: (name) => `${deps.settings.publicUrl}${notifyPath(name)}`,
    close: () => sandbox.close(),
  };
}
