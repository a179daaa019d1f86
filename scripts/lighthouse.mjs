#!/usr/bin/env node
// Lighthouse (mobile defaults) on the home page, three runs against a fresh server; prints the medians.
// --repeat: each run is a pair sharing one browser profile (storage, caches, the service worker): a first visit,
// then the measured one, a repeat visit that starts from what the first left on the device.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, freePort } from './local.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const REPEAT = process.argv.includes('--repeat');

const chromePath = findChromium();
if (!chromePath) {
  console.error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH.');
  process.exit(1);
}
const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'zolvane-lh-'));
const url = `http://127.0.0.1:${port}/`;
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, PUBLIC_URL: url.slice(0, -1), DATABASE_URL: '', LOG_LEVEL: 'warn' },
  stdio: 'inherit',
});
const stop = () => {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
};
try {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${url}healthz`)).ok) break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  const lighthouse = (await import('lighthouse')).default;
  const chromeLauncher = await import('chrome-launcher');
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const results = [];
  /** After a first visit: waits until its service worker is active, its precache downloaded. */
  const workerReady = async (port) => {
    const { chromium } = await import('playwright-core');
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const page = await browser.contexts()[0].newPage();
      await page.goto(url);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.close();
    } finally {
      await browser.close();
    }
  };
  for (let i = 0; i < RUNS; i++) {
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
    try {
      const options = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] };
      if (REPEAT) {
        Object.assign(options, { disableStorageReset: true });
        const first = await lighthouse(url, options);
        await workerReady(chrome.port);
        console.log(`run ${i + 1}, first visit: LCP ${Math.round(first.lhr.audits['largest-contentful-paint'].numericValue)} ms`);
      }
      const run = await lighthouse(url, options);
      const a = run.lhr.audits;
      results.push({
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        cls: a['cumulative-layout-shift'].numericValue,
        score: run.lhr.categories.performance.score,
      });
      const fcp = a['first-contentful-paint'].numericValue;
      console.log(`run ${i + 1}${REPEAT ? ', repeat visit' : ''}: LCP ${Math.round(results.at(-1).lcp)} ms (FCP ${Math.round(fcp)} ms), TBT ${Math.round(results.at(-1).tbt)} ms, CLS ${results.at(-1).cls.toFixed(3)}`);
    } finally {
      await chrome.kill();
    }
  }
  const median = (k) => results.map((r) => r[k]).sort((x, y) => x - y)[Math.floor(results.length / 2)];
  console.log(`\nHome page${REPEAT ? ', repeat visit (the second of two runs sharing storage)' : ''}, Lighthouse mobile defaults, median of ${RUNS}:`);
  if (REPEAT) console.log(`  ${median('lcp') <= 800 ? '✓' : '✗'} LCP ≤ 800 ms`);
  console.log(`  LCP ${Math.round(median('lcp'))} ms   TBT ${Math.round(median('tbt'))} ms   CLS ${median('cls').toFixed(3)}   performance ${Math.round(median('score') * 100)}`);
} finally {
  stop();
}
