import { ApiError } from '../text/api_error';
import { MSG } from '../text/messages';

/**
 * Who waits for a hash: log-ins from addresses with no recent failures, and
 * password changes (which need a session), go first, so a flood of guesses
 * cannot keep them waiting; the guesses and registrations go later.
 */
export type HashingLane = 'first' | 'later';

export type HashingJob = 'hash' | 'verify';

export interface HashingPoolOptions {
  /** hashes computed at once; each holds one of libuv's threads and 32 MiB */
  size: number;
  /** hashes waiting in each lane; past that the answer is 503 at once */
  queue: number;
  /** told of each job that has to wait; for tests */
  onQueued?: (job: HashingJob, lane: HashingLane) => void;
  /** awaited before each job starts; tests hold a job here */
  beforeJob?: (job: HashingJob, lane: HashingLane) => Promise<void>;
}

// libuv's default thread pool has four threads; more hashes at once would
// only queue there, out of sight, and hold file work up.
export const HASHING_POOL: HashingPoolOptions = { size: 4, queue: 16 };

/** a bounded number of hashes at once, and a bounded wait for the others */
export class HashingPool {
  private running = 0;
  private readonly lanes: Record<HashingLane, (() => void)[]> = { first: [], later: [] };
  // A running average of how long a hash takes, for Retry-After.
  private averageMs = 100;

  constructor(private readonly options: HashingPoolOptions = HASHING_POOL) {}

  async run<T>(job: HashingJob, lane: HashingLane, work: () => Promise<T>): Promise<T> {
    if (this.running < this.options.size) this.running += 1;
    else {
      const waiting = this.lanes[lane];
      if (waiting.length >= this.options.queue) throw this.busy(waiting.length);
      this.options.onQueued?.(job, lane);
      // The slot is handed over by the job that ends, so running stays counted.
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
    try {
      await this.options.beforeJob?.(job, lane);
      const started = performance.now();
      const result = await work();
      this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - started);
      return result;
    } finally {
      const next = this.lanes.first.shift() ?? this.lanes.later.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  /** how long a hash has lately taken, in milliseconds */
  typicalMs(): number {
    return this.averageMs;
  }

  /** hashes running now, and waiting in each lane */
  lines(): { running: number } & Record<HashingLane, number> {
    return {
      running: this.running,
      first: this.lanes.first.length,
      later: this.lanes.later.length,
    };
  }

  private busy(waiting: number): ApiError {
    const seconds = Math.max(1, Math.ceil((waiting * this.averageMs) / this.options.size / 1000));
    return new ApiError(503, { server: [MSG.busy] }, { 'retry-after': String(seconds) });
  }
}
