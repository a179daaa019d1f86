#!/usr/bin/env node
// One command for the whole system: install what is missing, build the client when its sources changed,
// then run the server (which migrates and seeds the database on its own). Plain Node: runs before any install.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './install.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args, env = process.env) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (res.status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${res.status ?? res.signal})`);
    process.exit(res.status ?? 1);
  }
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

ensureInstalled();

const built = join(root, 'app', 'dist', 'index.html');
const sources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'contract/src'].map((p) => join(root, p));
// Settings built into the client: a change rebuilds it as a source change does.
const buildEnv = {
  VITE_AMAP_KEY: process.env.AMAP_KEY ?? '',
  VITE_AMAP_KEY_ANDROID: process.env.AMAP_KEY_ANDROID ?? '',
  VITE_MAP_TILE_URL: process.env.MAP_TILE_URL ?? '',
};
const stamp = join(root, 'app', 'dist', '.build-settings.json');
const builtWith = existsSync(stamp) ? readFileSync(stamp, 'utf8') : '';
const sourcesChanged = Math.max(...sources.map(newestMtime)) > (existsSync(built) ? statSync(built).mtimeMs : 0);
if (sourcesChanged || builtWith !== JSON.stringify(buildEnv)) {
  console.log('› building the client…');
  run(npm, ['run', 'build', '-w', 'app'], { ...process.env, ...buildEnv });
  writeFileSync(stamp, JSON.stringify(buildEnv));
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
