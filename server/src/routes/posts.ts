import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ApiError, invalid, MSG, notFound } from '../errors';
import { MAX_MESSAGE } from '../limits';
import { BodyOf, FeedQuery, IdParams, PostIdField, TextField } from '../schemas';
import type { Store } from '../store';
import { me, requireSession, type RouteContext } from './context';

/** Post ids in paths: a positive decimal that fits SQLite's 64-bit integer. */
function postIdOf(text: string): bigint {
  if (!/^\d{1,19}$/.test(text)) throw notFound('post');
  const id = BigInt(text);
  if (id > 0x7fffffffffffffffn) throw notFound('post');
  return id;
}

function existingPost(store: Store, text: string): bigint {
  const id = postIdOf(text);
  if (!store.postExists(id)) throw notFound('post');
  return id;
}

export const postRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { store, origin },
) => {
  app.addHook('preValidation', requireSession(store));

  app.get('/posts', { schema: { querystring: FeedQuery } }, async (request) => {
    const { page, feed, search } = request.query;
    return store.feed(me(request).id, feed === '1', Number(page ?? 0), search, origin(request));
  });

  app.get('/posts/:id/replies', { schema: { params: IdParams } }, async (request) => {
    const id = existingPost(store, request.params.id);
    return store.replies(id, me(request).id, origin(request));
  });

  app.post(
    '/posts',
    { schema: { body: BodyOf({ message: TextField(MAX_MESSAGE), post_id: PostIdField }) } },
    async (request, reply) => {
      const author = me(request);
      const message = request.body.message ?? '';
      const postId = request.body.post_id ?? null;
      if (message.trim().length === 0) throw new ApiError(422, { message: [MSG.blank] });
      if (postId !== null && !store.postExists(postId)) throw notFound('post_id');
      const id = store.createPost(author.id, postId, message);
      return reply.code(201).send(store.postView(id, author.id, origin(request)));
    },
  );

  app.post('/posts/:id/likes', { schema: { params: IdParams } }, async (request, reply) => {
    const liker = me(request);
    const id = existingPost(store, request.params.id);
    if (!store.like(id, liker.id)) throw invalid('like', 'você já curtiu este post');
    return reply.code(201).send({ post_id: Number(id), user_login: liker.login });
  });

  // As with followers, the token alone says whose like goes.
  app.delete(
    '/posts/:id/likes/:like',
    { schema: { params: Type.Object({ id: Type.String(), like: Type.String() }) } },
    async (request, reply) => {
      const id = existingPost(store, request.params.id);
      if (!store.unlike(id, me(request).id)) throw invalid('like', 'você não curtiu este post');
      return reply.code(204).send();
    },
  );
};
