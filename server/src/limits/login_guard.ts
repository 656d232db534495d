import { createHash } from 'node:crypto';

import type { TriesStore, TryLimit } from '../store/store';
import { fold } from '../text/fold';
import type { Lane } from './bounded_queue';
import {
  FAILING_ADDRESSES_PER_BLOCK,
  GUESS_WINDOW_MS,
  GUESSES_PER_ADDRESS,
  GUESSES_PER_LOGIN,
  GUESSES_PER_LOGIN_EVERYWHERE,
  GUESSES_PER_LOGIN_EVERYWHERE_MS,
} from './constants';
import { networkBlock } from './network_block';

/**
 * A login as the guessing counts know it: a short hash of its folded form,
 * so a count's key has the same small size whatever was typed.
 */
export function loginKey(login: string): string {
  return createHash('sha256').update(fold(login)).digest('base64url').slice(0, 22);
}

export interface TryStart {
  /** 0: go on; else milliseconds until tries are taken again */
  waitMs: number;
  /**
   * first: the address had no failure counted in its window, nor had many
   * other addresses of its network block; later: every other try
   */
  lane: Lane;
  /** the try was counted as its block's next failing address */
  blockCounted: boolean;
}

/**
 * Counts log-in tries in fixed windows: per login from one address, per
 * address across logins, and per login from every address together, which
 * slows a guesser who spreads over many addresses. The last does not apply
 * on an address the owner logged in from lately, so a stranger cannot lock
 * the owner out.
 */
export class LoginGuard {
  constructor(private readonly tries: TriesStore) {}

  private limits(address: string, login: string | undefined, knownAddress: boolean): TryLimit[] {
    const perAddress = {
      key: `a:${address}`,
      limit: GUESSES_PER_ADDRESS,
      windowMs: GUESS_WINDOW_MS,
    };
    if (login === undefined) return [perAddress];
    const key = loginKey(login);
    const limits = [
      perAddress,
      { key: `p:${address}:${key}`, limit: GUESSES_PER_LOGIN, windowMs: GUESS_WINDOW_MS },
    ];
    if (!knownAddress) {
      limits.push({
        key: `l:${key}`,
        limit: GUESSES_PER_LOGIN_EVERYWHERE,
        windowMs: GUESSES_PER_LOGIN_EVERYWHERE_MS,
      });
    }
    return limits;
  }

  /**
   * A try is counted as failed the moment it starts, so tries running side
   * by side while their passwords are checked are all counted. With no
   * login, only the address's count is kept (a login too long to be anyone's).
   */
  async start(
    address: string,
    login: string | undefined,
    knownAddress: boolean,
  ): Promise<TryStart> {
    const { waitMs, before } = await this.tries.take(this.limits(address, login, knownAddress));
    if (waitMs > 0 || before[0] > 0) return { waitMs, lane: 'later', blockCounted: false };
    // A guesser spread over many addresses of one network makes each one's
    // first try look fresh; once a few of them have begun failing, the rest
    // of the block waits behind addresses from elsewhere.
    const block = await this.tries.take([this.blockLimit(address)]);
    const crowded = block.before[0] >= FAILING_ADDRESSES_PER_BLOCK;
    return { waitMs: 0, lane: crowded ? 'later' : 'first', blockCounted: true };
  }

  /** counted, never refused: only the lane depends on it */
  private blockLimit(address: string): TryLimit {
    return { key: `n:${networkBlock(address)}`, limit: Infinity, windowMs: GUESS_WINDOW_MS };
  }

  /**
   * A try that got no verdict (the server was busy) is not held against the
   * login; the address keeps it, so its next tries are no longer checked first.
   */
  async withdrawn(address: string, login: string, knownAddress: boolean): Promise<void> {
    const [, ...ofLogin] = this.limits(address, login, knownAddress);
    await this.tries.forgive(
      ofLogin.map(({ key }) => key),
      [],
    );
  }

  /** a right password: the pair starts afresh, and the other counts get their try back */
  async succeeded(
    address: string,
    login: string,
    knownAddress: boolean,
    started: TryStart,
  ): Promise<void> {
    const [perAddress, pair, ...everywhere] = this.limits(address, login, knownAddress);
    const block = started.blockCounted ? [this.blockLimit(address).key] : [];
    await this.tries.forgive(
      [perAddress.key, ...everywhere.map(({ key }) => key), ...block],
      [pair.key],
    );
  }
}
