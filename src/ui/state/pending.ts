/**
 * A pending result that a screen draws from: pending, then done or failed.
 * `onSettle` is the owner's redraw.
 */
export class Pending<T> {
  status: 'pending' | 'done' | 'failed' = 'pending';
  value?: T;
  error?: unknown;

  constructor(promise: Promise<T>, onSettle: () => void) {
    promise.then(
      (value) => {
        this.status = 'done';
        this.value = value;
        onSettle();
      },
      (error: unknown) => {
        this.status = 'failed';
        this.error = error;
        onSettle();
      },
    );
  }
}
