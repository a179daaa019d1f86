#!/usr/bin/env node
// Installs the dependencies when they are missing or older than package-lock.json. Plain Node: it runs before
// any install, first thing in `npm start` and (as the pretest step) in `npm test`. npm's own output goes to a log
// file; the terminal gets one line.
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** The data folder as the server takes it: DATA_DIR, relative paths from the repository root. */
export function dataDir() {
  const dir = process.env.DATA_DIR || './data';
  return isAbsolute(dir) ? dir : resolve(root, dir);
}

/** A path as the user may type it from the repository root. */
export function shown(path) {
  const rel = relative(root, path);
  return rel.startsWith('..') ? path : `./${rel}`;
}

/** Seconds since `since` (a performance.now() reading), for the end of a step's line. */
export function took(since) {
  const s = (performance.now() - since) / 1000;
  return s < 10 ? `${s.toFixed(1)} s` : `${Math.round(s)} s`;
}

/** Opens `path` for appending, its folder created; the descriptor is for child processes' output. */
export function openLog(path) {
  mkdirSync(dirname(path), { recursive: true });
  return openSync(path, 'a');
}

/** The last lines of a log, shown when a step fails so the user sees why without opening it. */
export function tail(path, lines = 20) {
  try {
    return readFileSync(path, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/**
 * Runs one step with its output into the log and prints one line for it: "› what… 12 s". A failing step prints
 * the end of the log and exits with the step's status.
 */
export function step(what, cmd, args, { log, env = process.env }) {
  const started = performance.now();
  process.stdout.write(`› ${what}… `);
  const fd = openLog(log);
  const res = spawnSync(cmd, args, { cwd: root, stdio: ['ignore', fd, fd], env });
  closeSync(fd);
  if (res.status === 0) {
    console.log(took(started));
    return;
  }
  console.log('');
  console.error(`${tail(log)}\n\n✗ ${cmd} ${args.join(' ')} failed (exit ${res.status ?? res.signal}); the whole output is in ${shown(log)}`);
  process.exit(res.status ?? 1);
}

export function ensureInstalled(log = join(dataDir(), 'install.log')) {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  step('安装依赖 / installing dependencies (npm install)', npm, ['install', '--no-audit', '--no-fund'], { log });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensureInstalled();
