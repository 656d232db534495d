import type { Store } from '../store/store';
import { ApiError } from '../text/api_error';
import { MSG } from '../text/messages';
import type { RegistrationRate } from './constants';
import { networkBlock } from './network_block';

/**
 * Counts a registration from an address, and from its network block, so
 * someone who makes accounts cannot escape the per-account write rate;
 * 429 with Retry-After past the rate. Counted in the database, so processes
 * sharing it agree.
 */
export function registrationCounter(store: Store, rate: RegistrationRate) {
  return async (address: string): Promise<void> => {
    const { waitMs } = await store.tries.take([
      { key: `r:${address}`, limit: rate.perAddress, windowMs: rate.windowMs },
      { key: `rn:${networkBlock(address)}`, limit: rate.perBlock, windowMs: rate.windowMs },
    ]);
    if (waitMs > 0) {
      const retryAfter = String(Math.ceil(waitMs / 1000));
      throw new ApiError(
        429,
        { request: [MSG.tooManyRegistrations] },
        { 'retry-after': retryAfter },
      );
    }
  };
}
