import http from 'node:http';
import https from 'node:https';
import type { Db } from '../../db/index';
import { keyInDataDir } from '../../services/system/keyFile';
import type { Settings } from '../../settings';
import { SettingsError } from '../../settings';
import { AlipayProvider } from './alipay';
import { privateKeyFrom, publicKeyFrom } from './keys';
import { SandboxWallet, type SandboxLog, type SandboxTransport } from './sandbox';
import { WechatProvider, type FetchLike } from './wechat';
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
  settings: Pick<Settings, 'publicUrl' | 'dataDir' | 'sandboxPayKey' | 'sandboxRefundSeconds' | AlipaySetting | WechatSetting>;
  db: Db;
  now: () => number;
  log: SandboxLog;
  /** How the sandbox reaches our notification URL (tests hand in the app itself). */
  transport?: SandboxTransport;
  retryDelaysMs?: readonly number[];
  /** How the WeChat Pay adapter reaches its API (tests hand in a stand-in). */
  fetch?: FetchLike;
}

type AlipaySetting = 'alipayAppId' | 'alipayPrivateKey' | 'alipayPublicKey' | 'alipayGateway' | 'alipaySellerId';
type WechatSetting =
  | 'wechatMchId'
  | 'wechatAppId'
  | 'wechatApiV3Key'
  | 'wechatPrivateKey'
  | 'wechatSerialNo'
  | 'wechatPlatformPublicKey'
  | 'wechatPlatformPublicKeyId'
  | 'wechatPlatformPublicKey2'
  | 'wechatPlatformPublicKeyId2'
  | 'wechatApiBase';

/** A real provider needs all of its settings: none set means the sandbox, some set is a mistake. */
function allOrNone(settings: Record<string, string>, names: Record<string, string>): boolean {
  const set = Object.keys(names).filter((k) => settings[k] !== '');
  if (set.length === 0) return false;
  if (set.length < Object.keys(names).length) {
    const missing = Object.entries(names).filter(([k]) => settings[k] === '').map(([, env]) => env);
    throw new SettingsError(`set all of ${Object.values(names).join(', ')} or none (missing: ${missing.join(', ')})`);
  }
  return true;
}

function realAlipay(settings: PaymentProviderDeps['settings'], now: () => number): AlipayProvider | undefined {
  const names = { alipayAppId: 'ALIPAY_APP_ID', alipayPrivateKey: 'ALIPAY_PRIVATE_KEY', alipayPublicKey: 'ALIPAY_PUBLIC_KEY' };
  if (!allOrNone(settings as unknown as Record<string, string>, names)) return undefined;
  return new AlipayProvider(
    {
      appId: settings.alipayAppId,
      privateKey: privateKeyFrom('ALIPAY_PRIVATE_KEY', settings.alipayPrivateKey),
      alipayPublicKey: publicKeyFrom('ALIPAY_PUBLIC_KEY', settings.alipayPublicKey),
      gateway: settings.alipayGateway,
      sellerId: settings.alipaySellerId || undefined,
    },
    now,
  );
}

function realWechat(settings: PaymentProviderDeps['settings'], now: () => number, fetchImpl?: FetchLike): WechatProvider | undefined {
  const names = {
    wechatMchId: 'WECHAT_MCH_ID',
    wechatAppId: 'WECHAT_APP_ID',
    wechatApiV3Key: 'WECHAT_API_V3_KEY',
    wechatPrivateKey: 'WECHAT_PRIVATE_KEY',
    wechatSerialNo: 'WECHAT_SERIAL_NO',
    wechatPlatformPublicKey: 'WECHAT_PLATFORM_PUBLIC_KEY',
    wechatPlatformPublicKeyId: 'WECHAT_PLATFORM_PUBLIC_KEY_ID',
  };
  if (!allOrNone(settings as unknown as Record<string, string>, names)) return undefined;
  if (Buffer.byteLength(settings.wechatApiV3Key, 'utf8') !== 32) throw new SettingsError('WECHAT_API_V3_KEY must be 32 characters');
  const platformKeys = [{ id: settings.wechatPlatformPublicKeyId, key: publicKeyFrom('WECHAT_PLATFORM_PUBLIC_KEY', settings.wechatPlatformPublicKey) }];
  // A second key only while WeChat Pay rotates its own: both of the pair, or neither.
  if (allOrNone(settings as unknown as Record<string, string>, { wechatPlatformPublicKey2: 'WECHAT_PLATFORM_PUBLIC_KEY_2', wechatPlatformPublicKeyId2: 'WECHAT_PLATFORM_PUBLIC_KEY_ID_2' })) {
    platformKeys.push({ id: settings.wechatPlatformPublicKeyId2, key: publicKeyFrom('WECHAT_PLATFORM_PUBLIC_KEY_2', settings.wechatPlatformPublicKey2) });
  }
  return new WechatProvider(
    {
      mchId: settings.wechatMchId,
      appId: settings.wechatAppId,
      apiV3Key: settings.wechatApiV3Key,
      privateKey: privateKeyFrom('WECHAT_PRIVATE_KEY', settings.wechatPrivateKey),
      serialNo: settings.wechatSerialNo,
      platformKeys,
      apiBase: settings.wechatApiBase,
    },
    fetchImpl,
    now,
  );
}

export const notifyPath = (name: ProviderName) => `/pay/notify/${name}`;

/** POST with a time-out; redirects are not followed (a provider would not follow them either). */
// node:http with kept-alive connections rather than fetch: a notification per paid order, and fetch's web
// streams cost the serving thread several times what the request itself does.
const agents = { 'http:': new http.Agent({ keepAlive: true }), 'https:': new https.Agent({ keepAlive: true }) };
const transportTimeoutMs = 10_000;

export const httpTransport: SandboxTransport = (url, request) =>
  new Promise((resolve, reject) => {
    const target = new URL(url);
    const secure = target.protocol === 'https:';
    if (!secure && target.protocol !== 'http:') return reject(new Error(`cannot post to ${target.protocol}`));
    const body = Buffer.from(request.body);
    const headers = { ...request.headers, 'content-length': String(body.length) };
    const options = { method: 'POST', headers, agent: secure ? agents['https:'] : agents['http:'], timeout: transportTimeoutMs };
    const sent = (secure ? https : http).request(target, options, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      answer.on('error', reject);
    });
    sent.on('timeout', () => sent.destroy(new Error('no answer in time')));
    sent.on('error', reject);
    sent.end(body);
  });

/** SANDBOX_PAY_KEY, or a key generated once and kept in the data folder (shared by every instance). */
function sandboxKey(settings: PaymentProviderDeps['settings']): () => Buffer {
  let key: Buffer | undefined;
  return () => {
    if (key) return key;
    if (settings.sandboxPayKey) return (key = Buffer.from(settings.sandboxPayKey, 'utf8'));
    return (key = Buffer.from(keyInDataDir(settings.dataDir, 'sandbox-pay.key'), 'hex'));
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
    refundSeconds: deps.settings.sandboxRefundSeconds,
  });
  byWallet.set('alipay', realAlipay(deps.settings, deps.now) ?? sandbox.provider('alipay'));
  byWallet.set('wechat', realWechat(deps.settings, deps.now, deps.fetch) ?? sandbox.provider('wechat'));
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
