// How long a request may wait for its answer. fetch has no limit of its own,
// in the browser or on the phone: without one a hung back-end keeps a screen
// busy for ever.

/** The limit for an answer to begin, and again for its body to arrive once it has. */
export const ANSWER_TIME_LIMIT_MS = 30_000;
/** The limit for the profile edit that uploads a picture. */
export const PICTURE_UPLOAD_TIME_LIMIT_MS = 120_000;

/** Aborts a request whose current wait outlasts `limitMs`. */
export class TimeLimit {
  private readonly controller = new AbortController();
  /** True once a wait ran out and the request was aborted. */
  expired = false;

  constructor(private readonly limitMs: number) {}

  /** Given to fetch: aborting it ends the request. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /**
   * Waits for `step` within a fresh limit. When it runs out the request is
   * aborted and the wait fails at once, whether or not the HTTP client lets
   * go of a body it is still reading.
   */
  async within<T>(step: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this.expired = true;
        this.controller.abort();
        reject(new Error(`No answer within ${this.limitMs} ms`));
      }, this.limitMs);
    });
    // Once the limit has run out, how the abandoned step ends concerns nobody.
    step.catch(() => {});
    try {
      return await Promise.race([step, expiry]);
    } finally {
      clearTimeout(timer);
    }
  }
}
