#!/usr/bin/env node
// One command for the whole system: install what is missing, build the client when its sources changed, then run
// the server (which migrates and seeds the database on its own). One line per step; the details of each (npm,
// Vite, the server's start) go to the start log in the data folder, and the server's own output reaches the
// terminal from its ready line on. Plain Node: runs before any install.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildClient, buildConsole, buildIsStale, consoleIsStale } from './build.mjs';
import { dataDir, ensureInstalled, shown, tail, took } from './install.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const log = join(dataDir(), 'start.log');

// Each start keeps only its own details.
mkdirSync(dirname(log), { recursive: true });
writeFileSync(log, `npm start, ${new Date().toISOString()}\n`);
ensureInstalled(log);

if (buildIsStale()) buildClient({ log });
if (consoleIsStale()) buildConsole({ log });

const database = process.env.DATABASE_URL ? 'PostgreSQL' : `SQLite in ${shown(dataDir())}`;
const started = performance.now();
process.stdout.write(`› 数据库 / database (${database}: schema, demo data) and server… `);
const details = createWriteStream(log, { flags: 'a' });
// A process group of its own: Ctrl+C in the terminal reaches this script only, which hands it on once (a second
// signal makes the server exit without its orderly stop).
// A young generation of 4 MB per thread instead of V8's 16: the server's answers are small and short-lived, and
// each list thread would otherwise keep tens of MB of it (the benches run the server with the same flags).
const server = spawn(process.execPath, ['--max-semi-space-size=4', '--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
let ready = false;
createInterface({ input: server.stdout }).on('line', (line) => {
  if (ready) console.log(line);
  else if (line.includes('ready, open')) {
    ready = true;
    console.log(took(started));
    console.log(line);
  } else details.write(`${line}\n`);
});
createInterface({ input: server.stderr }).on('line', (line) => (ready ? console.error(line) : details.write(`${line}\n`)));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
// The terminal closing no longer reaches the server's group: it stops in order all the same.
process.on('SIGHUP', () => server.kill('SIGTERM'));
process.on('exit', () => server.exitCode === null && server.signalCode === null && server.kill('SIGTERM'));
// 'close', not 'exit': the server's last lines (what it said as it stopped) are read from its pipes first.
server.on('close', (code, signal) => {
  if (ready) process.exit(code ?? (signal ? 0 : 1));
  // Stopped before it was ready: a bad setting, a data folder in use, a database that cannot be reached.
  details.end(() => {
    console.log('');
    console.error(`${tail(log)}\n\n✗ the server stopped before it was ready (exit ${code ?? signal}); its output is in ${shown(log)}`);
    process.exit(code || 1);
  });
});
