#!/usr/bin/env node
// Builds the client as npm start serves it (the build npm start then serves unchanged) and prints what a phone
// downloads: the entry page's JS and CSS, the first screen, and each page that loads on demand with everything it
// pulls in beyond the entry. Each figure is what the server sends a browser that takes brotli (the build's .br
// copy; a small file without one as it is; the page HTML as the server answers it), gzip -9 beside it; budgets
// are held against what is sent.
// A page is charged with what it loads later by itself too (a chunk imported after its paint, when idle, on a
// timer): everything it imports dynamically except the chunks in ON_TAP, which load only on a user's tap and
// are listed on lines of their own.
// The first screen is measured in Chromium (every script and stylesheet the home page really loads, the chunks
// it preloads meanwhile included) when Chromium is there, from the build manifest otherwise. With Chromium, the
// shop and product pages opened directly (as from a shared link) are measured too: everything of our origin they
// fetch, headers included, within the first screen's budget and without any of the home page's code.
// The service worker and its precache, which load after the first paint, are shown on a line of their own.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { get } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { areaList } from '@vant/area-data';
import { buildClient } from './build.mjs';
import { findChromium, freePort } from './local.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist');
const KB = 1024;
const BUDGET = { entryJs: 60 * KB, entryCss: 15 * KB, firstScreen: 100 * KB, page: 10 * KB };
const HOME = 'src/pages/index/index.vue';
const AREA_DATA = '../node_modules/@vant/area-data/dist/index.js';

/**
 * Dynamic imports made only when the user taps something, not when the page shows: [importer, imported, when].
 * What they load is reported on a line of its own instead of being charged to the importing page. An import made
 * after the paint, when idle or on a timer does not belong here: it is part of its page.
 */
const ON_TAP = [
  ['src/pages/mine/shopInfos/addShop.vue', 'src/pages/mine/shopInfos/parts/addShopHours.vue', 'the hours sheet, on tapping 营业时间'],
  ['src/pages/mine/shopInfos/addShop.vue', 'src/pages/mine/shopInfos/parts/addShopPay.ts', 'the wallet step, on 立即支付'],
  ['src/pages/mine/shopInfos/addShop.vue', 'src/pages/mine/shopInfos/parts/addShopPlace.ts', 'reading the place, on tapping 店铺地址'],
  ['src/pages/index/viewsBuy/thingdetails.vue', 'src/pages/index/viewsBuy/parts/thingdetailsBuyCar.vue', 'the add-to-cart sheet, on tapping 加入购物车'],
  ['src/pages/mine/mallOrder/mallOrder.vue', 'src/pages/mine/mallOrder/parts/orderActions.ts', "the order buttons' actions, on tapping one"],
  ['src/main.ts', 'src/platform/web/walletSheet.ts', 'the sandbox wallet, on paying'],
  ['src/pages/index/index.vue', 'src/components/regionPicker/regionPicker.vue', 'the region picker, on tapping the city'],
  // Each province's districts, on spinning the region picker to it (those of the province it opens at: OPENS_WITH_ONE).
  ...Object.entries(areaList.province_list).map(([code, name]) => [`${AREA_DATA}?regions`, `${AREA_DATA}?districts=${code.slice(0, 2)}`, `${name}'s districts`]),
];

/**
 * Chunks of which a page or tap loads one as it opens, which one depending on the user: the region picker loads the
 * districts of the province it opens at. Its line is charged with the largest of them, the worst case.
 */
const OPENS_WITH_ONE = {
  'src/components/regionPicker/regionPicker.vue': Object.keys(areaList.province_list).map((code) => `${AREA_DATA}?districts=${code.slice(0, 2)}`),
};

if (!process.argv.includes('--no-build')) buildClient({ manifest: true });

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
/** What the server sends for a built file to a browser that takes brotli: its .br copy, or the file itself. */
const sent = (file) => {
  const br = join(dist, `${file}.br`);
  return existsSync(br) ? statSync(br).size : statSync(join(dist, file)).size;
};
const fmt = (n) => `${(n / KB).toFixed(1).padStart(6)} KB`;

/**
 * The manifest key an ON_TAP import arrives as: the module's own key, or, for a module that other chunks import
 * statically too (it then is a shared chunk, "_payment-<hash>.js"), the chunk of that name among the importer's.
 */
function tapKey(from, to) {
  const dynamic = manifest[from]?.dynamicImports ?? [];
  if (dynamic.includes(to)) return to;
  const name = to.split('/').pop().replace(/\.[^.]*$/, '');
  return dynamic.find((k) => k.startsWith('_') && manifest[k]?.name === name);
}
const tapEdges = ON_TAP.map(([from, to, when]) => ({ from, to, when, key: tapKey(from, to) }));
const onTap = (importer, imported) => tapEdges.some((e) => e.from === importer && e.key === imported);
const tapTargets = new Set(tapEdges.map((e) => e.key));

/** A chunk and everything it imports statically, as manifest keys. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return seen;
  seen.add(key);
  for (const dep of chunk.imports ?? []) closure(dep, seen);
  return seen;
}
const files = (keys) => [...new Set([...keys].flatMap((k) => [manifest[k].file, ...(manifest[k].css ?? [])]))];
/** Sizes of a list of files: [sent, gzip -9]. */
const sum = (list) => list.reduce(([b, g], f) => [b + sent(f), g + gz(f)], [0, 0]);
const plus = (...sizes) => sizes.reduce(([b, g], [b2, g2]) => [b + b2, g + g2], [0, 0]);

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html') && !k.includes('hybrid'));
// The entry starts the app (src/main.ts) once the first screen has painted: both are the entry.
const APP = 'src/main.ts';
const entryKeys = closure(entryKey);
if (manifest[entryKey].dynamicImports?.includes(APP)) closure(APP, entryKeys);
const entryFiles = new Set(files(entryKeys));
const entryJs = sum([...entryFiles].filter((f) => f.endsWith('.js')));
const entryCss = sum([...entryFiles].filter((f) => f.endsWith('.css')));
// The page HTML is made per request (the first screen is drawn into it): measured from the server when Chromium
// runs one, brotli of the built file otherwise.
const builtHtml = readFileSync(join(dist, 'index.html'));
let html = [brotliCompressSync(builtHtml).length, gzipSync(builtHtml, { level: 9 }).length];

/**
 * A chunk, everything it imports statically and everything it imports dynamically without a tap (ON_TAP aside),
 * as manifest keys. The entry's own dynamic imports (the pages, the overlays) are not followed: they are the entry's.
 */
function withLater(key, seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return seen;
  seen.add(key);
  for (const dep of chunk.imports ?? []) withLater(dep, seen);
  if (!entryKeys.has(key)) for (const dep of chunk.dynamicImports ?? []) if (!onTap(key, dep)) withLater(dep, seen);
  return seen;
}

/** What loading `key` costs beyond the entry: its own files and those of every chunk it loads, shared or not. */
const beyondEntry = (key) => files(withLater(key)).filter((f) => !entryFiles.has(f));

/** A phone-sized page in Chromium against a server of its own (demo data): `visit(path)` as a first visit each time. */
async function inChromium(executablePath, run) {
  const { chromium } = await import('playwright-core');
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zolvane-size-'));
  const origin = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, PUBLIC_URL: origin, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    for (let i = 0; i < 100; i++) {
      try {
        if ((await fetch(`${origin}/healthz`)).ok) break;
      } catch {
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    return await run((path) => visit(browser, origin, path));
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * What a first visit to `path` fetches until the page has settled: the built files (scripts and stylesheets), and
 * every response of our origin by kind with its real transfer (headers and body as sent), the HTML included.
 */
async function visit(browser, origin, path) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const fetched = new Set();
    const responses = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === origin && ['script', 'stylesheet'].includes(request.resourceType())) fetched.add(url.pathname.slice(1));
    });
    page.on('requestfinished', (request) => {
      const url = new URL(request.url());
      if (url.origin !== origin) return;
      responses.push(
        request.sizes().then(({ responseHeadersSize, responseBodySize }) => ({
          kind: request.resourceType(),
          path: url.pathname,
          bytes: responseHeadersSize + responseBodySize,
        })),
      );
    });
    // The HTML as it comes over the wire to a browser that takes brotli (node:http leaves the body as sent).
    const wire = await new Promise((resolve, reject) => {
      get(`${origin}${path}`, { headers: { 'accept-encoding': 'br' } }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ encoding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }));
      }).on('error', reject);
    });
    const body = wire.encoding === 'br' ? brotliDecompressSync(wire.bytes) : wire.bytes;
    await page.goto(`${origin}${path}`, { waitUntil: 'networkidle' });
    // Anything loaded just after the first page drew (the toasts) still belongs to the first screen.
    await page.waitForTimeout(1000);
    return {
      files: [...fetched].filter((f) => existsSync(join(dist, f))),
      htmlSent: wire.bytes.length,
      htmlGzip: gzipSync(body, { level: 9 }).length,
      responses: await Promise.all(responses),
    };
  } finally {
    await context.close();
  }
}

/**
 * What the service worker downloads once the first screen has painted: the worker itself and its precache (the
 * app's files for the next visit). Not part of the first load: its registration, in the entry, waits for the page's
 * load event. Shown on a line of its own, against no budget.
 */
function precacheLine() {
  if (!existsSync(join(dist, 'sw.js'))) return;
  const worker = sum(['sw.js']);
  const listed = [...readFileSync(join(dist, 'sw.js'), 'utf8').matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
  const cached = sum(listed);
  console.log(`  after the first paint, not counted above: the worker sw.js ${fmt(worker[0]).trim()} sent (${fmt(worker[1]).trim()} gzip), ` +
    `its precache of ${listed.length} files ${fmt(cached[0]).trim()} sent (${fmt(cached[1]).trim()} gzip)`);
}

const shortName = (key) => key.replace(/^(\.\.\/node_modules|src)\//, '');
let over = 0;
const line = (label, [bytes, gzipped], budget, note = '') => {
  const ok = bytes <= budget;
  if (!ok) over++;
  console.log(`${ok ? '✓' : '✗'} ${label.padEnd(54)} ${fmt(bytes)} sent  ${fmt(gzipped)} gzip   (budget ${fmt(budget)})${note}`);
};
/**
 * A chunk's figure, and beside it how much of it only loads after its first paint; a chunk in OPENS_WITH_ONE is
 * charged with the largest of those too (what they load beyond it), named beside the figure.
 */
function pageLine(label, key) {
  const own = beyondEntry(key);
  const worst = (OPENS_WITH_ONE[key] ?? [])
    .map((other) => ({ other, bytes: sum(beyondEntry(other).filter((f) => !own.includes(f))) }))
    .reduce((a, b) => (b.bytes[0] > a.bytes[0] ? b : a), { other: '', bytes: [0, 0] });
  const all = plus(sum(own), worst.bytes);
  const first = sum(files(closure(key)).filter((f) => !entryFiles.has(f)));
  const later = all[0] > first[0] ? `   = ${fmt(first[0]).trim()} first paint + ${fmt(all[0] - first[0]).trim()} after it (sent)` : '';
  line(label, all, BUDGET.page, later + (worst.other ? `, ${fmt(worst.bytes[0]).trim()} of it ${shortName(worst.other)} (the largest it may open with)` : ''));
}
console.log('\nFirst load (sent: brotli as the server sends it, small files as they are; gzip -9 beside it)');
line('entry JS', entryJs, BUDGET.entryJs);
line('entry CSS', entryCss, BUDGET.entryCss);

const chromiumPath = process.argv.includes('--no-browser') ? undefined : findChromium();
const fromManifest = manifest[HOME] ? beyondEntry(HOME) : [];
/** Pages a shared link or a notice opens, measured as a first visit to their address. */
const DIRECT = [
  ['the shop page', '/pages/index/viewsBuy/viewsDetail?id=1', 'src/pages/index/viewsBuy/viewsDetail.vue'],
  ['the product page', '/pages/index/viewsBuy/thingdetails?id=1', 'src/pages/index/viewsBuy/thingdetails.vue'],
];
let firstScreenFiles;
let how;
let direct = [];
if (chromiumPath) {
  const [home, ...pagesOpened] = await inChromium(chromiumPath, async (visitPath) => {
    const all = [];
    for (const path of ['/', ...DIRECT.map(([, p]) => p)]) all.push(await visitPath(path));
    return all;
  });
  firstScreenFiles = home.files.filter((f) => !entryFiles.has(f));
  html = [home.htmlSent, home.htmlGzip];
  how = 'measured in Chromium';
  direct = pagesOpened;
} else {
  firstScreenFiles = fromManifest;
  how = 'from the manifest, no Chromium';
}
const firstScreen = plus(html, entryJs, entryCss, sum(firstScreenFiles));
line(`first screen (${how}): HTML + entry + ${firstScreenFiles.length} files`, firstScreen, BUDGET.firstScreen);
precacheLine();
const notInManifestCount = firstScreenFiles.filter((f) => !fromManifest.includes(f));
if (chromiumPath && notInManifestCount.length) {
  console.log(`  loaded beyond the home page's own imports: ${notInManifestCount.map((f) => `${f} (${fmt(sent(f)).trim()} sent)`).join(', ')}`);
}

if (direct.length) {
  console.log('\nOpened directly, as from a shared link (measured in Chromium: real transfer, headers included)');
  direct.forEach((measured, i) => {
    const [label, path, key] = DIRECT[i];
    // What only the home page needs: its code less what the page opened shares with it.
    const own = new Set(beyondEntry(key));
    const homeFiles = new Set(manifest[HOME] ? beyondEntry(HOME).filter((f) => !own.has(f)) : []);
    const byKind = (kinds) => measured.responses.filter((r) => kinds.includes(r.kind));
    const total = (list) => list.reduce((n, r) => n + r.bytes, 0);
    const code = byKind(['document', 'script', 'stylesheet']);
    const gzipped = plus([0, measured.htmlGzip], sum(measured.files))[1];
    line(`${label} (${path}): HTML + ${code.length - 1} files`, [total(code), gzipped], BUDGET.firstScreen);
    const answers = byKind(['fetch', 'xhr']);
    const pictures = byKind(['image']);
    const homeLoaded = measured.files.filter((f) => homeFiles.has(f));
    console.log(
      `    answers asked: ${answers.length ? answers.map((r) => r.path).join(', ') : 'none'} (${fmt(total(answers)).trim()}); ` +
        `pictures: ${pictures.length} (${fmt(total(pictures)).trim()}); home page's code loaded: ${homeLoaded.length ? homeLoaded.join(', ') : 'none'}`,
    );
    if (homeLoaded.length) over++;
  });
}

console.log('\nPages loaded on demand (beyond the entry: own chunk and every chunk it loads without a tap, shared ones included)');
const unknownTaps = tapEdges.filter((e) => e.key === undefined);
if (unknownTaps.length) {
  console.error(`ON_TAP names imports the build no longer makes on demand: ${unknownTaps.map((e) => `${e.from} -> ${e.to}`).join(', ')}`);
  process.exit(1);
}
const pages = Object.keys(manifest).filter((k) => manifest[k].isDynamicEntry && k.endsWith('.vue') && !tapTargets.has(k)).sort();
for (const key of pages) pageLine(shortName(key), key);
console.log('\nLoaded on a tap (beyond the entry: what the tap loads, with everything that loads without a further tap)');
for (const { from, to, when, key } of tapEdges) pageLine(`${shortName(to)} (${shortName(from).replace(/^pages\//, '')}: ${when})`, key);
console.log(over ? `\n${over} figure(s) over budget` : '\nall figures within budget');
process.exitCode = over && process.argv.includes('--check') ? 1 : 0;
