/*
 * Imports the bench named by the first argument, awaits its run with the remaining arguments, and
 * turns the outcome into the process exit code.
 */
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** `npm run bench -- <name> [args]` runs server/bench/<name>.ts, whose `run(args)` does the measuring. */
interface Bench {
  run(args: readonly string[]): Promise<void> | void;
}

const here = dirname(fileURLToPath(import.meta.url));

function available(): string[] {
  // nearby.ts is listed as nearby; _openLoop.ts, a shared helper, is left out.
  return readdirSync(here)
    .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.startsWith('_'))
    .map((f) => f.slice(0, -3))
    .sort();
}

async function main(argv: readonly string[]): Promise<number> {
  const [name, ...args] = argv;
  const benches = available();
  if (!name || !benches.includes(name)) {
    if (name) console.error(`unknown bench "${name}"`);
    console.log(benches.length > 0 ? `benches: ${benches.join(', ')}` : 'no benches yet (server/bench/<name>.ts exporting run(args) adds one)');
    // Asking without a name just lists the benches, so it exits 0.
    return name ? 2 : 0;
  }
  // A bare Windows path would fail here, its drive letter read as a URL scheme.
  const bench = (await import(pathToFileURL(`${here}/${name}.ts`).href)) as Partial<Bench>;
  if (typeof bench.run !== 'function') {
    console.error(`server/bench/${name}.ts does not export run(args)`);
    return 2;
  }
  await bench.run(args);
  return 0;
}

// The explicit exit ends the process even if a bench leaves sockets or timers open.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
