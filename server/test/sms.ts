import type { FastifyInstance } from 'fastify';
import { paths } from '@zolvane/contract';
import type { SmsProvider, SmsPurpose } from '../src/providers/sms/index';
import type { Envelope } from '../src/http/envelope';

export interface SentSms {
  tel: string;
  code: string;
  purpose: SmsPurpose;
}

/** An SMS provider that keeps what it was asked to send; `failing` makes it reject like a broken service. */
export class RecordingSms implements SmsProvider {
  readonly sent: SentSms[] = [];
  failing = false;

  async send(tel: string, code: string, purpose: SmsPurpose): Promise<void> {
    if (this.failing) throw new Error('SMS service unavailable');
    this.sent.push({ tel, code, purpose });
  }

  /** The code last sent to this number. */
  lastCode(tel: string): string {
    const sms = this.sent.filter((s) => s.tel === tel).at(-1);
    if (!sms) throw new Error(`no SMS was sent to ${tel}`);
    return sms.code;
  }
}

/** A clock tests move by hand. */
export function manualClock(start = Date.UTC(2025, 4, 1, 2, 0, 0)): { now: () => number; advance(ms: number): void } {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms) };
}

let ipCounter = 0;

/** A client address of its own, so the per-address send limit of one test does not leak into another. */
export function freshIp(): string {
  ipCounter += 1;
  return `10.${(process.pid >> 8) % 256}.${Math.floor(ipCounter / 250) % 256}.${(ipCounter % 250) + 1}`;
}

export async function post(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string | number> = {},
  options: { token?: string; ip?: string } = {},
): Promise<Envelope> {
  const response = await app.inject({
    method: 'POST',
    url: path,
    remoteAddress: options.ip ?? '127.0.0.1',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(options.token ? { authorization: options.token } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  });
  return response.json<Envelope>();
}

/** Signs in through the SMS flow as a new user would; answers the login result. */
export async function smsSignIn(
  app: FastifyInstance,
  sms: RecordingSms,
  tel: string,
  extra: Record<string, string> = {},
): Promise<{ id: number; token: string; tel: string; [field: string]: unknown }> {
  const ip = freshIp();
  const sent = await post(app, paths.user_sendTelCode, { tel, type: 1 }, { ip });
  if (sent.code !== 0) throw new Error(`sendTelCode failed: ${sent.msg}`);
  const login = await post(app, paths.user_login, { tel, code: sms.lastCode(tel), ...extra }, { ip });
  if (login.code !== 0) throw new Error(`login failed: ${login.msg}`);
  return login.result as { id: number; token: string; tel: string };
}
