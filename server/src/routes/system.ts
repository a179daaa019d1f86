import { paths } from '@zolvane/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { routeFamily } from '../http/route';
import { versionInfo } from '../services/system';

/** "/app/system/…" */
export function register(app: FastifyInstance, deps: AppDeps): void {
  const route = routeFamily(app, deps);
  route.open(paths.system_getVersionNum, () => versionInfo(deps.settings));
}
