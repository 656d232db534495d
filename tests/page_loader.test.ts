/*
 * Checks how PageLoader settles requests that overlap, with a plain object in place of a screen's
 * state. Requests take scripted answers in the order they are made, and a held answer lets an
 * older request finish after a newer one has started. reload asks for page 0 and replaces the
 * list, while nextPage asks for the page after _page, appends it and reports how that went. A
 * reload begun meanwhile keeps a late page from being appended.
 */
import { PageLoader } from '../src/ui/state/page_loader';
import { gate } from './support/waiting';

type Answer = () => Promise<string[]>;

/**
 * A list screen's paging fields over a loader; each request takes the next of
 * `answers`, and the pages asked for are kept in `asked`.
 */
function pagedList(...answers: Answer[]) {
  const asked: number[] = [];
  const state = {
    items: [] as string[],
    _page: 0,
    _loading: false,
    // Applies the change at once and draws nothing, so the fields can be read as soon as a call
    // has finished.
    setState(change?: () => void) {
      change?.();
    },
  };
  const loader = new PageLoader<string>(
    state,
    { get: () => state.items, set: (items) => (state.items = items) },
    (page) => {
      asked.push(page);
      const answer = answers.shift();
      // A request beyond the scripted ones fails instead of passing for an empty page.
      if (!answer) throw new Error(`page ${page} was not expected`);
      return answer();
    },
  );
  return { state, loader, asked };
}

const answer =
  (...items: string[]): Answer =>
  () =>
    Promise.resolve(items);
/**
 * An answer is a function so that its promise is made on request; a rejected promise made in
 * advance could be reported as unhandled before anyone waited for it.
 */
const offline: Answer = () => Promise.reject(new Error('offline'));
const never: Answer = () => new Promise<string[]>(() => {});

describe('reloads: the latest one wins', () => {
  test.each([
    ['answers', answer('first')],
    ['fails', offline],
  ])(
    'an earlier reload that %s after a later one started waits for the later one',
    async (_name, early) => {
      const held = gate();
      const { state, loader, asked } = pagedList(() => held.opened.then(early), answer('second'));
      const first = loader.reload();
      const second = loader.reload();
      // Both reloads are under way here. The first one's own outcome, list or error, is dropped,
      // and its caller gets what the second brought.
      held.open();
      await expect(first).resolves.toEqual(['second']);
      await expect(second).resolves.toEqual(['second']);
      expect([asked, state.items, state._page]).toEqual([[0, 0], ['second'], 0]);
    },
  );

  // A first load overtaken by a search whose reload fails loaded fine: its
  // list is shown rather than an error. A list already shown stays as it is.
  test.each([
    ['no list was shown yet', [], ['first'], ['first']],
    ['a list is shown', [answer('shown')], ['shown'], ['shown']],
  ] as const)(
    'when the later reload fails and %s',
    async (_case, earlier, expectedItems, expectedResult) => {
      const held = gate();
      const { state, loader } = pagedList(
        ...earlier,
        () => held.opened.then(() => ['first']),
        offline,
      );
      // Runs no times when no list was shown yet. In the other row it uses up the 'shown' answer,
      // which brings the held one to the front of the queue.
      for (let i = 0; i < earlier.length; i++) await loader.reload();
      const first = loader.reload();
      const second = loader.reload();
      await expect(second).rejects.toThrow('offline');
      // The newer reload has already failed, so the first falls back on its own ['first'] if
      // nothing was shown, and otherwise on the list already there.
      held.open();
      await expect(first).resolves.toEqual(expectedResult);
      expect(state.items).toEqual(expectedItems);
    },
  );
});

describe('further pages', () => {
  test('appends the next page to the same list and leaves the busy state', async () => {
    const { state, loader, asked } = pagedList(answer('p0'), answer('p1'));
    await loader.reload();
    // Keeps the reference, since the last check wants the page added to this very array and not to
    // a new one.
    const list = state.items;
    expect(await loader.nextPage()).toBe('appended');
    expect([asked, state.items, state._page, state._loading]).toEqual([
      [0, 1],
      ['p0', 'p1'],
      1,
      false,
    ]);
    expect(state.items).toBe(list);
  });

  test('asks for nothing while busy', async () => {
    // No answers are scripted, so a request would have nothing to take.
    const { state, loader, asked } = pagedList();
    state._loading = true;
    expect(await loader.nextPage()).toBe('busy');
    expect(asked).toEqual([]);
  });

  // The list has shown pages 0 to 2; page 3 is asked for and then held.
  test.each([
    ['fails', 'none', true, 'failed', 2],
    ['fails while a reload is under way', 'started', true, 'replaced', 2],
    ['answers while a reload is under way', 'started', false, 'replaced', 2],
    ['answers after a reload set the counter to 0', 'completed', false, 'replaced', 0],
  ] as const)('a page that %s is not appended', async (_name, reload, fails, expected, page) => {
    const held = gate();
    const { state, loader, asked } = pagedList(
      () =>
        held.opened.then(() => {
          if (fails) throw new Error('offline');
          return ['stale'];
        }),
      reload === 'completed' ? answer() : never,
    );
    // Only the counter is set, so the next page asked for is 2 + 1 = 3, while the list stays empty
    // and would show any stale item.
    state._page = 2;
    const pending = loader.nextPage();
    if (reload !== 'none') {
      // A reload that is merely started must not be awaited, because its answer never comes.
      const reloaded = loader.reload();
      if (reload === 'completed') await reloaded;
    }
    held.open();
    expect(await pending).toBe(expected);
    // An unfinished reload leaves the counter at 2 and a finished one puts it at 0; the late page
    // must not move either. _loading is down even with a reload pending, so it follows the page
    // request alone.
    expect([state.items, state._page, state._loading]).toEqual([[], page, false]);
    expect(asked).toEqual(reload === 'none' ? [3] : [3, 0]);
  });
});
