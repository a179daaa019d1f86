import type { FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { lookupSession, type SessionUser } from '../services/account/sessions';
import { accountDisabled } from '../services/account/account';
import { userStatus } from '../services/account/users';
import { AppError, codes, messages } from './envelope';

export type SignedInUser = SessionUser;

/** The login token as the client sends it: the bare token in "Authorization" (a "Bearer " prefix is tolerated). */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  return header.replace(/^Bearer\s+/i, '').trim();
}

export function notSignedIn(): AppError {
  return new AppError(codes.notSignedIn, messages.notSignedIn);
}

/**
 * The signed-in user of this request, or the envelope failure that tells the client to sign in:
 * "S00015" for a missing, unknown, revoked or cancelled session, 402 for an account the operator disabled.
 */
export async function requireUser(request: FastifyRequest, deps: Pick<AppDeps, 'db' | 'now' | 'settings'>): Promise<SignedInUser> {
  const token = tokenOf(request);
  if (!token) throw notSignedIn();
  const user = await lookupSession(deps, token);
  if (!user || user.status === userStatus.cancelled) throw notSignedIn();
  if (user.status !== userStatus.active) throw accountDisabled();
  return user;
}

/** The signed-in, active user when the request carries a live session; undefined otherwise (never a refusal). */
export async function optionalUser(request: FastifyRequest, deps: Pick<AppDeps, 'db' | 'now' | 'settings'>): Promise<SignedInUser | undefined> {
  const token = tokenOf(request);
  if (!token) return undefined;
  const user = await lookupSession(deps, token);
  return user?.status === userStatus.active ? user : undefined;
}
