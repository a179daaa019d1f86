import type { Received, Wire } from '@zolvane/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { requireUser, type SignedInUser } from './auth';
import { fieldsOf, type Fields } from './body';
import { ok } from './envelope';

/** `fields` are the path's own (a name the contract does not list for it does not compile). */
export interface OpenContext<F = Fields> {
  request: FastifyRequest;
  reply: FastifyReply;
  fields: F;
}

export interface UserContext<F = Fields> extends OpenContext<F> {
  user: SignedInUser;
}

type Handler<C, T> = (ctx: C) => T | Promise<T>;

/**
 * How a family registers its operations: every one is a POST whose handler answers the `result`, wrapped in the
 * success envelope; failures are thrown as AppError. `user` operations run only for a signed-in, active user.
 * The path names its answer in the contract, so a handler that answers anything else does not compile.
 */
export interface RouteFamily<W extends Answers<W> = Wire> {
  open<P extends keyof W & string>(path: P, handler: Handler<OpenContext<FieldsFor<W[P]>>, W[P]['result']>): void;
  user<P extends keyof W & string>(path: P, handler: Handler<UserContext<FieldsFor<W[P]>>, W[P]['result']>): void;
}

/** A map of paths to their answers (and fields); the contract's wire unless a test brings paths of its own. */
type Answers<W> = Record<keyof W, { result: unknown; fields?: unknown }>;

/** The fields a path receives: its record's names, or any names for a path that lists none (tests' own). */
type FieldsFor<C> = C extends { fields: infer F } ? Received<F> : Fields;

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** The envelope of a handler's result: at once for a handler that answers at once, saving a turn of the loop. */
function enveloped<T>(result: T | Promise<T>) {
  return isPromise(result) ? result.then(ok) : ok(result);
}

export function routeFamily<W extends Answers<W> = Wire>(app: FastifyInstance, deps: AppDeps): RouteFamily<W> {
  return {
    open(path, handler) {
      // A handler that throws at once is answered by the error handler like one whose promise rejects.
      // Every value arrives as text or not at all: what `Received` says of any record.
      app.post(path, (request, reply) => enveloped(handler({ request, reply, fields: fieldsOf(request) as FieldsFor<W[typeof path]> })));
    },
    user(path, handler) {
      app.post(path, async (request, reply) => {
        const fields = fieldsOf(request) as FieldsFor<W[typeof path]>;
        const user = await requireUser(request, deps);
        return ok(await handler({ request, reply, fields, user }));
      });
    },
  };
}
