import { Transform } from 'node:stream';

import type { preParsingHookHandler } from 'fastify';

import { hasBody } from '../routes/context';
import { ApiError } from '../text/api_error';
import { MSG } from '../text/messages';
import type { UploadRate } from './constants';

/**
 * A body must keep coming: once its first `graceMs` are over, as much must
 * have arrived in every span of that length as the least rate asks for, or
 * the body is cut with 408 and the connection closed. Someone dripping a
 * byte every few seconds would otherwise hold a large-body place, or a
 * connection, for as long as the request's whole time.
 */
export function cutSlowBodies({ bytesPerSecond, graceMs }: UploadRate): preParsingHookHandler {
  const spanSeconds = Math.max(1, Math.round(graceMs / 1000));
  return (request, reply, payload, done) => {
    if (!hasBody(request)) {
      done(null, payload);
      return;
    }
    let received = 0;
    // How much had arrived at the end of each second so far.
    const seconds: number[] = [];
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        received += chunk.length;
        next(null, chunk);
      },
    });
    const timer = setInterval(() => {
      seconds.push(received);
      if (seconds.length < spanSeconds) return;
      const before = seconds[seconds.length - 1 - spanSeconds] ?? 0;
      if (received - before >= bytesPerSecond * spanSeconds) return;
      stop();
      void reply.header('connection', 'close');
      payload.unpipe(counted);
      counted.destroy(new ApiError(408, { request: [MSG.tooSlow] }));
    }, 1000);
    const stop = () => clearInterval(timer);
    payload.once('end', stop);
    reply.raw.once('close', stop);
    payload.pipe(counted);
    done(null, counted);
  };
}
