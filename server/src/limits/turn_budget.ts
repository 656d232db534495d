/** request work one turn of the event loop may run before the rest waits for the next turn */
export const TURN_BUDGET_MS = 5;

// Waiting work is run by immediates, one piece each, so what a piece leaves
// for the ticks and promises is done, and counted, before the next piece
// is weighed. This many are set going a turn at most.
const RUNNERS_PER_TURN = 64;

/**
 * Spreads request work over turns of the event loop. Hundreds of requests
 * arriving together are all read in one turn; run whole, their handling held
 * every other request up for 60–130 ms. Work asked for once the turn has run
 * its budget waits, in the order it came, for the next turns, each of which
 * runs a budget's worth of it (at least one piece, so all of it gets done).
 */
export class TurnBudget {
  /** since when this turn's work is counted */
  private turnStarted = 0;
  private ticking = false;
  private runners = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly budgetMs = TURN_BUDGET_MS,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** runs `work` now if this turn has room, else in a later turn */
  admit(work: () => void): void {
    if (!this.ticking) {
      this.ticking = true;
      this.turnStarted = this.clock();
      setImmediate(this.tick);
    }
    if (this.waiting.length === 0 && this.hasRoom()) {
      work();
      return;
    }
    this.waiting.push(work);
    this.addRunners();
  }

  private hasRoom(): boolean {
    return this.clock() - this.turnStarted < this.budgetMs;
  }

  private addRunners(): void {
    while (this.runners < Math.min(this.waiting.length, RUNNERS_PER_TURN)) {
      this.runners += 1;
      setImmediate(this.runOne);
    }
  }

  // The first immediate of each turn while work waits: it starts the turn's
  // count, and runners set going now come after it in the next turn.
  private readonly tick = () => {
    this.turnStarted = this.clock();
    if (this.waiting.length === 0) {
      this.ticking = false;
      return;
    }
    setImmediate(this.tick);
    this.addRunners();
  };

  private readonly runOne = () => {
    this.runners -= 1;
    if (this.waiting.length > 0 && this.hasRoom()) this.waiting.shift()?.();
  };
}
