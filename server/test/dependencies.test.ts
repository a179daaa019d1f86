import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/settings';

// A dependency nobody imports is weight every install carries and an audit surface nobody watches.
const workspaces = ['app', 'server', 'contract', 'e2e'];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name === 'node_modules' || entry.name === 'dist') return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|vue|mjs|js)$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The closing quote or a slash must follow the name: `ws` matches 'ws' and 'ws/x' but not 'wsx'.
 * Slashes and dots in the name are escaped to match literally.
 */
const imported = (name: string, text: string) => new RegExp(`(from |import\\(|import |require\\()['"]${name.replace(/[/.]/g, '\\$&')}(/[^'"]*)?['"]`).test(text);

describe('dependencies', () => {
  it.each(workspaces)('every runtime dependency of %s is imported by its code', (workspace) => {
    const dir = join(repoRoot, workspace);
    const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
    const text = sources(dir).map((file) => readFileSync(file, 'utf8')).join('\n');
    expect(Object.keys(manifest.dependencies ?? {}).filter((name) => !imported(name, text))).toEqual([]);
  });
});

describe('libraries loaded when first used', () => {
  // Each holds tens of MB once loaded, and a server at rest needs none of them: pictures (sharp), the real Alipay
  // (alipay-sdk, never loaded on the sandbox wallet), invitation codes (qrcode). Only types may be imported at the top.
  it.each(['sharp', 'alipay-sdk', 'qrcode'])('%s is imported only dynamically by the server', (name) => {
    const loadedAtStart = sources(join(repoRoot, 'server', 'src'))
      .filter((file) => !file.endsWith('.test.ts'))
      .filter((file) => new RegExp(`^import (?!type )[^;]*from ['"]${name}['"]`, 'm').test(readFileSync(file, 'utf8')));
    expect(loadedAtStart.map((file) => file.slice(repoRoot.length + 1))).toEqual([]);
  });
});
