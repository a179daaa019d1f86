/*
 * Runs the key helper against fresh temporary folders, covering both the first creation and files
 * that hold no usable key.
 */
import { mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { keyInDataDir } from './keyFile';

describe('a key kept in the data folder', () => {
  it('is made once, readable by the owner only, and leaves no draft behind', () => {
    // The inner folder does not exist yet, so the first call has to create it as well.
    const dir = join(mkdtempSync(join(tmpdir(), 'key-')), 'data');
    const first = keyInDataDir(dir, 'test.key');
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(keyInDataDir(dir, 'test.key')).toBe(first);
    // The mask drops the file-type bits from the mode and leaves the permissions.
    expect(statSync(join(dir, 'test.key')).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['test.key']);
  });

  it.each([
    ['empty (a write cut short)', ''],
    ['not a key', 'secret\n'],
  ])('refuses a file that is %s instead of using it as a key', (_, content) => {
    const dir = mkdtempSync(join(tmpdir(), 'key-'));
    writeFileSync(join(dir, 'test.key'), content);
    expect(() => keyInDataDir(dir, 'test.key')).toThrow(/64 hex characters/);
  });
});
