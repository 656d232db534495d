import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The mutable state of a screen or view. Behaviour lives here, free of React,
 * so that busy flags, page counters, timers and races can be tested directly.
 */
export abstract class ScreenState {
  /** True while the screen is shown; every answer that arrives tests it first. */
  mounted = false;

  private version = 0;
  private readonly listeners = new Set<() => void>();
  /** Its work began as it was made (`startEarly`); the first attach starts nothing again. */
  private startedEarly = false;
  /** A change came while it was first being drawn. */
  private redrawOnAttach = false;

  /** Applies the change, then redraws if the screen is still shown. */
  setState(change?: () => void): void {
    change?.();
    if (this.mounted) {
      this.version += 1;
      this.listeners.forEach((listener) => listener());
    } else if (this.startedEarly) {
      this.redrawOnAttach = true;
    }
  }

  /** Called once, when the screen is first shown. */
  initState(): void {}

  /** Marks the screen shown and starts its work. */
  attach(): void {
    this.mounted = true;
    if (!this.startedEarly) this.initState();
    else {
      this.startedEarly = false;
      if (this.redrawOnAttach) this.setState(() => (this.redrawOnAttach = false));
    }
  }

  /**
   * Starts the screen's work now, while it is first drawn, instead of once all
   * of it is on screen. Answers that arrive before then change the state but
   * redraw nothing: a redraw asked for in the middle of the first one would
   * start that one again, and with it the work. `attach` redraws.
   */
  startEarly(): void {
    this.startedEarly = true;
    this.initState();
  }

  /** Marks the screen gone; answers that arrive later change nothing on screen. */
  detach(): void {
    this.mounted = false;
    this.dispose();
  }

  /** Called once, when the screen goes away. */
  dispose(): void {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

/**
 * Creates the state once, marks it shown while mounted and redraws on
 * `setState`. `early`: its work starts as it is made (see `startEarly`).
 */
export function useScreenState<S extends ScreenState>(
  create: () => S,
  options: { early?: boolean } = {},
): S {
  const [state] = useState(() => {
    const made = create();
    if (options.early) made.startEarly();
    return made;
  });
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
