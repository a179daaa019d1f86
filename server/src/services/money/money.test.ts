/*
 * Pins the conversions between integer fen and yuan, in both directions.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, yuanText, yuanToFen } from './money';

describe('money', () => {
  it.each([
    [0, 0, '0.00'],
    [5, 0.05, '0.05'],
    [1250, 12.5, '12.50'],
    [19990, 199.9, '199.90'],
    [-305, -3.05, '-3.05'],
  ])('%i fen is %d yuan, "%s"', (fen, yuan, text) => {
    expect(fenToYuan(fen)).toBe(yuan);
    expect(yuanText(fen)).toBe(text);
  });

  // Spaces round an amount are accepted, but a third decimal, a sign, an exponent or a currency
  // mark makes it undefined; nothing is rounded.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.1', 10],
    [' 19.99 ', 1999],
    [29.9, 2990],
    ['12.345', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['¥12', undefined],
  ])('"%s" yuan is %s fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen);
  });
});
