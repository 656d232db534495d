import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Compile } from 'typebox/compile';

import { MAX_MESSAGE } from '../limits/constants';
import type { PostViewRow } from '../store/rows';
import type { FeedRequest, Store } from '../store/store';
import { ApiError, invalid, notFound } from '../text/api_error';
import { MSG } from '../text/messages';
import { me, requireSession, type RouteContext, type SessionReader } from './context';
import { BodyOf, FeedQuery, IdParams, matchesNothing, PostIdField, TextField } from './schemas';
import { answers, LikeSchema, NoBody, PostSchema, toPostJson } from './wire';

/**
 * Post ids in paths: a positive decimal. Ids are counted from 1, so one
 * beyond what JavaScript holds exactly names no post.
 */
function postIdOf(text: string): number {
  // Text that is not all digits becomes 0 and fails the next check, as "0" itself does.
  // "9007199254740993" passes the pattern but rounds to 9007199254740992, which is not a safe
  // integer, so it is refused rather than naming a neighbouring id.
  const id = /^\d{1,19}$/.test(text) ? Number(text) : 0;
  if (!Number.isSafeInteger(id) || id < 1) throw notFound('post');
  return id;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the feed's page, when the session check read it in the same statement */
    pageRead: PostViewRow[] | null;
  }
}

const feedQuery = Compile(FeedQuery);

/**
 * The feed a query asks for, when it holds no search and the route's own
 * schema accepts it as it stands; any other query is read after the session
 * check, so a bad one is still refused by the schema, after a bad token.
 */
function plainFeed(query: unknown): FeedRequest | undefined {
  if (!feedQuery.Check(query) || query.search !== undefined) return undefined;
  return { following: query.feed === '1', page: Number(query.page ?? 0), search: undefined };
}

async function existingPost(store: Store, text: string): Promise<number> {
  const id = postIdOf(text);
  if (!(await store.posts.exists(id))) throw notFound('post');
  return id;
}

export const postRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { store, origin, countWrite, postLists },
) => {
  // The feed's page is read in the session check's own statement, one
  // round trip to the database instead of two. It is kept on the request:
  // a WeakMap keyed by requests held every page past the young heap's
  // collections, and the process grew by 200 MiB in ten seconds of feeds.
  app.decorateRequest('pageRead', null);
  const readSession: SessionReader = async (request, tokenHash) => {
    const feed =
      request.method === 'GET' && request.routeOptions.url === '/posts'
        ? plainFeed(request.query)
        : undefined;
    if (!feed) return store.sessions.userOf(tokenHash);
    const found = await store.sessionFeed(tokenHash, feed);
    if (found) request.pageRead = found.posts;
    return found?.user;
  };
  app.addHook('onRequest', requireSession(store, readSession));

  app.get(
    '/posts',
    { schema: { querystring: FeedQuery, response: answers({ 200: Type.Array(PostSchema) }) } },
    async (request, reply) => {
      const { page, feed, search } = request.query;
      if (search !== undefined && matchesNothing(search)) return [];
      const posts =
        request.pageRead ??
        (await store.posts.feed(me(request).id, {
          following: feed === '1',
          page: Number(page ?? 0),
          search,
        }));
      return postLists.send(reply, posts, origin(request));
    },
  );

  app.get(
    '/posts/:id/replies',
    { schema: { params: IdParams, response: answers({ 200: Type.Array(PostSchema) }) } },
    async (request, reply) => {
      const id = await existingPost(store, request.params.id);
      const replies = await store.posts.replies(id, me(request).id);
      return postLists.send(reply, replies, origin(request));
    },
  );

  app.post(
    '/posts',
    {
      onRequest: countWrite,
      schema: {
        body: BodyOf({ message: TextField(MAX_MESSAGE), post_id: PostIdField }),
        response: answers({ 201: PostSchema }),
      },
    },
    async (request, reply) => {
      const author = me(request);
      const message = request.body.message ?? '';
      const postId = request.body.post_id ?? null;
      if (message.trim().length === 0) throw new ApiError(422, { message: [MSG.blank] });
      if (postId !== null && !(await store.posts.exists(postId))) throw notFound('post_id');
      const id = await store.posts.create(author.id, postId, message);
      const post = await store.posts.view(id, author.id);
      if (!post) throw notFound('post');
      return reply.code(201).send(toPostJson(post, origin(request)));
    },
  );

  app.post(
    '/posts/:id/likes',
    { onRequest: countWrite, schema: { params: IdParams, response: answers({ 201: LikeSchema }) } },
    async (request, reply) => {
      const liker = me(request);
      const id = await existingPost(store, request.params.id);
      if (!(await store.posts.like(id, liker.id))) throw invalid('like', MSG.alreadyLiked);
      return reply.code(201).send({ post_id: id, user_login: liker.login });
    },
  );

  // As with followers, the token alone says whose like goes.
  app.delete(
    '/posts/:id/likes/:like',
    {
      onRequest: countWrite,
      schema: {
        params: Type.Object({ id: Type.String(), like: Type.String() }),
        response: answers({ 204: NoBody }),
      },
    },
    async (request, reply) => {
      const id = await existingPost(store, request.params.id);
      if (!(await store.posts.unlike(id, me(request).id))) throw invalid('like', MSG.notLiked);
      return reply.code(204).send();
    },
  );
};
