/*
 * Serves banners on an open route, after checking that bannerType is a whole number from 0 to
 * 1,000,000; any other value is refused with the parameter message.
 */
import { paths } from '@zolvane/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { requiredInt } from '../http/fields';
import { routeFamily } from '../http/route';
import { listBanners } from '../services/discovery/banners';

/** "/app/banner/…" */
export function register(app: FastifyInstance, deps: AppDeps): void {
  const route = routeFamily(app, deps);
  route.open(paths.banner_getBanner, ({ fields }) =>
    listBanners(deps, requiredInt(fields, 'bannerType', { min: 0, max: 1_000_000 }, '参数 bannerType 错误')),
  );
}
