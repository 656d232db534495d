/*
 * Checks how overlapping loads of a list settle, using plain objects and promises with nothing
 * rendered. ReloadGuard decides which of several reloads has its answer applied; loadNextPage
 * fetches the page after the current one, and its outcome depends on the state's busy flag and on
 * any reload the guard saw begin meanwhile. Gates hold answers back, so each test fixes the order
 * in which they arrive.
 */
import { loadNextPage, ReloadGuard, type PagedState } from '../src/ui/paged_list';
import { gate } from './support/waiting';

/**
 * A bare state for loadNextPage: page 0 and not busy. setState runs the change at once, so the
 * fields can be read straight after an await. The tests' append callbacks fill items.
 */
function pagedState(): PagedState & { items: string[] } {
  return {
    items: [],
    _page: 0,
    _loading: false,
    setState(change) {
      change?.();
    },
  };
}

describe('ReloadGuard', () => {
  test.each([
    ['answers', () => Promise.resolve('first')],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])(
    'an earlier reload that %s after a later one started waits for the later one',
    async (_name, early) => {
      const guard = new ReloadGuard<string>();
      const applied: string[] = [];
      const held = gate();
      const first = guard.reload(
        () => held.opened.then(early),
        (v) => applied.push(v),
      );
      const second = guard.reload(
        () => Promise.resolve('second'),
        (v) => applied.push(v),
      );
      // Opening the gate only now makes the first reload end after the second began. Both promises
      // then give "second" and the first answer is never applied, even when it is a failure.
      held.open();
      await expect(first).resolves.toBe('second');
      await expect(second).resolves.toBe('second');
      expect(applied).toEqual(['second']);
    },
  );

  // A first load overtaken by a search whose reload fails loaded fine: its
  // list is shown rather than an error. A list already shown stays as it is.
  test.each([
    ['no list was shown yet', [], ['first'], 'first'],
    ['a list is shown', ['shown'], ['shown'], 'shown'],
  ] as const)(
    'when the later reload fails and %s',
    async (_case, earlier, expectedShown, expectedResult) => {
      const guard = new ReloadGuard<string>();
      const shown: string[] = [];
      const show = (v: string) => shown.push(v);
      // Each earlier value is awaited, so it counts as a list already shown; with an empty array
      // nothing has been shown yet.
      for (const value of earlier) await guard.reload(() => Promise.resolve(value), show);
      const held = gate();
      const first = guard.reload(() => held.opened.then(() => 'first'), show);
      const second = guard.reload(() => Promise.reject(new Error('offline')), show);
      // The later failure is awaited before the gate opens, so the first answer arrives when the
      // newer reload has already failed. With nothing shown it is applied; with "shown" on screen
      // it is dropped and its caller gets "shown".
      await expect(second).rejects.toThrow('offline');
      held.open();
      await expect(first).resolves.toBe(expectedResult);
      expect(shown).toEqual(expectedShown);
    },
  );
});

describe('loadNextPage', () => {
  test('appends the next page and leaves the busy state', async () => {
    const state = pagedState();
    const asked: number[] = [];
    const outcome = await loadNextPage(
      state,
      async (page) => {
        asked.push(page);
        return [`p${page}`];
      },
      (items) => state.items.push(...items),
    );
    // From counter 0 the page asked for is 1, and the counter ends at 1 too.
    expect([outcome, asked, state.items, state._page, state._loading]).toEqual([
      'appended',
      [1],
      ['p1'],
      1,
      false,
    ]);
  });

  test('asks for nothing while busy', async () => {
    const state = pagedState();
    state._loading = true;
    const fetchPage = jest.fn(async () => []);
    expect(await loadNextPage(state, fetchPage, () => {})).toBe('busy');
    expect(fetchPage).not.toHaveBeenCalled();
  });

  // The list has shown pages 0 to 2; page 3 is asked for and then held.
  test.each([
    ['fails', 'none', true, 'failed', 2],
    ['fails while a reload is under way', 'started', true, 'replaced', 2],
    ['answers while a reload is under way', 'started', false, 'replaced', 2],
    ['answers after a reload set the counter to 0', 'completed', false, 'replaced', 0],
  ] as const)('a page that %s is not appended', async (_name, reload, fails, expected, page) => {
    const state = pagedState();
    state._page = 2;
    const guard = new ReloadGuard<string[]>();
    const held = gate();
    const pending = loadNextPage(
      state,
      () =>
        held.opened.then(() => {
          if (fails) throw new Error('offline');
          return ['stale'];
        }),
      (items) => state.items.push(...items),
      guard,
    );
    // The reload begins between the page request and its answer. "started" uses a promise that
    // never settles, so it stays under way; "completed" is awaited and has set the counter to 0.
    if (reload !== 'none') {
      const reloaded = guard.reload(
        () => (reload === 'completed' ? Promise.resolve([]) : new Promise<string[]>(() => {})),
        () => (state._page = 0),
      );
      if (reload === 'completed') await reloaded;
    }
    held.open();
    expect(await pending).toBe(expected);
    // In all four cases nothing is appended and the busy flag is cleared. The counter stays at 2
    // unless the reload reset it.
    expect([state.items, state._page, state._loading]).toEqual([[], page, false]);
  });
});
