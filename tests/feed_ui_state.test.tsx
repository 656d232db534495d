/*
 * Exercises the feed's state class directly: paging, reloads, the delayed search and answers that
 * arrive out of order. attach starts the first page, _nextPage appends, and _refresh, _changeFeed
 * and _searchPost load page 0 again and replace the list when it arrives. The shared state at
 * stake is the list, the page counter and the busy flags, which must keep describing the same list
 * whatever order answers come in. Gates hold answers back to create those orders, and the recorded
 * paths show what was asked.
 */
import { act } from '@testing-library/react-native';
import { View } from 'react-native';

import { _FeedUiState, askFeedAhead } from '../src/feed_ui';
import { FeedType } from '../src/models/post';
import { shownMessage } from './support/message_bar';
import { feedPage, postJson } from './support/post_fixtures';
import { renderApp } from './support/render_app';
import type { ScriptedAnswer } from './support/scripted_server';
import { setUpScriptedServer } from './support/scripted_server_hooks';
import { fakeAppTimers, gate, settle } from './support/waiting';

// The feed's paging, pull-to-refresh, search delay and races on its state
// class, without drawing it: the frame is drawn for the message bar only.

const server = setUpScriptedServer('tok-feed');

const FEED = /^\/posts\/\?/;

beforeEach(async () => {
  server.on('GET', FEED, feedPage);
  await renderApp(() => <View />);
});
afterEach(() => jest.useRealTimers());

const feedRequests = () => server.requests.filter((r) => FEED.test(r.path)).map((r) => r.path);
/**
 * The message text names page, kind and search, so a list of messages tells which answers the
 * state has taken in.
 */
const messages = (state: _FeedUiState) => state._posts.map((post) => post.message);

/** A feed as it is first shown, its first page answered. */
async function shownFeed(): Promise<_FeedUiState> {
  // A new state without a page asked for ahead sends its own page 0 request on attach, so the
  // request lists in these tests begin with that path.
  const state = new _FeedUiState();
  await act(async () => state.attach());
  await settle();
  return state;
}

describe('feed state: the first page asked for ahead', () => {
  // Success, refusal and a dropped connection all go through the same handover; a failed early
  // request ends as "failed" and is not repeated by the view.
  test.each([
    ['answered', feedPage, 'done', ['p0 f0 #1', 'p0 f0 #2']],
    ['refused', { status: 500, json: {} }, 'failed', []],
    ['unreachable', { hangUp: true }, 'failed', []],
  ])(
    'is taken over by the next feed view (%s, even after the view shows), which asks for nothing itself',
    async (_name, answer: ScriptedAnswer | typeof feedPage, status, shown) => {
      const held = gate();
      server.on('GET', FEED, (request) => ({
        ...(typeof answer === 'function' ? answer(request) : answer),
        until: held.opened,
      }));
      // The answer has to be scripted and gated before this call, which is what causes the
      // request.
      askFeedAhead();
      const state = new _FeedUiState();
      await act(async () => state.attach());
      // The gate is still closed, so the view has attached to a request that is unanswered; the
      // next step settles it.
      expect(state._data?.status).toBe('pending');
      held.open();
      await settle();
      expect(state._data?.status).toBe(status);
      expect(messages(state)).toEqual(shown);
      // One path in total: the early request served the view, and attaching added none.
      expect(feedRequests()).toEqual(['/posts/?page=0&feed=0']);
    },
  );

  test('is taken once: the feed view after it asks afresh', async () => {
    askFeedAhead();
    const first = await shownFeed();
    const second = await shownFeed();
    expect(messages(first)).toEqual(['p0 f0 #1', 'p0 f0 #2']);
    expect(messages(second)).toEqual(['p0 f0 #1', 'p0 f0 #2']);
    // The first path is the early request, used by the first view; the second is the second view's
    // own.
    expect(feedRequests()).toEqual(['/posts/?page=0&feed=0', '/posts/?page=0&feed=0']);
  });
});

describe('feed state: further pages', () => {
  test('pages count across "Carregar mais" and a pull-to-refresh', async () => {
    const state = await shownFeed();
    await state._nextPage();
    await state._nextPage();
    expect(messages(state)).toEqual([
      'p0 f0 #1',
      'p0 f0 #2',
      'p1 f0 #1',
      'p1 f0 #2',
      'p2 f0 #1',
      'p2 f0 #2',
    ]);
    // The reload sets the counter back to 0, so the next press asks for page 1 again rather than
    // page 3.
    await state._refresh();
    expect(messages(state)).toEqual(['p0 f0 #1', 'p0 f0 #2']);
    await state._nextPage();
    expect(messages(state)).toHaveLength(4);
    expect(feedRequests()).toEqual([
      '/posts/?page=0&feed=0',
      '/posts/?page=1&feed=0',
      '/posts/?page=2&feed=0',
      '/posts/?page=0&feed=0',
      '/posts/?page=1&feed=0',
    ]);
  });

  test('a second press while a page is pending sends nothing', async () => {
    const state = await shownFeed();
    const held = gate();
    server.on('GET', /page=1/, (request) => ({ ...feedPage(request), until: held.opened }));
    const first = state._nextPage();
    // This call resolves by itself while the first is still held. If it waited for the pending
    // page, the test would hang here, because the gate opens later.
    await state._nextPage();
    await settle();
    expect(feedRequests()).toEqual(['/posts/?page=0&feed=0', '/posts/?page=1&feed=0']);
    expect(state._loading).toBe(true);
    held.open();
    await first;
    expect(state._loading).toBe(false);
    expect(messages(state)).toHaveLength(4);
  });

  test('an empty further page appends nothing and still counts', async () => {
    server.on('GET', /page=1/, { status: 200, json: [] });
    const state = await shownFeed();
    await state._nextPage();
    expect(messages(state)).toHaveLength(2);
    await state._nextPage();
    expect(messages(state)).toHaveLength(4);
    // The empty page 1 still moved the counter, so the next press asked for page 2; repeating page
    // 1 would leave the feed stuck.
    expect(feedRequests().at(-1)).toBe('/posts/?page=2&feed=0');
  });

  test('a failed further page says so, frees the button and is asked for again', async () => {
    const state = await shownFeed();
    server.on('GET', /page=1/, { status: 500, json: {} });
    // Run inside act because the failure message redraws the frame's message bar.
    await act(() => state._nextPage());
    expect(shownMessage()).toBe('Erro ao carregar mais posts.');
    expect(state._loading).toBe(false);
    server.on('GET', /page=1/, feedPage);
    await state._nextPage();
    expect(messages(state)).toHaveLength(4);
    // Page 1 appears twice: the counter moves on success only, so no posts are skipped after a
    // failure.
    expect(feedRequests()).toEqual([
      '/posts/?page=0&feed=0',
      '/posts/?page=1&feed=0',
      '/posts/?page=1&feed=0',
    ]);
  });

  test('duplicates from the back-end are all kept', async () => {
    server.on('GET', /page=1/, { status: 200, json: [postJson(1, { message: 'p0 f0 #1' })] });
    const state = await shownFeed();
    await state._nextPage();
    expect(messages(state)).toEqual(['p0 f0 #1', 'p0 f0 #2', 'p0 f0 #1']);
  });

  test('"Carregar mais" is busy at 29 s against a back-end that stops answering, says so at 30 s, and the next press sends again', async () => {
    const state = await shownFeed();
    server.on('GET', /page=1/, { until: new Promise(() => {}) });
    // Faked after the first page has loaded in real time, but before the press, so the press's
    // time limit runs on the faked clock.
    fakeAppTimers();
    const press = state._nextPage();
    // Two requests, the first page and this one; the clock must not move before the second has
    // reached the server.
    await server.received(2);
    await act(() => jest.advanceTimersByTimeAsync(29_000));
    expect(state._loading).toBe(true);
    expect(shownMessage()).toBeUndefined();

    await act(() => jest.advanceTimersByTimeAsync(1_000));
    await act(() => press);
    expect(state._loading).toBe(false);
    // The counter stays at the last page received, so the next press repeats page 1.
    expect(state._page).toBe(0);
    expect(shownMessage()).toBe('Erro ao carregar mais posts.');

    server.on('GET', /page=1/, feedPage);
    await act(() => state._nextPage());
    expect(feedRequests()).toEqual([
      '/posts/?page=0&feed=0',
      '/posts/?page=1&feed=0',
      '/posts/?page=1&feed=0',
    ]);
    expect(messages(state)).toHaveLength(4);
  });
});

describe('feed state: pull-to-refresh', () => {
  test.each([
    ['completes', feedPage, ['p0 f0 #1', 'p0 f0 #2']],
    ['fails', { status: 500, json: {} }, ['p0 f0 #1', 'p0 f0 #2', 'p1 f0 #1', 'p1 f0 #2']],
  ])(
    'the indicator stays until the reload %s',
    async (_, answer: ScriptedAnswer | typeof feedPage, after) => {
      const state = await shownFeed();
      await state._nextPage();
      const held = gate();
      server.on('GET', /page=0/, (request) => ({
        ...(typeof answer === 'function' ? answer(request) : answer),
        until: held.opened,
      }));
      // Not awaited yet, as it cannot finish until the gate opens; meanwhile the refreshing flag
      // can be read.
      const refresh = state._refresh();
      await settle();
      expect(state._refreshing).toBe(true);
      held.open();
      await act(() => refresh);
      expect(state._refreshing).toBe(false);
      // The failing row keeps both loaded pages, so a bad connection does not empty a feed someone
      // is reading.
      expect(messages(state)).toEqual(after);
      expect(shownMessage()).toBeUndefined();
    },
  );

  test('a failed reload keeps the page counter', async () => {
    const state = await shownFeed();
    await state._nextPage();
    server.on('GET', /page=0/, { status: 500, json: {} });
    await state._refresh();
    server.on('GET', FEED, feedPage);
    await state._nextPage();
    expect(messages(state)).toHaveLength(6);
    // Pages 0 and 1 were loaded and the reload failed, so the list still ends at page 1 and page 2
    // follows: three pages of two posts, six in all.
    expect(feedRequests().at(-1)).toBe('/posts/?page=2&feed=0');
  });
});

describe('feed state: search', () => {
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  // Runs after the outer hook, so the frame is drawn on real timers and the clock is faked from
  // there on.
  beforeEach(fakeAppTimers);

  test('three quick letters send one request a second after the last; clearing sends one without search', async () => {
    const state = await shownFeed();
    state._searchPost('c');
    await advance(400);
    state._searchPost('ca');
    await advance(400);
    state._searchPost('caf');
    // The letters come at 0, 400 and 800 ms, so this moment is 1,799 ms. A delay that did not
    // restart with each letter would have fired at 1,000 ms; the one millisecond added below
    // completes the second after the last letter.
    await advance(999);
    await settle();
    expect(feedRequests()).toEqual(['/posts/?page=0&feed=0']);
    await advance(1);
    await settle();
    expect(messages(state)).toEqual(['p0 f0 "caf" #1', 'p0 f0 "caf" #2']);
    expect(feedRequests()).toEqual(['/posts/?page=0&feed=0', '/posts/?page=0&feed=0&search=caf']);

    // Clearing the box waits out the same second, then asks without a search parameter.
    state._searchPost('');
    await advance(999);
    await settle();
    expect(feedRequests()).toHaveLength(2);
    await advance(1);
    await settle();
    expect(messages(state)).toEqual(['p0 f0 #1', 'p0 f0 #2']);
    expect(feedRequests().at(-1)).toBe('/posts/?page=0&feed=0');
  });

  test('the text is sent untrimmed, encoded, and goes with further pages and the other kind', async () => {
    const state = await shownFeed();
    state._searchPost(' a&b ');
    await advance(1000);
    await settle();
    expect(feedRequests()).toHaveLength(2);
    expect(messages(state)[0]).toBe('p0 f0 " a&b " #1');
    await state._nextPage();
    expect(messages(state)).toHaveLength(4);
    // The search text belongs to the feed as a whole, so changing the kind keeps it while the page
    // goes back to 0.
    state._changeFeed(FeedType.following);
    await settle();
    expect(feedRequests()).toHaveLength(4);
    expect(feedRequests().slice(1)).toEqual([
      '/posts/?page=0&feed=0&search=%20a%26b%20',
      '/posts/?page=1&feed=0&search=%20a%26b%20',
      '/posts/?page=0&feed=1&search=%20a%26b%20',
    ]);
  });

  test('a pending search delay is dropped when the feed goes away', async () => {
    const state = await shownFeed();
    expect(feedRequests()).toHaveLength(1);
    state._searchPost('x');
    // Detaching has to cancel the waiting timer; otherwise the full second below would send a
    // request for a feed that is gone.
    state.detach();
    await advance(1000);
    await settle();
    expect(feedRequests()).toHaveLength(1);
  });

  test('the latest search wins when two overlapping searches are answered out of order', async () => {
    const state = await shownFeed();
    const slow = gate();
    // The pattern needs the path to end right after the "a", so the search for "ab" is not held
    // back.
    server.on('GET', /search=a&?$|search=a$/, (request) => ({
      ...feedPage(request),
      until: slow.opened,
    }));
    state._searchPost('a');
    await advance(1000);
    await settle();
    expect(feedRequests()).toHaveLength(2);
    state._searchPost('ab');
    await advance(1000);
    await settle();
    expect(messages(state)).toEqual(['p0 f0 "ab" #1', 'p0 f0 "ab" #2']);
    // The older answer arrives after the newer list is shown and has to be ignored, or the feed
    // would show results for a text no longer in the box.
    await act(async () => slow.open());
    await settle();
    expect(messages(state)).toEqual(['p0 f0 "ab" #1', 'p0 f0 "ab" #2']);
    // The counter belongs to the list shown.
    await state._nextPage();
    expect(messages(state)).toHaveLength(4);
    expect(feedRequests().at(-1)).toBe('/posts/?page=1&feed=0&search=ab');
  });

  test('a further page asked for before a reload started is dropped and asked for again', async () => {
    const state = await shownFeed();
    const slow = gate();
    server.on('GET', /page=1/, (request) => ({ ...feedPage(request), until: slow.opened }));
    // The press stays unfinished while the search replaces the list; its page 1 belongs to the
    // list without a search.
    const press = state._nextPage();
    await settle();
    expect(feedRequests()).toHaveLength(2);
    state._searchPost('z');
    await advance(1000);
    await settle();
    expect(messages(state)).toEqual(['p0 f0 "z" #1', 'p0 f0 "z" #2']);
    await act(async () => slow.open());
    await press;
    // Appending the late page would mix unsearched posts into the results, so it is dropped. The
    // press still ends normally: the button is free again and no error is shown.
    expect(messages(state)).toEqual(['p0 f0 "z" #1', 'p0 f0 "z" #2']);
    expect(state._loading).toBe(false);
    expect(shownMessage()).toBeUndefined();
    server.on('GET', /page=1/, feedPage);
    await state._nextPage();
    expect(messages(state)).toHaveLength(4);
    // The counter did not move for the dropped page, so this press asks for page 1 of the searched
    // list.
    expect(feedRequests().at(-1)).toBe('/posts/?page=1&feed=0&search=z');
  });
});
