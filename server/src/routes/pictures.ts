import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { pictureTag } from '../pictures/encoding';
import { notFound } from '../text/api_error';
import type { RouteContext } from './context';
import { IdParams } from './schemas';
import { answers, NoBody, PictureBytes } from './wire';

// A picture never changes under its address (a new one gets a new address),
// so it may be kept for good; the tag lets a cache that asks again get a 304.
const FOREVER = 'public, max-age=31536000, immutable';

// Pictures are open to all: an <img> on the web cannot send the token.
export const pictureRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { store }) => {
  app.get(
    '/pictures/:id',
    { schema: { params: IdParams, response: answers({ 200: PictureBytes, 304: NoBody }) } },
    async (request, reply) => {
      const text = request.params.id;
      const picture = /^\d{1,15}$/.test(text) ? await store.pictures.get(Number(text)) : undefined;
      if (!picture) throw notFound('picture');
      const tag = pictureTag(picture.data);
      void reply.header('etag', tag).header('cache-control', FOREVER);
      // A weak tag names the same bytes here too.
      const known = request.headers['if-none-match']
        ?.split(',')
        .map((t) => t.trim().replace(/^W\//, ''));
      if (known?.some((t) => t === tag || t === '*')) return reply.code(304).send();
      return reply.header('content-type', picture.contentType).send(picture.data);
    },
  );
};
