/*
 * Checks that the README two folders up names each entry of settingsDoc in backticks, with one
 * test per setting.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { settingsDoc } from '../src/settings';

describe('README', () => {
  const readme = readFileSync(join(import.meta.dirname, '..', '..', 'README.md'), 'utf8');

  it.each(settingsDoc.map((s) => s.name))('documents the setting %s', (name) => {
    expect(readme).toContain(`\`${name}\``);
  });
});
