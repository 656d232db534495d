import type { onRequestHookHandler } from 'fastify';

import { ApiError } from '../text/api_error';
import { MSG, tooLarge } from '../text/messages';
import { BODY_LIMIT, type LargeBodyLimits, PICTURE_BODY_LIMIT } from './constants';

/**
 * A body over its route's size is refused from its Content-Length before
 * any other work, first of every request's steps; the connection closes
 * rather than read it, dropping whatever is pipelined behind it.
 */
export const refuseOversizedBodies: onRequestHookHandler = (request, reply, done) => {
  const limit = request.routeOptions.bodyLimit ?? BODY_LIMIT;
  if (Number(request.headers['content-length']) > limit) {
    void reply.header('connection', 'close');
    done(new ApiError(413, { body: [tooLarge(limit)] }));
    return;
  }
  done();
};

/**
 * Bodies above the small limit (a picture's) are read whole before they are
 * judged; only this many may be on their way in at once, so many of them
 * cannot fill the memory, and only a few from one account, so one person's
 * slow uploads (nor one address's) cannot hold every place; and only so
 * many bytes of them together. Checked when the headers and the
 * session are in, before any of the body is read; a body of unknown length
 * counts as a large one.
 */
export function limitLargeBodies({
  inFlight,
  perUser,
  perAddress,
  bytes,
}: LargeBodyLimits): onRequestHookHandler {
  let reading = 0;
  let bytesHeld = 0;
  const readingFor = new Counts<number>();
  const readingFrom = new Counts<string>();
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
    const { ip } = request;
    const size = Number.isNaN(length) ? PICTURE_BODY_LIMIT : length;
    if (
      reading >= inFlight ||
      (reading > 0 && bytesHeld + size > bytes) ||
      readingFor.of(userId) >= perUser ||
      readingFrom.of(ip) >= perAddress
    ) {
      // The rest of the body is not waited for: the connection closes.
      void reply.header('connection', 'close');
      done(new ApiError(503, { body: [MSG.tooManyUploads] }, { 'retry-after': '5' }));
      return;
    }
    reading += 1;
    bytesHeld += size;
    readingFor.add(userId, 1);
    readingFrom.add(ip, 1);
    reply.raw.once('close', () => {
      reading -= 1;
      bytesHeld -= size;
      readingFor.add(userId, -1);
      readingFrom.add(ip, -1);
    });
    done();
  };
}

/** how many places each holder has; none is forgotten */
class Counts<K> {
  private readonly counts = new Map<K, number>();

  of(key: K): number {
    return this.counts.get(key) ?? 0;
  }

  add(key: K, change: number): void {
    const count = this.of(key) + change;
    if (count === 0) this.counts.delete(key);
    else this.counts.set(key, count);
  }
}
