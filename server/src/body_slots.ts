import type { onRequestHookHandler } from 'fastify';

import { ApiError } from './errors';
import { BODY_LIMIT } from './limits';
import { MSG } from './texts';

/**
 * Bodies above the small limit (a picture's) are read whole before they are
 * judged; only this many may be on their way in at once, so many of them
 * cannot fill the memory. Checked when the headers are in, before any of
 * the body is read; a body of unknown length counts as a large one.
 */
export function limitLargeBodies(inFlight: number): onRequestHookHandler {
  let reading = 0;
  return (request, reply, done) => {
    const length = Number(request.headers['content-length'] ?? NaN);
    const large = Number.isNaN(length)
      ? request.headers['transfer-encoding'] !== undefined
      : length > BODY_LIMIT;
    if (!large) {
      done();
      return;
    }
    if (reading >= inFlight) {
      // The rest of the body is not waited for: the connection closes.
      void reply.header('connection', 'close');
      done(new ApiError(503, { body: [MSG.tooManyUploads] }, { 'retry-after': '5' }));
      return;
    }
    reading += 1;
    reply.raw.once('close', () => {
      reading -= 1;
    });
    done();
  };
}
