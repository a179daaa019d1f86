/*
 * Checks picture detection by leading bytes, and the rule for which stored names are accepted,
 * each on a table of good and bad samples.
 */
import { describe, expect, it } from 'vitest';
import { detectImage, storedImageExt } from './uploads';

/**
 * Latin-1 turns each character into one byte, so signatures can mix text with raw numbers.
 */
const bytes = (...parts: Array<number[] | string>) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

describe('detectImage', () => {
  it.each([
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), 'png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'jpg'],
    ['GIF87a', bytes('GIF87a', [1, 0]), 'gif'],
    ['GIF89a', bytes('GIF89a', [1, 0]), 'gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['a RIFF that is not WebP (WAV)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), undefined],
    ['HTML', bytes('<!doctype html>'), undefined],
    ['a truncated PNG signature', bytes([0x89], 'PNG'), undefined],
    ['nothing', bytes(), undefined],
  ])('%s', (_case, head, expected) => {
    expect(detectImage(head)).toBe(expected);
  });
});

describe('storedImageExt', () => {
  // Demo names pass as well as random ones. 'x.png' has a stem shorter than eight characters, and
  // '../' holds characters outside the allowed set.
  it.each([
    ['AbC_de-fGhIjKlMnOpQrStU.png', 'png'],
    ['seed-shop-01.png', 'png'],
    ['x.png', undefined],
    ['AbC_de-fGhIjKlMnOpQrStU.svg', undefined],
    ['AbC_de-fGhIjKlMnOpQrStU.png.html', undefined],
    ['../AbCdefGhIjKlMn.png', undefined],
  ])('%s', (name, expected) => {
    expect(storedImageExt(name)).toBe(expected);
  });
});
