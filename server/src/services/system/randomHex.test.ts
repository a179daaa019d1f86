import { describe, expect, it } from 'vitest';
import { randomHex } from './randomHex';

describe('randomHex', () => {
  it('hands out fresh bytes across refills of its pool', () => {
    // 16 bytes at a time, some ten pools' worth: no draw repeats another and each has its length.
    const drawn = Array.from({ length: 2600 }, () => randomHex(16));
    expect(drawn.every((hex) => /^[0-9a-f]{32}$/.test(hex))).toBe(true);
    expect(new Set(drawn).size).toBe(drawn.length);
    expect(randomHex(256)).toMatch(/^[0-9a-f]{512}$/);
  });

  it.each([0, -1, 1.5, 257])('refuses %s bytes', (bytes) => {
    expect(() => randomHex(bytes)).toThrow(RangeError);
  });
});
