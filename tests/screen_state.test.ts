/*
 * Pins down the life cycle of a screen state with a probe that counts runs of `initState` and a
 * listener that counts redraws. An early start runs the work before `attach`, which then does not
 * repeat it but reports a change made in between. After `detach`, changes redraw nothing and a new
 * `attach` starts the work again.
 */
import { ScreenState } from '../src/ui/state/screen_state';

/** Counts its starts; `answer` stands for a reply that changes what it shows. */
class Probe extends ScreenState {
  starts = 0;
  shown = '';
  override initState(): void {
    this.starts += 1;
  }
  answer(text: string): void {
    this.setState(() => (this.shown = text));
  }
}

function probe() {
  const state = new Probe();
  const redraws = jest.fn();
  state.subscribe(redraws);
  return { state, redraws };
}

describe('a screen state started early', () => {
  test('starts its work once, not again when it is attached', () => {
    const { state, redraws } = probe();
    state.startEarly();
    expect(state.starts).toBe(1);
    state.attach();
    expect(state.starts).toBe(1);
    expect(state.mounted).toBe(true);
    expect(redraws).not.toHaveBeenCalled();
  });

  test('keeps an answer that came while it was drawn, and redraws once attached', () => {
    const { state, redraws } = probe();
    state.startEarly();
    state.answer('primeira página');
    expect(state.shown).toBe('primeira página');
    // No redraw while the first drawing is under way: it would start it again.
    expect(redraws).not.toHaveBeenCalled();
    state.attach();
    expect(redraws).toHaveBeenCalledTimes(1);
    const version = state.getVersion();
    state.answer('segunda');
    expect(state.getVersion()).toBe(version + 1);
  });

  test('starts again when attached anew after going away, as one started late does', () => {
    for (const early of [true, false]) {
      const { state } = probe();
      if (early) state.startEarly();
      state.attach();
      state.detach();
      state.attach();
      // Both routes reach 2: started early, the count goes 1, 1, 2; started late, 0, 1, 2. `early`
      // sits in the compared pair so that a failure names its route.
      expect([early, state.starts]).toEqual([early, 2]);
    }
  });

  test('an answer after it has gone redraws nothing', () => {
    const { state, redraws } = probe();
    state.startEarly();
    state.attach();
    state.detach();
    state.answer('tarde');
    expect(redraws).not.toHaveBeenCalled();
  });
});
