/*
 * Serves a stored picture's bytes by numeric id, without a session, and answers not found for an
 * id that is malformed or unknown.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { notFound } from '../errors';
import { IdParams } from '../schemas';
import type { RouteContext } from './context';
import { answers, PictureBytes } from './wire';

// Pictures are open to all: an <img> on the web cannot send the token.
export const pictureRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { store }) => {
  app.get(
    '/pictures/:id',
    { schema: { params: IdParams, response: answers({ 200: PictureBytes }) } },
    async (request, reply) => {
      const text = request.params.id;
      // Fifteen digits stay below 2^53, so Number is exact; "abc" or a sixteen-digit id becomes
      // undefined without asking the store.
      const picture = /^\d{1,15}$/.test(text) ? await store.pictures.get(Number(text)) : undefined;
      if (!picture) throw notFound('picture');
      return reply
        .header('content-type', picture.contentType)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(picture.data);
    },
  );
};
