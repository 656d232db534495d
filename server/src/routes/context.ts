import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify';

import { ApiError, notFound } from '../errors';
import { hashToken, type Passwords } from '../security';
import type { UserRow } from '../store/rows';
import type { Store } from '../store/store';
import { MSG } from '../texts';

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in user, set by the session check of guarded routes */
    caller: UserRow | null;
  }
}

/** What every resource's routes share. */
export interface RouteContext {
  store: Store;
  passwords: Passwords;
  /** origin put in front of picture addresses */
  origin(request: FastifyRequest): string;
}

export function sessionToken(request: FastifyRequest): string {
  const token = request.headers['x-session-token'];
  if (typeof token !== 'string' || token === '') {
    throw new ApiError(401, { 'x-session-token': [MSG.blank] });
  }
  return token;
}

// Runs after the body is read and before it is judged, so a bad token is a
// 401 whatever the body holds, and a body that is no JSON at all a 400.
export function requireSession(store: Store): preValidationAsyncHookHandler {
  return async (request) => {
    const user = await store.sessions.userOf(hashToken(sessionToken(request)));
    if (!user) throw new ApiError(401, { 'x-session-token': [MSG.sessionEnded] });
    request.caller = user;
  };
}

export function me(request: FastifyRequest): UserRow {
  if (!request.caller) throw new ApiError(401, { 'x-session-token': [MSG.blank] });
  return request.caller;
}

export async function userNamed(store: Store, login: string): Promise<UserRow> {
  const user = await store.users.byLogin(login);
  if (!user) throw notFound('user');
  return user;
}

/** the user a profile path names; "me" is the caller */
export async function profileNamed(
  store: Store,
  request: FastifyRequest,
  login: string,
): Promise<UserRow> {
  return login === 'me' ? me(request) : userNamed(store, login);
}
