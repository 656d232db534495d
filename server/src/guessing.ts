import { GUESS_WINDOW_MS, GUESSES_PER_ADDRESS, GUESSES_PER_LOGIN } from './limits';

interface Window {
  failures: number;
  endsAt: number;
}

// Beyond this many counted pairs and addresses, the oldest are forgotten, so
// a flood of made-up logins cannot fill the memory.
const MAX_ENTRIES = 100_000;

/**
 * Counts failed log-ins in fixed windows, per login from one address and per
 * address across logins. A login's owner on another address, and every other
 * login, stay unaffected by one pair's count.
 */
export class LoginGuard {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly now: () => number) {}

  /**
   * Milliseconds until tries are taken again, or 0; a try that is let
   * through counts as failed at once, so tries running side by side while
   * their passwords are checked are all counted.
   */
  tryStart(address: string, loginKey: string): number {
    const now = this.now();
    let wait = 0;
    for (const [key, limit] of this.keys(address, loginKey)) {
      const window = this.windows.get(key);
      if (window && window.endsAt > now && window.failures >= limit) {
        wait = Math.max(wait, window.endsAt - now);
      }
    }
    if (wait === 0) this.count(now, address, loginKey);
    return wait;
  }

  /** a right password: the pair starts afresh and the address's try is given back */
  succeeded(address: string, loginKey: string): void {
    this.windows.delete(pairKey(address, loginKey));
    const window = this.windows.get(addressKey(address));
    if (window && window.failures > 0) window.failures -= 1;
  }

  private count(now: number, address: string, loginKey: string): void {
    for (const [key] of this.keys(address, loginKey)) {
      const window = this.windows.get(key);
      if (window && window.endsAt > now) window.failures += 1;
      else {
        this.windows.delete(key);
        this.windows.set(key, { failures: 1, endsAt: now + GUESS_WINDOW_MS });
      }
    }
    this.trim(now);
  }

  private keys(address: string, loginKey: string): [string, number][] {
    return [
      [pairKey(address, loginKey), GUESSES_PER_LOGIN],
      [addressKey(address), GUESSES_PER_ADDRESS],
    ];
  }

  private trim(now: number): void {
    if (this.windows.size <= MAX_ENTRIES) return;
    for (const [key, window] of this.windows) {
      if (window.endsAt <= now) this.windows.delete(key);
    }
    // Insertion order is age order: drop the oldest until back in bounds.
    for (const key of this.windows.keys()) {
      if (this.windows.size <= MAX_ENTRIES) break;
      this.windows.delete(key);
    }
  }
}

const pairKey = (address: string, loginKey: string) => `p\n${address}\n${loginKey}`;
const addressKey = (address: string) => `a\n${address}`;
