/*
 * Lets the signed-in caller follow and unfollow the user named in the path. Both routes pass the
 * session check and then the write count, look the user up by login (a 404 if there is none), and
 * hand the store two ids, follower first. The store's true or false decides between success and a
 * refusal.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { invalid } from '../text/api_error';
import { MSG } from '../text/messages';
import { me, requireSession, type RouteContext, userNamed } from './context';
import { LoginParams } from './schemas';
import { answers, FollowerSchema, NoBody } from './wire';

export const followerRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { store, countWrite },
) => {
  // Every call here writes, so each is counted.
  app.addHook('onRequest', requireSession(store));
  // Hooks run in the order they are added, so a request with a bad token is refused before it is
  // counted.
  app.addHook('onRequest', countWrite);

  app.post(
    '/users/:login/followers',
    { schema: { params: LoginParams, response: answers({ 201: FollowerSchema }) } },
    async (request, reply) => {
      const follower = me(request);
      const user = await userNamed(store, request.params.login);
      if (user.id === follower.id) throw invalid('follower', MSG.selfFollow);
      // The add itself reports a duplicate by returning false, so no separate read comes first.
      if (!(await store.follows.add(follower.id, user.id)))
        throw invalid('follower', MSG.alreadyFollowing);
      return reply.code(201).send({ follower_login: follower.login });
    },
  );

  // Only the caller's own relation can be removed: the path names the
  // followed user, the token names the follower.
  app.delete(
    '/users/:login/followers/:id',
    {
      schema: {
        params: Type.Object({ login: Type.String(), id: Type.String() }),
        response: answers({ 204: NoBody }),
      },
    },
    async (request, reply) => {
      // The path's id is never read: any value there removes the same relation.
      const user = await userNamed(store, request.params.login);
      if (!(await store.follows.remove(me(request).id, user.id))) {
        throw invalid('follower', MSG.notFollowing);
      }
      return reply.code(204).send();
    },
  );
};
