import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { ApiError } from '../errors';
import { Anything, BodyOf } from '../schemas';
import { dummyPasswordHash, hashToken, newToken, verifyPassword } from '../security';
import { type RouteContext, requireSession, sessionToken } from './context';

export const sessionRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { store }) => {
  // Anything but a text reads as "", which matches nobody.
  app.post(
    '/sessions',
    { schema: { body: BodyOf({ login: Anything, password: Anything }) } },
    async (request, reply) => {
      const { body } = request;
      const login = typeof body.login === 'string' ? body.login : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const user = store.userByLogin(login);
      const ok = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
      if (!user || !ok) throw new ApiError(401, { login: ['ou senha inválidos'] });
      const token = newToken();
      store.createSession(user.id, hashToken(token), request.ip);
      return reply.code(200).send({ token, user_login: user.login, ip: request.ip });
    },
  );

  // The last segment is a placeholder: the token names the session to end.
  app.delete('/sessions/:id', { preValidation: requireSession(store) }, async (request, reply) => {
    store.deleteSession(hashToken(sessionToken(request)));
    return reply.code(204).send();
  });
};
