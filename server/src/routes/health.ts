import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { Store } from '../store/store';

/** whether this process is going away; while it drains, proxies are told to send elsewhere */
export class Serving {
  draining = false;
  /** no connection is accepted any more; each answer closes its connection */
  closing = false;
}

/** how long the database may take to answer before the process counts as cut off from it */
export const PING_MS = 1000;

const HealthSchema = Type.Object({
  status: Type.Union([
    Type.Literal('ok'),
    Type.Literal('draining'),
    Type.Literal('database unreachable'),
  ]),
});

export interface HealthOptions {
  store: Store;
  serving: Serving;
}

// For proxies and supervisors, which ask every second or so: no session, no
// count, and one ping at a time however many ask together.
export const healthRoute: FastifyPluginAsyncTypebox<HealthOptions> = async (
  app,
  { store, serving },
) => {
  let ping: Promise<boolean> | undefined;
  const databaseAnswers = () => {
    ping ??= store
      .ping(PING_MS)
      .then(
        () => true,
        () => false,
      )
      .finally(() => {
        ping = undefined;
      });
    return ping;
  };

  app.get(
    '/health',
    { schema: { response: { 200: HealthSchema, 503: HealthSchema } } },
    async (_request, reply) => {
      void reply.header('cache-control', 'no-store');
      if (serving.draining) return reply.code(503).send({ status: 'draining' });
      if (!(await databaseAnswers())) {
        return reply.code(503).send({ status: 'database unreachable' });
      }
      return reply.code(200).send({ status: 'ok' });
    },
  );
};
