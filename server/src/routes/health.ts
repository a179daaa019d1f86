import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppDeps } from '../deps';
import { fail, ok } from '../http/envelope';

/** GET /healthz: the process answers and the database takes a query. */
export function register(app: FastifyInstance, deps: AppDeps): void {
  app.get('/healthz', async (request, reply) => {
    try {
      await sql`select 1`.execute(deps.db);
      return ok({ status: 'ok', db: 'ok', dialect: deps.dialect });
    } catch (error) {
      request.log.error({ err: error }, 'health check: database unavailable');
      return reply.code(503).send(fail(503, '数据库暂不可用'));
    }
  });
}
