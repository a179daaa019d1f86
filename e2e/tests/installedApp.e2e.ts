/*
 * Tests the app as an installed one: its manifest and icons, starts from the service worker with
 * and without a network, the change to a new worker version, and the paths the worker must leave
 * to the server. Most steps first wait until the worker is ready and then reload, because a page
 * loaded before the worker took over is not yet controlled by it. Collected responses tell through
 * fromServiceWorker() who answered. The version test changes the worker's script, so it runs a
 * separate server on a temporary copy of the build and removes both at the end.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { describeInPhone } from '../support/browser';
import { repoRoot, startServer } from '../support/server';
import { settled } from '../support/settle';

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): [number, number] {
  // A PNG opens with an 8-byte signature that holds these letters at bytes 1 to 3. The header
  // chunk follows with 4 bytes of length and 4 of type, which puts the big-endian width at offset
  // 16 and the height at 20.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/** Every answer the page received, to tell the worker's from the server's. */
function collectResponses(page: Page): Response[] {
  // The listener goes on pushing into this same array. Callers that want a fresh start set its
  // length to 0, since a new array would receive nothing.
  const responses: Response[] = [];
  page.on('response', (r) => responses.push(r));
  return responses;
}

/**
 * Tests the path and not the whole address, so a query or host containing '/app/' does not count
 * as an API call.
 */
const isApi = (r: Response) => /^\/(app|pc|moneyCt)\//.test(new URL(r.url()).pathname);

describeInPhone(
  'installed app',
  (get) => {
    // A function, because get() has to be asked while a test is running to obtain that test's
    // page.
    const strip = () => get().page.locator('[data-test="connection-lost"]');
    const homePage = () => get().page.locator('[data-test="page"][data-route="pages/index/index"]');

    it('is installable: its manifest parses without errors, names the app and its icons, and the icons are there at their sizes', async () => {
      const { page, baseUrl, context } = get();
      await page.goto(baseUrl);
      // ready resolves once a worker is active. Its result is a registration object that cannot be
      // carried over to the test, hence the mapping to undefined.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await context.newCDPSession(page);
      const { errors, url } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      expect(url).toBe(`${baseUrl}/manifest.webmanifest`);
      // A test browser's contexts are incognito ones, where no app installs; nothing else may stand in the way.
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

      const manifest = await (await page.request.get(url)).json();
      expect(manifest).toMatchObject({ name: '同城Zolvane', short_name: '同城', start_url: '/', display: 'standalone', theme_color: '#d42f0a' });
      const icons: Array<{ src: string; sizes: string; purpose?: string }> = manifest.icons.filter((i: { type: string }) => i.type === 'image/png');
      // Both the order and the purpose are fixed here. An icon without a purpose would read
      // '192x192 undefined' and fail.
      expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
      const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
      // The touch icon is not in the manifest, so it joins the list with its expected size written
      // out. Each declared size is held against the picture's real pixels: a width and height of
      // 192 join to '192x192'.
      for (const [src, size] of [...icons.map((i) => [i.src, i.sizes] as const), [touchIcon!, '180x180'] as const]) {
        const answer = await page.request.get(baseUrl + src);
        expect(answer.headers()['content-type']).toBe('image/png');
        expect(pngSize(await answer.body()).join('x')).toBe(size);
      }
    });

    it('a second visit starts from the device; offline it opens and says 未连接到服务器, and 重试 with the network back asks the server again', async () => {
      const { page, baseUrl, context } = get();
      await page.goto(baseUrl);
      await homePage().waitFor();
      // The worker comes in after the first visit has drawn, and runs the app from its next start.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const responses = collectResponses(page);
      await page.reload();
      await settled(page);
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${baseUrl}/sw.js`);
      const document = responses.find((r) => r.request().resourceType() === 'document')!;
      expect(document.fromServiceWorker()).toBe(true);
      // Filtering for the offenders instead of counting them makes a failure show which files came
      // over the network.
      expect(responses.filter((r) => r.url().includes('/assets/') && !r.fromServiceWorker())).toEqual([]);
      // The API is the server's alone: every answer came from it, none from the worker's cache.
      const api = responses.filter(isApi);
      // Without this the next check would also pass on an empty list, with no API call made at
      // all.
      expect(api.length).toBeGreaterThan(0);
      expect(api.filter((r) => r.fromServiceWorker() || r.status() !== 200)).toEqual([]);
      expect(await strip().count()).toBe(0);

      await context.setOffline(true);
      // Emptied before the reload, so the document found below is the one answered offline and not
      // the one from the earlier start.
      responses.length = 0;
      await page.reload();
      await strip().waitFor();
      await homePage().waitFor();
      expect(await strip().innerText()).toMatch(/未连接到服务器\s*重试/);
      expect(responses.find((r) => r.request().resourceType() === 'document')?.fromServiceWorker()).toBe(true);
      await page.screenshot({ path: '/tmp/offline-390.png' });

      await context.setOffline(false);
      // Drops the failed offline attempts, whose statuses would otherwise spoil the check that
      // every answer after the tap is a 200 from the server.
      responses.length = 0;
      await strip().getByRole('button', { name: '重试' }).click();
      await homePage().waitFor();
      await settled(page);
      expect(await strip().count()).toBe(0);
      const again = responses.filter(isApi);
      expect(again.length).toBeGreaterThan(0);
      expect(again.filter((r) => r.fromServiceWorker() || r.status() !== 200)).toEqual([]);
    });

    it('a new version waits while the app runs, across reloads and on a payment page, and runs at the next start', async () => {
      const { page, context } = get();
      // A server of its own, on a copy of the build, so that the test can put a new version of the worker there.
      const clientDir = mkdtempSync(join(tmpdir(), 'zolvane-client-'));
      cpSync(join(repoRoot, 'app', 'dist'), clientDir, { recursive: true });
      const server = await startServer({ CLIENT_DIR: clientDir });
      try {
        const baseUrl = server.url;
        // Reads the registration anew at each call, which lets expect.poll follow the worker's
        // progress. Plain values are returned because the worker objects cannot leave the page.
        const workers = (p: Page) =>
          p.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return { waiting: !!registration?.waiting, controller: navigator.serviceWorker.controller?.state };
          });
        await page.goto(baseUrl);
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        // Puts the page under the control of the first worker. Only with a controlled page open
        // does the next version have to wait.
        await page.reload();
        await homePage().waitFor();

        // The next version, found by the browser's check while the app runs: it installs and waits.
        const worker = join(clientDir, 'sw.js');
        // The browser compares the script byte by byte, so one added comment line is enough to
        // make it a new version.
        writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// the next version\n`);
        // The compressed copies still hold the old script and would contradict the changed file.
        // force lets the removal pass when a copy does not exist.
        for (const copy of ['.br', '.gz']) rmSync(worker + copy, { force: true });
        // A mark on window lives only as long as the document. Finding it again below proves that
        // the update did not reload the running page.
        await page.evaluate(() => ((window as unknown as { running: boolean }).running = true));
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
        await expect.poll(() => workers(page)).toEqual({ waiting: true, controller: 'activated' });
        expect(await page.evaluate(() => (window as unknown as { running?: boolean }).running)).toBe(true);

        // A reload is the same running app: on a payment page (as a wallet returns to one) or any other.
        await page.goto(`${baseUrl}/#/pages/index/viewsBuy/buySuccess`);
        // The goto above changes only the hash and so stays in the same document. The reload makes
        // it a real new load, the moment at which a waiting worker could wrongly take over.
        await page.reload();
        await page.locator('[data-test="page"][data-route="pages/index/viewsBuy/buySuccess"]').waitFor();
        expect(await workers(page)).toEqual({ waiting: true, controller: 'activated' });
        // Another path, so this is a full navigation and not a hash change. The old worker must
        // survive it as well.
        await page.goto(`${baseUrl}/index.html`);
        await homePage().waitFor();
        expect(await workers(page)).toEqual({ waiting: true, controller: 'activated' });

        // Closed and started again: the new version runs it.
        await page.close();
        const next = await context.newPage();
        await next.goto(baseUrl);
        await next.locator('[data-test="page"][data-route="pages/index/index"]').waitFor();
        await expect.poll(() => workers(next)).toEqual({ waiting: false, controller: 'activated' });
      } finally {
        // The server stops before the directory it serves is deleted, and finally does both even
        // when a check above has failed.
        await server.stop();
        rmSync(clientDir, { recursive: true, force: true });
      }
    });

    it('leaves the server its own pages: a visit to the operator console, an upload or the health check is never the shell', async () => {
      const { page, baseUrl } = get();
      await page.goto(baseUrl);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.reload();
      // A precondition: on a page without a controlling worker, the checks below would pass
      // without proving anything.
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      for (const path of ['/healthz', '/admin/', '/uploads/none.jpg', '/sandbox/none']) {
        const answer = await page.goto(baseUrl + path);
        // The path is put on both sides only so that a failure names the address it belongs to.
        expect([path, answer!.fromServiceWorker()]).toEqual([path, false]);
        expect(await page.locator('#splash').count()).toBe(0);
      }
    });
  },
  { serviceWorkers: 'allow' },
);
