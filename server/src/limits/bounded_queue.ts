/** refused at once: as many tasks are waiting as the gate lets wait */
export class GateFull extends Error {
  constructor() {
    super('too many tasks waiting');
  }
}

/**
 * Runs at most `limit` tasks at once; the others start in the order they
 * came, and past `waitingAtMost` of them a task is refused with GateFull.
 */
export class TaskGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly waitingAtMost = Infinity,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.limit) this.running++;
    else if (this.waiting.length >= this.waitingAtMost) throw new GateFull();
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      // A finished task hands its place straight to the next one.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
