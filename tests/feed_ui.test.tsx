/*
 * Draws the feed and checks what its buttons, search box and pull-to-refresh send and show. The
 * server answers through feedPage, whose messages name the page, the feed kind and any search, so
 * the tiles on screen reveal which request filled them. Tests register narrower answers over that
 * default, often held back by a gate to look at the screen while a request is pending. openFeed
 * has to come first in most of them, as it waits until the first page is in.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FeedUi } from '../src/feed_ui';
import { shownMessage } from './support/message_bar';
import { feedPage, postJson } from './support/post_fixtures';
import { renderApp } from './support/render_app';
import type { ScriptedAnswer } from './support/scripted_server';
import { setUpScriptedServer } from './support/scripted_server_hooks';
import { fakeAppTimers, gate, settle } from './support/waiting';

const server = setUpScriptedServer('tok-feed');

/**
 * The leading ^ and the question mark limit this to the feed's own listing, so the recorded paths
 * can be compared as a complete list.
 */
const FEED = /^\/posts\/\?/;

beforeEach(() => {
  server.on('GET', FEED, feedPage);
});
// Harmless after tests with real timers, and needed after the search group, which fakes them.
afterEach(() => jest.useRealTimers());

const feedRequests = () => server.requests.filter((r) => FEED.test(r.path)).map((r) => r.path);
/** The messages of the tiles shown, in order. */
const shownMessages = () => screen.queryAllByText(/^p\d+ f\d/).map((t) => t.props.children);

async function openFeed() {
  await renderApp(() => <FeedUi />);
  await settle();
  expect(screen.getByText('Carregar mais')).toBeVisible();
}

/** The list's pull-to-refresh control (a no-op on the web, so driven here). */
function refreshControl(): { props: { refreshing: boolean; onRefresh: () => void } } {
  // Looked up anew on each call because the props change with each render; a control kept from
  // earlier would still report the old refreshing value.
  const [list] = screen.root!.queryAll((e) => e.props.refreshControl !== undefined);
  return list.props.refreshControl;
}

/**
 * Found by its label, which still matches while the spinner hides the button's text.
 */
const loadMore = () => fireEvent.press(screen.getByLabelText('Carregar mais'));

// The drawing of the feed and its controls' wiring; its paging, refresh, search
// delay and races are tested on its state class (feed_ui_state.test.tsx).
describe('feed: the first page and the feed kinds', () => {
  test('a fresh feed asks for page 0 of all posts with no search and shows them in order', async () => {
    await openFeed();
    expect(feedRequests()).toEqual(['/posts/?page=0&feed=0']);
    expect(server.requests[0].headers['x-session-token']).toBe('tok-feed');
    expect(shownMessages()).toEqual(['p0 f0 #1', 'p0 f0 #2']);
  });

  test('"Seguindo" and "Todos" reload page 0 of their kind; the selected one sends nothing', async () => {
    await openFeed();
    await fireEvent.press(screen.getByText('Seguindo'));
    await waitFor(() => expect(shownMessages()).toEqual(['p0 f1 #1', 'p0 f1 #2']));
    await fireEvent.press(screen.getByText('Seguindo'));
    // Lets a request from the repeated press arrive, if there is one, before the kind changes.
    // Four loads would then show up in the list below instead of three.
    await settle();
    await fireEvent.press(screen.getByText('Todos'));
    await waitFor(() => expect(shownMessages()).toEqual(['p0 f0 #1', 'p0 f0 #2']));
    expect(feedRequests()).toEqual([
      '/posts/?page=0&feed=0',
      '/posts/?page=0&feed=1',
      '/posts/?page=0&feed=0',
    ]);
  });

  test('while the other kind loads, the current list stays, with no progress indicator', async () => {
    await openFeed();
    const held = gate();
    // Being registered later, this wins over the general answer for feed=1 alone. The spread keeps
    // the usual page and adds the wait.
    server.on('GET', /feed=1/, (request) => ({ ...feedPage(request), until: held.opened }));
    await fireEvent.press(screen.getByText('Seguindo'));
    await settle();
    expect(shownMessages()).toEqual(['p0 f0 #1', 'p0 f0 #2']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => held.open());
    await waitFor(() => expect(shownMessages()).toEqual(['p0 f1 #1', 'p0 f1 #2']));
  });

  test('an empty first page shows the "Carregar mais" button alone', async () => {
    server.on('GET', FEED, { status: 200, json: [] });
    await openFeed();
    // Tiles carry a "Responder" button, so none of them means no tiles.
    expect(screen.queryAllByLabelText('Responder')).toHaveLength(0);
    expect(screen.queryByText(/Erro/)).toBeNull();
  });

  // A refusal's own words ("falhou") stay hidden here, unlike when saving a profile: both kinds of
  // failure give the same fixed text and no button.
  test.each([
    ['refused', { status: 500, json: { base: ['falhou'] } }],
    ['unreachable', { hangUp: true }],
  ])('a first load %s shows only "Erro ao carregar o feed."', async (_, answer) => {
    server.on('GET', FEED, answer);
    await renderApp(() => <FeedUi />);
    expect(await screen.findByText('Erro ao carregar o feed.')).toBeTruthy();
    expect(screen.queryByText('Carregar mais')).toBeNull();
    expect(screen.queryByText(/falhou/)).toBeNull();
  });
});

describe('feed: further pages', () => {
  test('a second press while a page is pending sends nothing; the button spins meanwhile', async () => {
    await openFeed();
    const held = gate();
    server.on('GET', /page=1/, (request) => ({ ...feedPage(request), until: held.opened }));
    // The first press leaves page 1 pending behind the gate, so the second one meets a busy
    // button.
    await loadMore();
    await loadMore();
    await settle();
    expect(feedRequests()).toEqual(['/posts/?page=0&feed=0', '/posts/?page=1&feed=0']);
    expect(screen.getByText('Carregar mais')).not.toBeVisible();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => held.open());
    await waitFor(() => expect(screen.getByText('Carregar mais')).toBeVisible());
    expect(shownMessages()).toHaveLength(4);
  });

  test('duplicates from the back-end are all shown', async () => {
    // Page 1 repeats the message of the first tile; the list must append it rather than filter it
    // out.
    server.on('GET', /page=1/, { status: 200, json: [postJson(1, { message: 'p0 f0 #1' })] });
    await openFeed();
    await loadMore();
    await waitFor(() => expect(shownMessages()).toEqual(['p0 f0 #1', 'p0 f0 #2', 'p0 f0 #1']));
  });
});

describe('feed: pull-to-refresh', () => {
  // A successful reload replaces the list with page 0 and drops page 1, leaving two tiles; a
  // failed one leaves the four as they were.
  test.each([
    ['completes', feedPage, ['p0 f0 #1', 'p0 f0 #2']],
    ['fails', { status: 500, json: {} }, ['p0 f0 #1', 'p0 f0 #2', 'p1 f0 #1', 'p1 f0 #2']],
  ])(
    'the indicator stays until the reload %s',
    async (_, answer: ScriptedAnswer | typeof feedPage, after) => {
      await openFeed();
      await loadMore();
      await waitFor(() => expect(shownMessages()).toHaveLength(4));
      const held = gate();
      // The answer may be a fixed one or a function of the request, so it is resolved first and
      // the wait is added to either.
      server.on('GET', /page=0/, (request) => ({
        ...(typeof answer === 'function' ? answer(request) : answer),
        until: held.opened,
      }));
      await act(() => refreshControl().props.onRefresh());
      await settle();
      expect(refreshControl().props.refreshing).toBe(true);
      await act(async () => held.open());
      await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
      expect(shownMessages()).toEqual(after);
      // Checked for both rows: a failed pull-to-refresh ends without a message.
      expect(shownMessage()).toBeUndefined();
    },
  );
});

describe('feed: search', () => {
  const typeIn = (text: string) => fireEvent.changeText(screen.getByLabelText('Buscar'), text);
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  beforeEach(() => {
    // waitFor would move the faked clock, so these tests wait with settle() and then look.
    fakeAppTimers();
  });

  test('the text is sent untrimmed, encoded, and goes with further pages and the other kind', async () => {
    await openFeed();
    await typeIn(' a&b ');
    // The search goes out one second after the last change, and advancing the faked clock stands
    // in for that wait.
    await advance(1000);
    await settle();
    expect(feedRequests()).toHaveLength(2);
    expect(shownMessages()[0]).toBe('p0 f0 " a&b " #1');
    await loadMore();
    await settle();
    expect(shownMessages()).toHaveLength(4);
    await fireEvent.press(screen.getByText('Seguindo'));
    await settle();
    expect(feedRequests()).toHaveLength(4);
    // The spaces become %20 and the ampersand %26. Left as it is, the ampersand would end the
    // search value at " a" and start another parameter.
    expect(feedRequests().slice(1)).toEqual([
      '/posts/?page=0&feed=0&search=%20a%26b%20',
      '/posts/?page=1&feed=0&search=%20a%26b%20',
      '/posts/?page=0&feed=1&search=%20a%26b%20',
    ]);
  });
});
