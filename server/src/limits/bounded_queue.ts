import { ApiError } from '../text/api_error';
import { MSG } from '../text/messages';

/**
 * Who waits: work that must not be kept waiting by a flood (log-ins from
 * addresses without recent failures, password changes) goes first; the rest
 * (guesses, registrations) later. A queue with one kind of work uses `first`.
 */
export type Lane = 'first' | 'later';

export interface BoundedQueueOptions<Job = string> {
  /** tasks running at once */
  size: number;
  /** tasks waiting in each lane; past that the answer is 503 at once */
  queue: number;
  /** the longest a task waits for its turn before it is answered 503 */
  waitMs?: number;
  /** told of each task that has to wait; for tests */
  onQueued?: (job: Job, lane: Lane) => void;
  /** awaited before each task starts; tests hold a task here */
  beforeJob?: (job: Job, lane: Lane) => Promise<void>;
}

/** refused without running: the line is full, or the wait ran past its bound */
export class QueueFull extends ApiError {
  constructor(retryAfterSeconds: number) {
    super(503, { server: [MSG.busy] }, { 'retry-after': String(retryAfterSeconds) });
  }
}

interface Waiter {
  start: () => void;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Runs at most `size` tasks at once; the others wait in their lane, in the
 * order they came, `first` before `later`. A full lane, or a wait past
 * `waitMs`, is refused with a Retry-After taken from how long tasks lately took.
 */
export class BoundedQueue<Job = string> {
  private running = 0;
  private readonly lanes: Record<Lane, Waiter[]> = { first: [], later: [] };
  // A running average of how long a task takes, for Retry-After.
  private averageMs: number;

  constructor(
    private readonly options: BoundedQueueOptions<Job>,
    firstGuessMs = 100,
  ) {
    this.averageMs = firstGuessMs;
  }

  async run<T>(job: Job, lane: Lane, work: () => Promise<T>): Promise<T> {
    if (this.running < this.options.size) this.running += 1;
    else await this.wait(job, lane);
    try {
      await this.options.beforeJob?.(job, lane);
      const started = performance.now();
      const result = await work();
      this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - started);
      return result;
    } finally {
      // The place is handed straight to the next task, so running stays counted.
      const next = this.lanes.first.shift() ?? this.lanes.later.shift();
      if (next) next.start();
      else this.running -= 1;
    }
  }

  /** how long a task has lately taken, in milliseconds */
  typicalMs(): number {
    return this.averageMs;
  }

  /** tasks running now, and waiting in each lane */
  lines(): { running: number } & Record<Lane, number> {
    return {
      running: this.running,
      first: this.lanes.first.length,
      later: this.lanes.later.length,
    };
  }

  private wait(job: Job, lane: Lane): Promise<void> {
    const waiting = this.lanes[lane];
    if (waiting.length >= this.options.queue) throw this.full(waiting.length);
    this.options.onQueued?.(job, lane);
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          clearTimeout(waiter.timer);
          resolve();
        },
      };
      const { waitMs } = this.options;
      if (waitMs !== undefined && Number.isFinite(waitMs)) {
        waiter.timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(waiter), 1);
          reject(this.full(waiting.length));
        }, waitMs);
      }
      waiting.push(waiter);
    });
  }

  private full(waiting: number): QueueFull {
    const seconds = (waiting * this.averageMs) / this.options.size / 1000;
    return new QueueFull(Math.max(1, Math.ceil(seconds)));
  }
}
