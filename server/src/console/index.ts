import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { registerAuditRoutes } from './routes/audit';
import { registerContentRoutes } from './routes/content';
import { registerOrderRoutes } from './routes/orders';
import { registerDashboardRoutes } from './routes/dashboard';
import { registerMoneyRoutes } from './routes/money';
import { registerReviewRoutes } from './routes/reviews';
import { registerOperatorRoutes } from './routes/operators';
import { registerSessionRoutes } from './routes/session';
import { serveConsole } from './serve';

/** Route registrations of the console's pages; a new page's API is one more entry here. */
export const consoleRouteModules: readonly ((app: FastifyInstance, deps: AppDeps) => void)[] = [
  registerSessionRoutes,
  registerDashboardRoutes,
  registerReviewRoutes,
  registerMoneyRoutes,
  registerAuditRoutes,
  registerOperatorRoutes,
  registerOrderRoutes,
  registerContentRoutes,
];

/** The operator console: its API under /admin/api/ and its built pages at /admin/. */
export async function registerConsole(app: FastifyInstance, deps: AppDeps): Promise<void> {
  for (const register of consoleRouteModules) register(app, deps);
  await serveConsole(app, deps);
}
