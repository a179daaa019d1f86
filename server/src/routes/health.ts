import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { ok } from '../http/envelope';
import { isStorageFull } from '../http/errors';
import { nodeDisk } from '../services/system/disk';

type StoreState = 'ok' | 'full' | 'unwritable';

interface Health {
  status: 'ok' | 'failing';
  /** The database takes a write. */
  db: StoreState;
  /** The data folder (uploaded pictures) takes a small file. */
  dataDir: StoreState;
  dialect: AppDeps['dialect'];
}

function stateOf(error: unknown): StoreState {
  return isStorageFull(error) ? 'full' : 'unwritable';
}

async function probe(deps: AppDeps, log: FastifyInstance['log']): Promise<Health> {
  const [db, dataDir] = await Promise.all([
    deps.db
      .updateTable('health_probe')
      .set({ checked_at: deps.now() })
      .where('id', '=', 1)
      .execute()
      .then((): StoreState => 'ok')
      .catch((error: unknown) => {
        log.error({ err: error }, 'health check: the database takes no write');
        return stateOf(error);
      }),
    (deps.disk ?? nodeDisk)
      .writeFile(join(deps.settings.dataDir, '.health'), String(deps.now()))
      .then((): StoreState => 'ok')
      .catch((error: unknown) => {
        log.error({ err: error }, 'health check: the data folder takes no file');
        return stateOf(error);
      }),
  ]);
  return { status: db === 'ok' && dataDir === 'ok' ? 'ok' : 'failing', db, dataDir, dialect: deps.dialect };
}

const failingMessages: Record<Exclude<StoreState, 'ok'>, string> = {
  full: '服务器存储空间已满',
  unwritable: '服务器存储暂不可用',
};

/**
 * GET /healthz: the process answers and both stores take a write (a row rewritten, a small file), so a full
 * disk or a read-only database shows here rather than only as failing requests. Checks arriving together share
 * one probe.
 */
export function register(app: FastifyInstance, deps: AppDeps): void {
  let running: Promise<Health> | undefined;
  app.get('/healthz', async (_request, reply) => {
    running ??= probe(deps, app.log).finally(() => (running = undefined));
    const health = await running;
    if (health.status === 'ok') return ok(health);
    const worst = health.db === 'full' || health.dataDir === 'full' ? 'full' : 'unwritable';
    return reply.code(503).send({ code: 503, msg: failingMessages[worst], result: health });
  });
}
