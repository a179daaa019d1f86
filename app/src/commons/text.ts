import type { Id } from '@zolvane/contract';

/** First `n` characters (a character outside the BMP counts once). */
export function firstChars(text: unknown, n: number): string {
  return Array.from(String(text ?? '')).slice(0, n).join('');
}

/** A stored position value ("latitude", "longitude") as a request field: a number or a text, else empty. */
export function storedPosition(value: unknown): string | number {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

/** Query values for a route; values the page does not have yet are left out rather than sent as "undefined". */
export function queryOf(values: Record<string, Id | null | undefined>): Record<string, string | number> {
  const query: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(values)) if (value !== undefined && value !== null) query[key] = value;
  return query;
}
