#!/usr/bin/env node
// `npm run cluster -- --instances N --port P`: PostgreSQL, N server instances and nginx in front of them
// (server/cluster). Installs and builds first, as `npm start` does; the rest runs in TypeScript through tsx.
import { join } from 'node:path';
import { buildClient, buildIsStale } from './build.mjs';
import { dataDir, ensureInstalled } from './install.mjs';

const log = join(dataDir(), 'cluster', 'start.log');
ensureInstalled(log);
if (buildIsStale()) buildClient({ log });
const { register } = await import('tsx/esm/api');
register();
const { main } = await import('../server/cluster/main.ts');
main(process.argv.slice(2)).catch((error) => {
  console.error(`✗ ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
