/*
 * Opens, reports and closes an operator's console session, and lets the holder of a link set a
 * password. Signing in by password and by link meet in one step that opens the session, sets its
 * cookie, writes the audit row and answers with the operator and a CSRF token. The session token
 * travels in the cookie and the CSRF token in the body; a reloaded page gets the latter again by
 * reading the session.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { setTimeout as wait } from 'node:timers/promises';
import type { AppDeps } from '../../deps';
import { writeAudit } from '../audit';
import { linkOperator, setPasswordByLink, type Operator } from '../operators';
import { consoleRoute } from '../route';
import { roleLabels } from '../roles';
import { closeConsoleSession, cookieToken, openConsoleSession, sessionCookieHeader } from '../sessions';
import { checkSignin, SigninRefused } from '../signin';

/** Every failed sign-in waits this long before it is answered: guessing costs time even before the lock. */
export const signinFailureDelayMs = 400;

export interface SessionAnswer {
  operator: { id: number; name: string; role: string; roleLabel: string };
  csrfToken: string;
}

/**
 * Picks the fields one by one, so whatever else an Operator holds stays on the server.
 */
function answer(operator: Operator, csrfToken: string): SessionAnswer {
  return { operator: { id: operator.id, name: operator.name, role: operator.role, roleLabel: roleLabels[operator.role] }, csrfToken };
}

/**
 * Checks nothing itself: the caller must already have established who the operator is. The session
 * comes first because the cookie needs its token, and a failure to write the audit row fails the
 * whole request.
 */
async function signIn(deps: AppDeps, operator: Operator, address: string, reply: FastifyReply): Promise<SessionAnswer> {
  const { token, csrfToken } = await openConsoleSession(deps, operator.id, address);
  // The lifetime is passed in seconds: 8 hours become 8 * 3600 = 28800.
  reply.header('Set-Cookie', sessionCookieHeader(deps.settings, token, deps.settings.consoleSessionHours * 3600));
  await writeAudit(deps.db, { actor: operator, action: 'session.signin', subject: `operator:${operator.id}`, address, at: deps.now() });
  return answer(operator, csrfToken);
}

export function registerSessionRoutes(app: FastifyInstance, deps: AppDeps): void {
  // Read at each failure: a test hands in its recorder after the server is built.
  const sleep = (ms: number) => (deps.sleep ? deps.sleep(ms) : wait(ms).then(() => undefined));

  consoleRoute(
    app,
    deps,
    { method: 'POST', url: '/admin/api/session', roles: 'public', body: (f) => ({ name: f.text('name', '用户名', { max: 64 }), password: f.raw('password', '密码') }) },
    async ({ body, address, reply }) => {
      try {
        const operator = await checkSignin(deps, body.name, body.password, address);
        return await signIn(deps, operator, address, reply);
      } catch (error) {
        // Just a refused sign-in is slowed down; another error, such as a failing database, is
        // passed on at once. Both are rethrown, so the wait does not change the answer.
        if (error instanceof SigninRefused) await sleep(signinFailureDelayMs);
        throw error;
      }
    },
  );

  consoleRoute(app, deps, { method: 'GET', url: '/admin/api/session', roles: 'signedIn' }, ({ operator, csrfToken }) => answer(operator, csrfToken));

  consoleRoute(app, deps, { method: 'DELETE', url: '/admin/api/session', roles: 'signedIn', audit: 'session.signout' }, async ({ request, reply, operator, address }) => {
    // Clearing the cookie alone would leave the session open on the server, so the session is
    // closed first.
    await closeConsoleSession(deps, cookieToken(request.headers.cookie));
    reply.header('Set-Cookie', sessionCookieHeader(deps.settings, '', 0));
    await writeAudit(deps.db, { actor: operator, action: 'session.signout', subject: `operator:${operator.id}`, address, at: deps.now() });
    return null;
  });

  // Lets the page show whose link it is before a password is chosen. No session is opened, so the
  // answer carries no CSRF token.
  consoleRoute(app, deps, { method: 'GET', url: '/admin/api/setup', roles: 'public', query: (f) => ({ token: f.text('token', '链接', { max: 100 }) }) }, async ({ query }) => {
    const operator = await linkOperator(deps, query.token);
    return { name: operator.name, role: operator.role, roleLabel: roleLabels[operator.role] };
  });

  consoleRoute(
    app,
    deps,
    { method: 'POST', url: '/admin/api/setup', roles: 'public', body: (f) => ({ token: f.text('token', '链接', { max: 100 }), password: f.raw('password', '密码') }) },
    async ({ body, address, reply }) => {
      // Yields the operator the link belongs to, who is then signed in without having to type the
      // new password again.
      const operator = await setPasswordByLink(deps, body.token, body.password, address);
      return signIn(deps, operator, address, reply);
    },
  );
}
