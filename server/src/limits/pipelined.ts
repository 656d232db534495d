import type { Socket } from 'node:net';

import type { onRequestHookHandler } from 'fastify';

import { ApiError } from '../text/api_error';
import { MSG } from '../text/messages';

/**
 * Node reads every request pipelined on a keep-alive connection and hands
 * each one on at once, so a client could have thousands waiting for their
 * answers, each holding its body. Past `atMost` unanswered on one
 * connection, the next is refused with 429 and the connection closes, which
 * drops whatever is pipelined behind it unread. No browser or phone pipelines.
 */
export function limitRequestsPerConnection(atMost: number): onRequestHookHandler {
  const unanswered = new WeakMap<Socket, number>();
  return (request, reply, done) => {
    const { socket } = request.raw;
    const held = unanswered.get(socket) ?? 0;
    if (held >= atMost) {
      void reply.header('connection', 'close');
      done(new ApiError(429, { request: [MSG.tooManyAtOnce] }, { 'retry-after': '1' }));
      return;
    }
    unanswered.set(socket, held + 1);
    reply.raw.once('close', () => unanswered.set(socket, (unanswered.get(socket) ?? 1) - 1));
    done();
  };
}
