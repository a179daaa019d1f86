import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { requireUser, type SignedInUser } from './auth';
import { fieldsOf, type Fields } from './body';
import { ok } from './envelope';

export interface OpenContext {
  request: FastifyRequest;
  reply: FastifyReply;
  fields: Fields;
}

export interface UserContext extends OpenContext {
  user: SignedInUser;
}

type Handler<C, T> = (ctx: C) => T | Promise<T>;

/**
 * How a family registers its operations: every one is a POST whose handler answers the `result`, wrapped in the
 * success envelope; failures are thrown as AppError. `user` operations run only for a signed-in, active user.
 */
export interface RouteFamily {
  open<T>(path: string, handler: Handler<OpenContext, T>): void;
  user<T>(path: string, handler: Handler<UserContext, T>): void;
}

export function routeFamily(app: FastifyInstance, deps: AppDeps): RouteFamily {
  return {
    open(path, handler) {
      app.post(path, async (request, reply) => ok(await handler({ request, reply, fields: fieldsOf(request) })));
    },
    user(path, handler) {
      app.post(path, async (request, reply) => {
        const user = await requireUser(request, deps);
        return ok(await handler({ request, reply, fields: fieldsOf(request), user }));
      });
    },
  };
}
