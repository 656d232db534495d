import type { onRequestHookHandler } from 'fastify';

import { ApiError } from '../text/api_error';
import { MSG } from '../text/messages';
import { BODY_LIMIT, type LargeBodyLimits } from './constants';

/**
 * Bodies above the small limit (a picture's) are read whole before they are
 * judged; only this many may be on their way in at once, so many of them
 * cannot fill the memory, and only a few from one account, so one person's
 * slow uploads cannot hold every place. Checked when the headers and the
 * session are in, before any of the body is read; a body of unknown length
 * counts as a large one.
 */
export function limitLargeBodies({ inFlight, perUser }: LargeBodyLimits): onRequestHookHandler {
  let reading = 0;
  const readingFor = new Map<number, number>();
  return (request, reply, done) => {
    const length = Number(request.headers['content-length'] ?? NaN);
    const large = Number.isNaN(length)
      ? request.headers['transfer-encoding'] !== undefined
      : length > BODY_LIMIT;
    if (!large) {
      done();
      return;
    }
    const userId = request.caller?.id ?? 0;
    const ofUser = readingFor.get(userId) ?? 0;
    if (reading >= inFlight || ofUser >= perUser) {
      // The rest of the body is not waited for: the connection closes.
      void reply.header('connection', 'close');
      done(new ApiError(503, { body: [MSG.tooManyUploads] }, { 'retry-after': '5' }));
      return;
    }
    reading += 1;
    readingFor.set(userId, ofUser + 1);
    reply.raw.once('close', () => {
      reading -= 1;
      const left = (readingFor.get(userId) ?? 1) - 1;
      if (left === 0) readingFor.delete(userId);
      else readingFor.set(userId, left);
    });
    done();
  };
}
