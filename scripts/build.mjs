#!/usr/bin/env node
// The client build npm start serves, made one way for `npm start`, `npm run build` and `npm run size`: the same
// settings built in and the stamp npm start compares, so a build made by any of
// them is the one npm start serves as it is, file names and all. Plain Node: runs before any install.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { step } from './install.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const built = join(root, 'app', 'dist', 'index.html');
const stamp = join(root, 'app', 'dist', '.build-settings.json');
const sources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/build', 'app/worker', 'contract/src'].map((p) => join(root, p));

/** Settings built into the client: a change rebuilds it as a source change does. */
export function buildEnv() {
  return {
    VITE_AMAP_KEY: process.env.AMAP_KEY ?? '',
    VITE_AMAP_KEY_ANDROID: process.env.AMAP_KEY_ANDROID ?? '',
    VITE_MAP_TILE_URL: process.env.MAP_TILE_URL ?? '',
  };
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/** Whether the build in app/dist is older than its sources or was made with other settings. */
export function buildIsStale() {
  const builtWith = existsSync(stamp) ? readFileSync(stamp, 'utf8') : '';
  const sourcesChanged = Math.max(...sources.map(newestMtime)) > (existsSync(built) ? statSync(built).mtimeMs : 0);
  return sourcesChanged || builtWith !== JSON.stringify(buildEnv());
}

/**
 * Builds the client; with `log`, as one step line of npm start, its output into the log; with `manifest`, the
 * build manifest too (dist/.vite, not served), which changes no file of the build.
 */
export function buildClient({ log, manifest = false } = {}) {
  const args = ['run', 'build', '-w', 'app', ...(manifest ? ['--', '--manifest'] : [])];
  const env = { ...process.env, ...buildEnv() };
  if (log) step('构建客户端 / building the client (vite build)', npm, args, { log, env });
  else {
    const res = spawnSync(npm, args, { cwd: root, stdio: 'inherit', env });
    if (res.status !== 0) process.exit(res.status ?? 1);
  }
  writeFileSync(stamp, JSON.stringify(buildEnv()));
}

const consoleBuilt = join(root, 'console', 'dist', 'index.html');
const consoleSources = ['console/src', 'console/index.html', 'console/vite.config.ts', 'app/build/precompress.ts', 'app/src/commons/richText.ts'].map((p) => join(root, p));

/** Whether the operator console's build in console/dist is older than its sources. */
export function consoleIsStale() {
  return Math.max(...consoleSources.map(newestMtime)) > (existsSync(consoleBuilt) ? statSync(consoleBuilt).mtimeMs : 0);
}

/** Builds the operator console (served at /admin/; a bundle of its own, nothing of it in the phone client's). */
export function buildConsole({ log } = {}) {
  const args = ['run', 'build', '-w', 'console'];
  if (log) step('构建运营控制台 / building the operator console (vite build)', npm, args, { log });
  else {
    const res = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
    if (res.status !== 0) process.exit(res.status ?? 1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildClient();
  buildConsole();
}
