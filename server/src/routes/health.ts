import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { ok } from '../http/envelope';
import { isStorageFull } from '../http/errors';
import type { LedgerHealth } from '../services/ledger/watch';
import { nodeDisk } from '../services/system/disk';

type StoreState = 'ok' | 'full' | 'unwritable';

interface Health {
  /** degraded: serving, but the last ledger check found faults or could not run (the stores take writes). */
  status: 'ok' | 'degraded' | 'failing';
  /** The database takes a write. */
  db: StoreState;
  /** The data folder (uploaded pictures) takes a small file. */
  dataDir: StoreState;
  dialect: AppDeps['dialect'];
  /** Which server instance answered (INSTANCE). */
  instance: string;
  ledger: LedgerHealth;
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
  const ledger = deps.ledgerWatch?.last() ?? { status: 'unchecked' };
  const ledgerSound = ledger.status === 'ok' || ledger.status === 'unchecked';
  const status = db !== 'ok' || dataDir !== 'ok' ? 'failing' : ledgerSound ? 'ok' : 'degraded';
  return { status, db, dataDir, dialect: deps.dialect, instance: deps.settings.instance, ledger };
}

const failingMessages: Record<Exclude<StoreState, 'ok'>, string> = {
  full: '服务器存储空间已满',
  unwritable: '服务器存储暂不可用',
};

/**
 * GET /healthz: the process answers and both stores take a write (a row rewritten, a small file), so a full
 * disk or a read-only database shows here rather than only as failing requests (503). The last scheduled ledger
 * check is shown too; a fault there is "degraded" but still 200: every instance shares the ledger, so taking
 * instances out of a balancer for it would stop the service and mend nothing. Checks arriving together share
 * one probe.
 */
export function register(app: FastifyInstance, deps: AppDeps): void {
  let running: Promise<Health> | undefined;
  app.get('/healthz', async (_request, reply) => {
    running ??= probe(deps, app.log).finally(() => (running = undefined));
    const health = await running;
    if (health.status !== 'failing') return ok(health);
    const worst = health.db === 'full' || health.dataDir === 'full' ? 'full' : 'unwritable';
    return reply.code(503).send({ code: 503, msg: failingMessages[worst], result: health });
  });
}
