import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import type { CourierReport } from './index';

export interface CallbackRefusal {
  refused: string;
}

type Headers = Readonly<Record<string, string | string[] | undefined>>;

const header = (headers: Headers, name: string): string => {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
};

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const decimal = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
};

/**
 * The verification every real courier adapter puts in front of its status callbacks: the service signs
 * `timestamp\nbody` with its private key (RSA-SHA256 or ECDSA, base64 in `x-courier-signature`, the epoch seconds
 * in `x-courier-timestamp`); only a signature by the service's public key over the very bytes received, within
 * five minutes of our clock, is taken. Then the body's fields become a report; anything missing is refused.
 */
export class SignedCallbackVerifier {
  static readonly skewMs = 5 * 60_000;
  private readonly key: KeyObject;

  constructor(publicKeyPem: string) {
    this.key = createPublicKey(publicKeyPem);
  }

  read(headers: Headers, rawBody: string, now: number): CourierReport | CallbackRefusal {
    const timestamp = header(headers, 'x-courier-timestamp');
    const signature = header(headers, 'x-courier-signature');
    if (!/^\d{1,12}$/.test(timestamp) || signature === '') return { refused: 'unsigned' };
    if (Math.abs(now - Number(timestamp) * 1000) > SignedCallbackVerifier.skewMs) return { refused: 'stale timestamp' };
    let valid = false;
    try {
      valid = verify('sha256', Buffer.from(`${timestamp}\n${rawBody}`), this.key, Buffer.from(signature, 'base64'));
    } catch {
      valid = false;
    }
    if (!valid) return { refused: 'bad signature' };
    let body: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(rawBody);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { refused: 'not a JSON object' };
      body = parsed as Record<string, unknown>;
    } catch {
      return { refused: 'not JSON' };
    }
    const requestNo = text(body.order_id);
    const statusCode = decimal(body.order_status);
    if (requestNo === '' || statusCode === null || !Number.isInteger(statusCode)) return { refused: 'no order or status' };
    return {
      requestNo,
      statusCode,
      statusMsg: text(body.status_msg),
      riderName: text(body.dm_name),
      riderPhone: text(body.dm_mobile),
      riderLat: decimal(body.dm_lat),
      riderLng: decimal(body.dm_lng),
      distance: decimal(body.distance),
    };
  }
}
