import { randomHex } from '../system/randomHex';

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyyMMddHHmmss" in China time (UTC+8 all year), whatever the host's zone. */
export function chinaStamp(epochMs: number): string {
  const d = new Date(epochMs + 8 * 3_600_000);
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}`;
}

/**
 * Our order number at the provider: 28 letters and digits (WeChat Pay takes 6–32, Alipay up to 64), unique by
 * its random tail and by the database's unique index.
 */
export function newOutTradeNo(orderType: number, now: number): string {
  return `Z${orderType}${chinaStamp(now)}${randomHex(6).toUpperCase()}`;
}

/** A refund request number, refunded at most once by the provider. */
export function newRefundNo(now: number): string {
  return `R${chinaStamp(now)}${randomHex(6).toUpperCase()}`;
}
