import type { onRequestHookHandler } from 'fastify';

import { COMMON_HEADERS } from '../plugins/headers';
import { MSG } from '../text/messages';

const BUSY_RETRY_AFTER_S = 5;

/**
 * A connection with nothing moving is closed after its idle time; Node
 * would close it without a word even while its request waits on the server
 * (a picture decode, a hash, a large-body place). Such a request is answered
 * instead: 503 with Retry-After when the server was still at work, 408 when
 * its body had stopped coming; either way the connection then closes. The
 * request's own work, when it ends, finds its answer already given.
 */
export function answerBeforeReset(): onRequestHookHandler {
  return (request, reply, done) => {
    reply.raw.once('timeout', () => {
      const { raw } = reply;
      if (raw.headersSent || raw.writableEnded) {
        raw.socket?.destroy();
        return;
      }
      const waiting = request.raw.complete;
      const status = waiting ? 503 : 408;
      const body = JSON.stringify(waiting ? { server: [MSG.busy] } : { request: [MSG.tooSlow] });
      reply.hijack();
      raw.writeHead(status, {
        ...COMMON_HEADERS,
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        connection: 'close',
        ...(waiting ? { 'retry-after': String(BUSY_RETRY_AFTER_S) } : {}),
      });
      raw.end(body);
    });
    done();
  };
}
