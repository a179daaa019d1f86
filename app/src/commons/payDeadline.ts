import { chinaInstant } from './chinaTime';

/** The instant a "YYYY-MM-DD HH:mm:ss" text in China time names; null for anything else (an empty deadline). */
export function chinaDateTimeMs(text: string | null | undefined): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(String(text ?? '').trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return chinaInstant(year, month, day, hour, minute, second);
}

/** Milliseconds left to pay (0 once past), or null when the order has no deadline. */
export function payTimeLeftMs(deadline: string | null | undefined, nowMs: number): number | null {
  const at = chinaDateTimeMs(deadline);
  return at === null ? null : Math.max(0, at - nowMs);
}

/**
 * "剩余支付时间 14:59" (whole seconds, rounded down), "支付已超时" once past, "" without a deadline.
 * The phone's clock stands in for the server's: a phone that is off by a minute shows a minute more or less.
 */
export function payTimeLeftText(deadline: string | null | undefined, nowMs: number): string {
  const left = payTimeLeftMs(deadline, nowMs);
  if (left === null) return '';
  if (left === 0) return '支付已超时';
  const seconds = Math.floor(left / 1000);
  const mm = String(Math.floor(seconds / 60)).padStart(2, '0');
  const ss = String(seconds % 60).padStart(2, '0');
  return `剩余支付时间 ${mm}:${ss}`;
}

/** Why a closed order can no longer be paid: its time ran out, or it was closed otherwise (cancelled). */
export function closedReason(deadline: string | null | undefined, nowMs: number): string {
  return payTimeLeftMs(deadline, nowMs) === 0 ? '订单已超时关闭' : '订单已关闭';
}

/** Redrawn this often while a page shows a time left to pay. */
export const CLOCK_EVERY_MS = 1000;

/**
 * The phone's clock for a page that shows a time left: `now` moves on every second between start (on show) and
 * stop (on hide). Kept as a field of the view-model, so the view redraws with it.
 */
export class PayClock {
  now = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly read: () => number) {}

  start(): void {
    this.stop();
    this.now = this.read();
    this.timer = setInterval(() => (this.now = this.read()), CLOCK_EVERY_MS);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The card's or the page's line for an order with this deadline. */
  leftText(deadline: string | null | undefined): string {
    return payTimeLeftText(deadline, this.now);
  }
}
