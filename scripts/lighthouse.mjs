#!/usr/bin/env node
// Lighthouse (mobile defaults), three runs a page against a fresh server; prints the medians and the LCP element.
// The home page by default; `--url <path>` (several allowed) measures those pages instead, e.g.
//   npm run lighthouse -- --url / --url '/pages/index/viewsBuy/viewsDetail?id=1'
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
const args = process.argv.slice(2);
const paths = args.flatMap((arg, i) => (arg === '--url' && args[i + 1] !== undefined ? [args[i + 1]] : []));
if (!paths.length) paths.push('/');
const REPEAT = args.includes('--repeat');
/** The goal of each page's LCP: opened afresh, and on a repeat visit painted from the device. */
const GOAL_MS = REPEAT ? 800 : 1500;

const chromePath = findChromium();
if (!chromePath) {
  console.error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH.');
  process.exit(1);
}
/**
 * The measured server needs a current client build. The status is null when a signal ended the
 * build, which then exits as 1.
 */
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
  /**
   * The LCP element as Lighthouse names it (its selector and the start of its markup). Some Chromium builds make
   * Lighthouse's element gatherer fail; then Chromium's own largest-contentful-paint entry names it, on a page
   * loaded with Lighthouse's mobile screen.
   */
  const lighthouseElement = (audits) => {
    const node = audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
    return node ? `${node.selector ?? node.nodeLabel} ${String(node.snippet ?? '').slice(0, 120)}` : undefined;
  };
  const lcpElement = async (audits, target) =>
    lighthouseElement(audits) ?? `${await lcpElementInChromium(target)} (named by Chromium; Lighthouse: ${audits['largest-contentful-paint-element']?.errorMessage?.slice(0, 60) ?? 'no element'})`;
  const { chromium } = await import('playwright-core');
  const lcpElementInChromium = async (target) => {
    const browser = await chromium.launch({ executablePath: chromePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.addInitScript(() => {
        const seen = [];
        Object.defineProperty(window, '__lcpSeen', { value: seen });
        new PerformanceObserver((list) => seen.push(...list.getEntries())).observe({ type: 'largest-contentful-paint', buffered: true });
      });
      await page.goto(target, { waitUntil: 'networkidle' });
      return await page.evaluate(() => {
        const last = window.__lcpSeen.at(-1);
        const el = last?.element;
        if (!el) return '(none)';
        const classes = el.classList.length ? `.${[...el.classList].join('.')}` : '';
        const what = el.getAttribute('src') ?? el.textContent?.trim().slice(0, 40) ?? '';
        return `${el.tagName.toLowerCase()}${classes} ${what}`;
      });
    } finally {
      await browser.close();
    }
  };
  /** After a first visit: waits until its service worker is active, its precache downloaded. */
  const workerReady = async (port, target) => {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const page = await browser.contexts()[0].newPage();
      await page.goto(target);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.close();
    } finally {
      await browser.close();
    }
  };
  const summaries = [];
  for (const path of paths) {
    const results = [];
    const target = new URL(path, url).href;
    console.log(`\n${path}`);
    for (let i = 0; i < RUNS; i++) {
      const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
      try {
        const options = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: REPEAT };
        if (REPEAT) {
          const first = await lighthouse(target, options);
          await workerReady(chrome.port, target);
          console.log(`  run ${i + 1}, first visit: LCP ${Math.round(first.lhr.audits['largest-contentful-paint'].numericValue)} ms`);
        }
        const run = await lighthouse(target, options);
        const a = run.lhr.audits;
        results.push({
          lcp: a['largest-contentful-paint'].numericValue,
          tbt: a['total-blocking-time'].numericValue,
          cls: a['cumulative-layout-shift'].numericValue,
          score: run.lhr.categories.performance.score,
          // A fresh browser would name a first visit's element, not the repeat visit's.
          element: REPEAT ? lighthouseElement(a) ?? '(not named on a repeat visit)' : await lcpElement(a, target),
        });
        const fcp = a['first-contentful-paint'].numericValue;
        const r = results.at(-1);
        console.log(`  run ${i + 1}${REPEAT ? ', repeat visit' : ''}: LCP ${Math.round(r.lcp)} ms (FCP ${Math.round(fcp)} ms), TBT ${Math.round(r.tbt)} ms, CLS ${r.cls.toFixed(3)}`);
        console.log(`    LCP element: ${r.element}`);
      } finally {
        await chrome.kill();
      }
    }
    const median = (k) => results.map((r) => r[k]).sort((x, y) => x - y)[Math.floor(results.length / 2)];
    summaries.push(
      `${path}\n  ${median('lcp') <= GOAL_MS ? '✓' : '✗'} LCP ≤ ${GOAL_MS} ms\n  LCP ${Math.round(median('lcp'))} ms   TBT ${Math.round(median('tbt'))} ms   CLS ${median('cls').toFixed(3)}   performance ${Math.round(median('score') * 100)}` +
        `\n  LCP element: ${[...new Set(results.map((r) => r.element))].join(' | ')}`,
    );
  }
  console.log(`\nLighthouse mobile defaults, median of ${RUNS}${REPEAT ? ', repeat visits (the second of two runs sharing storage)' : ''}:`);
  for (const summary of summaries) console.log(summary);
} finally {
  stop();
}
