import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

import type { LargeBodyLimits } from '../limits/constants';
import { hashToken, type Passwords } from '../passwords';
import type { PictureEncoder } from '../pictures/encoding';
import type { UserRow } from '../store/rows';
import type { Store } from '../store/store';
import { ApiError, notFound } from '../text/api_error';
import { MSG } from '../text/messages';
import type { PostLists } from './post_lists';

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
  /** decodes sent pictures into the stored form */
  encoder: PictureEncoder;
  /** counts the caller's write, after the session check; 429 past the rate */
  countWrite: onRequestAsyncHookHandler;
  /** bodies above the small limit read at once; 503 past them */
  largeBodies: LargeBodyLimits;
  /** counts a registration from the address; 429 past the rate */
  countRegistration: (address: string) => Promise<void>;
  /** origin put in front of picture addresses */
  origin(request: FastifyRequest): string;
  /** writes the answers that are lists of posts */
  postLists: PostLists;
}

export function sessionToken(request: FastifyRequest): string {
  const token = request.headers['x-session-token'];
  if (typeof token !== 'string' || token === '') {
    throw new ApiError(401, { 'x-session-token': [MSG.blank] });
  }
  return token;
}

/** whether a body follows the request's headers */
export function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (length !== undefined && length !== '0') || 'transfer-encoding' in request.headers;
}

/** a refusal sent before the body is read: the connection closes rather than read the rest */
export function refuseUnread(request: FastifyRequest, reply: FastifyReply, error: ApiError): never {
  if (hasBody(request)) void reply.header('connection', 'close');
  throw error;
}

/** the user of the session the token's hash names; a route may read more in the same statement */
export type SessionReader = (
  request: FastifyRequest,
  tokenHash: string,
) => Promise<UserRow | undefined>;

// Runs as soon as the headers are in, before any of the body is read, so a
// request without a valid session costs no more than its headers, and a bad
// token is a 401 whatever the body holds.
export function requireSession(
  store: Store,
  read: SessionReader = (_request, tokenHash) => store.sessions.userOf(tokenHash),
): onRequestAsyncHookHandler {
  return async (request, reply) => {
    let user: UserRow | undefined;
    try {
      user = await read(request, hashToken(sessionToken(request)));
    } catch (error) {
      if (error instanceof ApiError) refuseUnread(request, reply, error);
      throw error;
    }
    if (!user) {
      refuseUnread(request, reply, new ApiError(401, { 'x-session-token': [MSG.sessionEnded] }));
    }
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
