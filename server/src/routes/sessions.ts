import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { ApiError } from '../errors';
import { fold } from '../fold';
import type { LoginGuard } from '../guessing';
import { Anything, BodyOf } from '../schemas';
import { hashToken, newToken } from '../security';
import { MSG } from '../texts';
import { requireSession, type RouteContext, sessionToken } from './context';

export const sessionRoutes: FastifyPluginAsyncTypebox<
  RouteContext & { guard: LoginGuard }
> = async (app, { store, passwords, guard }) => {
  // Anything but a text reads as "", which matches nobody.
  app.post(
    '/sessions',
    { schema: { body: BodyOf({ login: Anything, password: Anything }) } },
    async (request, reply) => {
      const { body } = request;
      const login = typeof body.login === 'string' ? body.login : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const loginKey = fold(login);
      // Refused before any hashing, so a blocked guesser costs nothing.
      const wait = guard.tryStart(request.ip, loginKey);
      if (wait > 0) {
        void reply.header('retry-after', String(Math.ceil(wait / 1000)));
        throw new ApiError(429, { login: [MSG.tooManyTries] });
      }
      const user = await store.users.byLogin(login);
      const ok = await passwords.verify(password, user?.passwordHash ?? (await passwords.dummy()));
      if (!user || !ok) throw new ApiError(401, { login: [MSG.wrongLogin] });
      guard.succeeded(request.ip, loginKey);
      // A hash made at an older cost is made again while the password is at hand.
      if (passwords.needsRehash(user.passwordHash)) {
        await store.users.setPasswordHash(user.id, await passwords.hash(password));
      }
      const token = newToken();
      await store.sessions.create(user.id, hashToken(token), request.ip);
      return reply.code(200).send({ token, user_login: user.login, ip: request.ip });
    },
  );

  // The last segment is a placeholder: the token names the session to end.
  app.delete('/sessions/:id', { preValidation: requireSession(store) }, async (request, reply) => {
    await store.sessions.end(hashToken(sessionToken(request)));
    return reply.code(204).send();
  });
};
