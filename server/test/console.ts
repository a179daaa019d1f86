import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../src/deps';
import type { Envelope } from '../src/http/envelope';
import { commandLineActor } from '../src/console/audit';
import { addOperator, setPasswordByLink, type Operator } from '../src/console/operators';
import type { Role } from '../src/console/roles';
import { sessionCookie } from '../src/console/sessions';

export const operatorPassword = 'correct horse battery';
let operatorCounter = 0;

/** An operator with a password set through their link (as a new operator does it). */
export async function createOperator(deps: AppDeps, role: Role, name = `op${process.pid % 1000}_${(operatorCounter += 1)}`): Promise<Operator> {
  const { link } = await addOperator(deps, commandLineActor, name, role);
  return setPasswordByLink(deps, new URL(link.replace('#/', '')).searchParams.get('token') ?? '', operatorPassword);
}

export interface ConsoleSignedIn {
  cookie: string;
  csrfToken: string;
}

export interface ConsoleAnswer<T = unknown> {
  status: number;
  envelope: Envelope<T>;
  setCookie?: string;
}

/** Signs in at the console as the browser does; answers the cookie and the CSRF token. */
export async function consoleSignIn(app: FastifyInstance, name: string, password = operatorPassword): Promise<ConsoleSignedIn> {
  const response = await app.inject({ method: 'POST', url: '/admin/api/session', payload: { name, password } });
  const body = response.json<Envelope<{ csrfToken: string }>>();
  if (body.code !== 0 || !body.result) throw new Error(`console sign-in refused: ${body.msg}`);
  const cookie = String(response.headers['set-cookie']).split(';')[0];
  if (!cookie.startsWith(`${sessionCookie}=`)) throw new Error('no console cookie');
  return { cookie, csrfToken: body.result.csrfToken };
}

/** A console request with the session's cookie and CSRF header (unless the test takes them away). */
export async function consoleCall<T = unknown>(
  app: FastifyInstance,
  signedIn: ConsoleSignedIn | undefined,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: object,
  headers: Record<string, string> = {},
): Promise<ConsoleAnswer<T>> {
  const response = await app.inject({
    method,
    url,
    headers: { ...(signedIn && { cookie: signedIn.cookie }), ...(signedIn && method !== 'GET' && { 'x-csrf-token': signedIn.csrfToken }), ...headers },
    ...(method !== 'GET' && { payload: payload ?? {} }),
  });
  return { status: response.statusCode, envelope: response.json<Envelope<T>>(), setCookie: response.headers['set-cookie'] as string | undefined };
}
