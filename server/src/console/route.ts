import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { AppDeps } from '../deps';
import { checkFields, fieldsOf, type Fields } from '../http/body';
import { AppError, ok } from '../http/envelope';
import { writeAudit } from './audit';
import { FieldReader } from './fields';
import type { Operator } from './operators';
import { roleAllows, type Role } from './roles';
import { cookieToken, lookupConsoleSession } from './sessions';

/*
 * The console's API, under /admin/api/. Answers are the app's envelope, {code, msg, result}, as JSON, with HTTP
 * statuses the console's fetch acts on:
 *   200  code 0: done, `result` is the answer; any other code: a business refusal, `msg` says why (Chinese)
 *   400  a field missing or malformed (`msg` names it)
 *   401  code "C00001": no live console session (signed out, expired, disabled): back to the sign-in page
 *   403  code "C00003": the request lacks the CSRF token or comes from another origin;
 *        code "C00004": the operator's role may not do this
 * Every non-GET request carries X-CSRF-Token equal to its session's token and, when the browser sends Origin,
 * an Origin equal to PUBLIC_URL's. Bodies are JSON (flat records, values read as text).
 */

export const consoleCodes = { notSignedIn: 'C00001', csrf: 'C00003', forbidden: 'C00004' } as const;
export const consoleMessages = {
  notSignedIn: '请先登录控制台',
  csrf: '请求未通过安全校验,请刷新页面后重试',
  forbidden: '当前角色无权进行此操作',
} as const;

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Who may call it: any of these roles (管理员 always), any signed-in operator, or anyone (sign-in, setup). */
export type Access = readonly Role[] | 'signedIn' | 'public';

export interface AuditRecord {
  subject: string;
  before?: unknown;
  after?: unknown;
  /** Another action than the route's own (a route that does one of several things). */
  action?: string;
}

export interface ConsoleContext<B, Q> {
  /** The signed-in operator; on a public route, undefined. */
  operator: Operator;
  body: B;
  query: Q;
  deps: AppDeps;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The client's address. */
  address: string;
  /** The session's CSRF token (empty on a public route). */
  csrfToken: string;
  /** Writes the route's audit row in the action's own transaction, with the operator, address and time. */
  audit(trx: Transaction<Database>, record: AuditRecord): Promise<void>;
}

export interface ConsoleRouteOptions<B, Q> {
  method: Method;
  /** Under /admin/api/. */
  url: `/admin/api/${string}`;
  roles: Access;
  /** The action its audit rows record ('shop.approve'); every route that changes something names one. */
  audit?: string;
  /** Reads and checks the body's fields (non-GET). */
  body?: (fields: FieldReader) => B;
  /** Reads and checks the query's fields. */
  query?: (fields: FieldReader) => Q;
}

const noFields: Fields = Object.freeze(Object.create(null) as Record<string, string>);

function queryFields(request: FastifyRequest): Fields {
  const query = request.query;
  if (typeof query !== 'object' || query === null) return noFields;
  checkFields(query as Fields);
  return query as Fields;
}

function refused(status: number, code: string, msg: string): AppError {
  return new AppError(code, msg, { httpStatus: status });
}

/** Non-GET requests: the session's CSRF token in the header, and an Origin (when sent) equal to ours. */
function checkRequestOrigin(request: FastifyRequest, publicUrl: string): void {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== new URL(publicUrl).origin) throw refused(403, consoleCodes.csrf, consoleMessages.csrf);
}

export function consoleRoute<B = undefined, Q = undefined>(
  app: FastifyInstance,
  deps: AppDeps,
  options: ConsoleRouteOptions<B, Q>,
  handler: (ctx: ConsoleContext<B, Q>) => unknown,
): void {
  if (!options.url.startsWith('/admin/api/')) throw new Error(`console routes live under /admin/api/: ${options.url}`);
  if (options.method !== 'GET' && options.roles !== 'public' && !options.audit) throw new Error(`${options.method} ${options.url} changes something: name its audit action`);
  app.route({
    method: options.method,
    url: options.url,
    handler: async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const writes = options.method !== 'GET';
      if (writes) checkRequestOrigin(request, deps.settings.publicUrl);
      let operator: Operator | undefined;
      let csrfToken = '';
      if (options.roles !== 'public') {
        const session = await lookupConsoleSession(deps, cookieToken(request.headers.cookie));
        if (!session) throw refused(401, consoleCodes.notSignedIn, consoleMessages.notSignedIn);
        if (writes && request.headers['x-csrf-token'] !== session.csrfToken) throw refused(403, consoleCodes.csrf, consoleMessages.csrf);
        if (options.roles !== 'signedIn' && !roleAllows(session.operator.role, options.roles)) throw refused(403, consoleCodes.forbidden, consoleMessages.forbidden);
        operator = session.operator;
        csrfToken = session.csrfToken;
      }
      const address = request.ip;
      const body = options.body ? options.body(new FieldReader(writes ? fieldsOf(request) : noFields)) : (undefined as B);
      const query = options.query ? options.query(new FieldReader(queryFields(request))) : (undefined as Q);
      const result = await handler({
        operator: operator as Operator,
        body,
        query,
        deps,
        request,
        reply,
        address,
        csrfToken,
        audit: async (trx, record) => {
          const action = record.action ?? options.audit;
          if (!action || !operator) throw new Error(`${options.url}: an audit row needs an action and an operator`);
          await writeAudit(trx, { actor: operator, action, subject: record.subject, before: record.before, after: record.after, address, at: deps.now() });
        },
      });
      return ok(result);
    },
  });
}
