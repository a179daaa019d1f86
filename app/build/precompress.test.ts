/*
 * Checks which copies compressedCopies keeps for data that shrinks well, is tiny, or does not
 * shrink.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { compressedCopies } from './precompress';

/**
 * Six rules of 71 bytes make 426, so a copy must stay under 378 bytes to win back the 48 of
 * headers.
 */
const css = (rules: number) =>
  Buffer.from(Array.from({ length: rules }, (_, i) => `.zv-card__row-${i}[data-v-ab0ac30b]{display:flex;color:#666;padding:0 6px}`).join(''));

describe('compressed copies of the build', () => {
  it.each([
    ['a page stylesheet of a few hundred bytes', css(6), ['.gz', '.br']],
    ['a file of a few bytes, which compression would only grow', Buffer.from('.a{b:c}'), []],
    ['random bytes, which do not compress', randomBytes(600), []],
  ])('%s', (_name, data, expected) => {
    const copies = compressedCopies(data);
    // Order counts: gzip is listed before brotli.
    expect(copies.map((c) => c.ext)).toEqual(expected);
    for (const copy of copies) expect(copy.bytes.length).toBeLessThan(data.length);
  });
});
