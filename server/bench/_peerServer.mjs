// The peer yardstick of the nearby bench: a minimal Fastify + better-sqlite3 app, one process per list thread of
// ours (node:cluster shares the port), answering each nearby list by running the very statements our server runs
// for that position (captured by the bench) on the same SQLite file, read-only, with prepared statements kept.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const { PORT, PEER_FILE, PEER_STATEMENTS, PEER_PROCESSES } = process.env;

if (cluster.isPrimary) {
  const processes = Number(PEER_PROCESSES);
  let ready = 0;
  for (let i = 0; i < processes; i += 1) {
    cluster.fork().on('message', (m) => {
      if (m === 'ready' && ++ready === processes) console.log('peer ready');
    });
  }
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(0);
  });
} else {
  const db = new Database(PEER_FILE, { readonly: true, fileMustExist: true });
  const prepared = new Map();
  const prepare = (text) => {
    let s = prepared.get(text);
    if (!s) prepared.set(text, (s = db.prepare(text)));
    return s;
  };
  /** "latitude,longitude" → the statements of that list, in order: [sql, parameters][]. */
  const statements = new Map(Object.entries(JSON.parse(readFileSync(PEER_STATEMENTS, 'utf8'))));
  const app = Fastify({ logger: false });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body)));
  });
  app.post('/app/shop/getNearbyShops', async (request) => {
    const list = statements.get(`${request.body.latitude},${request.body.longitude}`);
    if (!list) return { code: 400, msg: 'unknown position' };
    let rows;
    const results = list.map(([text, parameters]) => (rows = prepare(text).all(...parameters)));
    return { code: 0, msg: 'ok', result: { records: rows, counts: results.slice(0, -1) } };
  });
  await app.listen({ host: '127.0.0.1', port: Number(PORT) });
  process.send('ready');
}
