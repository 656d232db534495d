import type { onRequestAsyncHookHandler } from 'fastify';

import { me, refuseUnread } from '../routes/context';
import type { Store } from '../store/store';
import { ApiError } from '../text/api_error';
import { MSG } from '../text/messages';
import type { WriteRate } from './constants';

// The count lives in the database, so processes sharing it agree on it.
/** the caller's writes (posts, replies, likes, follows, profile edits) are counted; 429 past the rate */
export function limitWrites(store: Store, rate: WriteRate): onRequestAsyncHookHandler {
  return async (request, reply) => {
    const { waitMs } = await store.tries.take([
      { key: `w:${me(request).id}`, limit: rate.limit, windowMs: rate.windowMs },
    ]);
    if (waitMs > 0) {
      const retryAfter = String(Math.ceil(waitMs / 1000));
      refuseUnread(
        request,
        reply,
        new ApiError(429, { request: [MSG.tooManyWrites] }, { 'retry-after': retryAfter }),
      );
    }
  };
}
