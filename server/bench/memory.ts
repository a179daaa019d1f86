import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { paths } from '@zolvane/contract';
import { closedLoop, postRequest } from './_closedLoop';
import { rssMb, startServer } from './_startServer';

/**
 * `npm run bench -- memory [--runs 3] [--seconds 5]`: the resident memory of the server as `npm start` runs it
 * (SQLite, a fresh data folder: the first start seeds the demo data), 3 s after its ready line; then under a
 * shop-list load (50 connections) and 3 s after it; then 3 s after a second start on the same data. Prints each run
 * and the ranges.
 */
export async function run(args: readonly string[]): Promise<void> {
  const value = (name: string, fallback: number) => {
    const i = args.indexOf(`--${name}`);
    return i >= 0 ? Number(args[i + 1]) : fallback;
  };
  const runs = value('runs', 3);
  const seconds = value('seconds', 5);
  const rows: Array<{ rest: number; load: number; after: number; again: number }> = [];
  for (let r = 0; r < runs; r += 1) {
    const dataDir = await mkdtemp(join(tmpdir(), 'zolvane-memory-'));
    const server = await startServer({ DATA_DIR: dataDir });
    let again: number | undefined;
    try {
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const rest = rssMb(server.pid);
      const port = Number(new URL(server.url).port);
      const body = new URLSearchParams({ latitude: '29.56', longitude: '106.55', page: '1', limit: '10' }).toString();
      const load = await closedLoop({
        port,
        requests: [postRequest(paths.shop_getNearbyShops, body, { 'Accept-Encoding': 'br, gzip' })],
        connections: 50,
        seconds,
        warmupSeconds: 1,
        expect: '"code":0',
      });
      const loaded = rssMb(server.pid);
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const after = rssMb(server.pid);
      await server.stop();
      const second = await startServer({ DATA_DIR: dataDir });
      try {
        await new Promise((resolve) => setTimeout(resolve, 3000));
        again = rssMb(second.pid);
      } finally {
        await second.stop();
      }
      rows.push({ rest, load: loaded, after, again });
      console.log(
        `run ${r + 1}: first start at rest ${rest.toFixed(0)} MB · under the shop-list load ${loaded.toFixed(0)} MB` +
          ` (${Math.round(load.requestsPerSecond)} lists/s, ${load.failures} failed) · 3 s after it ${after.toFixed(0)} MB · second start at rest ${again.toFixed(0)} MB`,
      );
    } finally {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }
  const range = (pick: (row: (typeof rows)[number]) => number) => {
    const v = rows.map(pick);
    return `${Math.min(...v).toFixed(0)}–${Math.max(...v).toFixed(0)} MB`;
  };
  console.log(
    `first start at rest: ${range((r) => r.rest)}; under load: ${range((r) => r.load)}; after it: ${range((r) => r.after)}; ` +
      `second start at rest: ${range((r) => r.again)}`,
  );
}
