/*
 * Offers one route for a signed-in user: it reads the entity type, time range and page from the
 * posted form, then hands them with the session user's id to moneyDetails, whose result is the
 * answer.
 */
import { paths } from '@zolvane/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { optionalText, pageParams, requiredInt } from '../http/fields';
import { routeFamily } from '../http/route';
import { moneyDetailMessages, moneyDetails, timeRange } from '../services/money/details';

/** "/moneyCt/…" */
export function register(app: FastifyInstance, deps: AppDeps): void {
  const route = routeFamily(app, deps);
  route.user(paths.moneyCt_getConsumMoneyDetails, ({ user, fields }) =>
    moneyDetails(deps, user.id, {
      entityType: requiredInt(fields, 'entityType', {}, moneyDetailMessages.badEntity),
      range: timeRange(optionalText(fields, 'startTime'), optionalText(fields, 'endTime')),
      page: pageParams(fields),
    }),
  );
}
