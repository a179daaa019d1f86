/*
 * Decides once, before the browser tests run, whether they can run and against which server. It
 * looks for Chromium first, then for the built client, and starts the server after both are found.
 * What it provides here is what describeInPhone injects in the test files, so one server and one
 * data folder serve the whole run.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';
import { repoRoot, startServer } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
    /** The data folder of the server under test, for operator commands run against it. */
    dataDir: string;
  }
}

export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    const msg = 'No Chromium found (install Debian\'s chromium or set CHROMIUM_PATH): browser tests are skipped.';
    // Under CI a missing browser fails the run, so skipped tests can't pass for a green result.
    if (process.env.CI === 'true') throw new Error(msg.replace('are skipped', 'cannot run under CI'));
    console.warn(`\n⚠ ${msg}\n`);
    project.provide('chromiumPath', '');
    project.provide('baseUrl', '');
    project.provide('dataDir', '');
    return;
  }
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    throw new Error('The client is not built: run `npm run build` first (npm run test:e2e does).');
  }
  const server = await startServer();
  project.provide('chromiumPath', chromiumPath);
  project.provide('baseUrl', server.url);
  project.provide('dataDir', server.dataDir);
  // Vitest calls the returned function as teardown after the run; stop also deletes the data
  // folder.
  return async () => {
    await server.stop();
  };
}
