/** Money is integer fen in the database and yuan on the wire. */

/** Fen as a yuan number (12.5 for 1250). */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Fen as yuan text with exactly two decimals ("12.50"). */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A yuan amount as typed or sent ("12", "12.5", "12.50") in fen; undefined when it is not a plain amount. */
export function yuanToFen(value: string | number): number | undefined {
  const text = String(value).trim();
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return undefined;
  const [, whole, decimals = ''] = match;
  return Number(whole) * 100 + Number(decimals.padEnd(2, '0'));
}
