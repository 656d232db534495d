import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { LOGIN_BODY_LIMIT, MAX_LOGIN } from '../limits/constants';
import type { LoginGuard } from '../limits/login_guard';
import { hashToken, newToken } from '../passwords';
import { ApiError } from '../text/api_error';
import { MSG } from '../text/messages';
import { requireSession, type RouteContext, sessionToken } from './context';
import { Anything, BodyOf } from './schemas';
import { answers, NoBody, SessionSchema } from './wire';

/** the text's characters (code points), counted up to `atMost` */
function codePoints(text: string, atMost: number): number {
  let count = 0;
  for (let at = 0; at < text.length && count < atMost; count++) {
    at += (text.codePointAt(at) ?? 0) > 0xffff ? 2 : 1;
  }
  return count;
}

const wrongLogin = () => new ApiError(401, { login: [MSG.wrongLogin] });

function tooManyTries(reply: FastifyReply, waitMs: number): ApiError {
  void reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
  return new ApiError(429, { login: [MSG.tooManyTries] });
}

export const sessionRoutes: FastifyPluginAsyncTypebox<
  RouteContext & { guard: LoginGuard }
> = async (app, { store, passwords, guard }) => {
  /**
   * A login longer than anyone's: only the address's count is kept, nothing
   * is hashed, and the answer comes after as long as a check takes.
   */
  const nobodysLogin = async (ip: string, reply: FastifyReply): Promise<never> => {
    const started = await guard.start(ip, undefined, false);
    if (started.waitMs > 0) throw tooManyTries(reply, started.waitMs);
    await new Promise((resolve) => setTimeout(resolve, passwords.typicalMs()));
    throw wrongLogin();
  };

  // Anything but a text reads as "", which matches nobody.
  app.post(
    '/sessions',
    {
      bodyLimit: LOGIN_BODY_LIMIT,
      schema: {
        body: BodyOf({ login: Anything, password: Anything }),
        response: answers({ 200: SessionSchema }),
      },
    },
    async (request, reply) => {
      const { body, ip } = request;
      const login = typeof body.login === 'string' ? body.login : '';
      const password = typeof body.password === 'string' ? body.password : '';
      if (codePoints(login, MAX_LOGIN + 1) > MAX_LOGIN) {
        // Nobody's login; the body is let go while the answer waits.
        request.body = {};
        return nobodysLogin(ip, reply);
      }
      const user = await store.users.byLogin(login);
      const known = user !== undefined && (await store.sessions.knownAddress(user.id, ip));
      // Refused before any hashing, so a blocked guesser costs nothing.
      const started = await guard.start(ip, login, known);
      if (started.waitMs > 0) throw tooManyTries(reply, started.waitMs);
      let ok: boolean;
      try {
        const stored = user?.passwordHash ?? (await passwords.dummy());
        ok = await passwords.verify(password, stored, started.lane);
      } catch (error) {
        if (error instanceof ApiError) await guard.withdrawn(ip, login, known);
        throw error;
      }
      if (!user || !ok) throw wrongLogin();
      await guard.succeeded(ip, login, known, started);
      // A hash made at an older cost is made again while the password is at
      // hand, unless the password was changed meanwhile.
      if (passwords.needsRehash(user.passwordHash)) {
        const upgraded = await passwords.hash(password).catch((error: unknown) => {
          // With the hashing queue full, the upgrade waits for another log-in.
          if (error instanceof ApiError) return undefined;
          throw error;
        });
        if (upgraded) await store.users.upgradePasswordHash(user.id, user.passwordHash, upgraded);
      }
      const token = newToken();
      // Refused when the password changed while this one was being checked.
      if (!(await store.sessions.create(user.id, hashToken(token), ip, user.passwordGeneration))) {
        throw wrongLogin();
      }
      return reply.code(200).send({ token, user_login: user.login, ip });
    },
  );

  // The last segment is a placeholder: the token names the session to end.
  app.delete(
    '/sessions/:id',
    { onRequest: requireSession(store), schema: { response: answers({ 204: NoBody }) } },
    async (request, reply) => {
      await store.sessions.end(hashToken(sessionToken(request)));
      return reply.code(204).send();
    },
  );
};
