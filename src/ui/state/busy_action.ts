/** A screen's one busy flag, with the redraw that shows it. */
export interface BusyState {
  _loading: boolean;
  setState(change?: () => void): void;
}

/**
 * Runs `action` with the busy flag up, redrawing as it goes up and down. A
 * press while the flag is up is ignored. `action` catches its own failures;
 * one it lets through still takes the flag down.
 */
export async function whileBusy(state: BusyState, action: () => Promise<void>): Promise<void> {
  if (state._loading) return;
  state.setState(() => {
    state._loading = true;
  });
  try {
    await action();
  } finally {
    state.setState(() => {
      state._loading = false;
    });
  }
}
