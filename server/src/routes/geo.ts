/*
 * Answers a position with the place it lies in. The fields are checked first, the geocoder looks
 * the position up, and a position it cannot place is refused instead of answered with an empty
 * place.
 */
import { paths } from '@zolvane/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { refuse } from '../http/envelope';
import { routeFamily } from '../http/route';
import { regeoMessages } from '../services/discovery/geo';
import { requiredPosition } from './listing';

/** "/app/geo/…": reverse geocoding from the bundled division data, for clients without a map-service key. */
export function register(app: FastifyInstance, deps: AppDeps): void {
  const route = routeFamily(app, deps);
  route.open(paths.geo_regeo, ({ fields }) => {
    const position = requiredPosition(fields);
    const place = deps.providers.geocoder.place(position.latitude, position.longitude);
    if (!place) throw refuse(regeoMessages.outside);
    // The coordinates come after the spread, so the answer carries exactly the position that was
    // asked about.
    return { ...place, latitude: position.latitude, longitude: position.longitude };
  });
}
