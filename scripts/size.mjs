#!/usr/bin/env node
// Builds the client and prints what a phone downloads: the entry page's JS and CSS, the first screen
// (HTML + entry + the home page), and each page that loads on demand. gzip -9 sizes, budgets beside them.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist');
const KB = 1024;
const BUDGET = { entryJs: 60 * KB, entryCss: 15 * KB, firstScreen: 100 * KB, page: 10 * KB };
const HOME = 'src/pages/index/index.vue';

if (!process.argv.includes('--no-build')) {
  const res = spawnSync('npx', ['vite', 'build', '--manifest', '--logLevel', 'warn'], { cwd: join(root, 'app'), stdio: 'inherit' });
  if (res.status !== 0) process.exit(res.status ?? 1);
}

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const fmt = (n) => `${(n / KB).toFixed(1).padStart(6)} KB`;

/** A chunk and everything it imports statically, as output files. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return seen;
  seen.add(key);
  for (const dep of chunk.imports ?? []) closure(dep, seen);
  return seen;
}
const files = (keys, kind) => [...new Set([...keys].flatMap((k) => (kind === 'js' ? [manifest[k].file] : manifest[k].css ?? [])))];
const sum = (list) => list.reduce((n, f) => n + gz(f), 0);

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const entryKeys = closure(entryKey);
const entryJs = sum(files(entryKeys, 'js'));
const entryCss = sum(files(entryKeys, 'css'));
const html = gzipSync(readFileSync(join(dist, 'index.html')), { level: 9 }).length;

const homeKeys = manifest[HOME] ? [...closure(HOME)].filter((k) => !entryKeys.has(k)) : [];
const homeBytes = sum(files(homeKeys, 'js')) + sum(files(homeKeys, 'css'));
const firstScreen = html + entryJs + entryCss + homeBytes;

let over = 0;
const line = (label, bytes, budget) => {
  const ok = bytes <= budget;
  if (!ok) over++;
  console.log(`${ok ? '✓' : '✗'} ${label.padEnd(46)} ${fmt(bytes)}   (budget ${fmt(budget)})`);
};
console.log('\nFirst load (gzip -9)');
line('entry JS', entryJs, BUDGET.entryJs);
line('entry CSS', entryCss, BUDGET.entryCss);
line(`first screen: HTML ${fmt(html).trim()} + entry + home page`, firstScreen, BUDGET.firstScreen);

console.log('\nPages loaded on demand (own JS + CSS, shared chunks not counted)');
const lazy = Object.keys(manifest).filter((k) => manifest[k].isDynamicEntry);
const pages = lazy.filter((k) => k.endsWith('.vue')).sort();
for (const key of pages) {
  const own = [...closure(key)].filter((k) => !entryKeys.has(k) && (k === key || !manifest[k].src?.endsWith('.vue')));
  // A chunk that another lazily loaded module also pulls in is shared: listed below, not charged to this page.
  const mine = own.filter((k) => k === key || !lazy.some((p) => p !== key && closure(p).has(k)));
  line(key.replace(/^src\//, ''), sum(files(mine, 'js')) + sum(files(mine, 'css')), BUDGET.page);
}
const shared = Object.keys(manifest).filter((k) => !entryKeys.has(k) && !manifest[k].isDynamicEntry && manifest[k].file.endsWith('.js'));
if (shared.length) {
  console.log('\nShared chunks loaded with the pages that need them');
  for (const key of shared) console.log(`  ${manifest[key].file.padEnd(46)} ${fmt(gz(manifest[key].file) + sum(manifest[key].css ?? []))}`);
}
console.log(over ? `\n${over} figure(s) over budget` : '\nall figures within budget');
process.exitCode = over && process.argv.includes('--check') ? 1 : 0;
