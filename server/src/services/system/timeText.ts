/**
 * Users live in China: every time they see, and every date they send, is China's time whatever the host's zone.
 * China has one zone and no daylight saving time, so that is a fixed UTC+8.
 */
export const chinaOffsetMs = 8 * 3_600_000;
const dayMs = 24 * 3_600_000;

const two = (n: number) => String(n).padStart(2, '0');

/** The wall clock in China at an instant, read through the UTC fields of a shifted date. */
function chinaClock(epochMs: number): Date {
  return new Date(epochMs + chinaOffsetMs);
}

/** "YYYY-MM-DD" in China. */
export function dateText(epochMs: number): string {
  const d = chinaClock(epochMs);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** "YYYY-MM-DD HH:mm:ss" in China, as the clients show times. */
export function dateTimeText(epochMs: number): string {
  const d = chinaClock(epochMs);
  return `${dateText(epochMs)} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** The instant a "YYYY-MM-DD" day begins in China; undefined for a text that is no calendar day. */
export function chinaDayStart(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const utc = Date.UTC(year, month - 1, day);
  const back = new Date(utc);
  // 2025-02-30 is no day, rather than 2 March.
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return undefined;
  return utc - chinaOffsetMs;
}

/** The instants [from, to) of the days `fromDay` … `toDay` (both included) in China; undefined unless both are days in order. */
export function chinaDayRange(fromDay: string, toDay: string): { from: number; to: number } | undefined {
  const from = chinaDayStart(fromDay);
  const last = chinaDayStart(toDay);
  if (from === undefined || last === undefined || last < from) return undefined;
  return { from, to: last + dayMs };
}
