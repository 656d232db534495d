/*
 * Renders the whole app and checks which screen it opens on, depending on what TokenStore.read
 * yields. A test either holds the read on a gate, to look at the spinner and at what happens
 * behind it, or lets the real store answer. What counts is whether a token is defined: an empty
 * string opens the main screen, while a failed read leads to the log-in like a missing token.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TokenStore } from '../src/http_api';
import { MainApp } from '../src/main';
import { firstFeedOrder } from './support/first_feed_order';
import { shownMessage } from './support/message_bar';
import { routeCount } from './support/render_app';
import { setUpScriptedServer } from './support/scripted_server_hooks';
import { gate, settle } from './support/waiting';

const server = setUpScriptedServer();

beforeEach(() => {
  // Whatever the main screen's views ask for.
  server.on('GET', /.*/, { status: 200, json: [] });
});
afterEach(() => jest.restoreAllMocks());

/** Holds the token read until the test lets it finish. */
function holdRead(outcome: () => Promise<string | undefined>) {
  const held = gate();
  // Replaces a single read, after which the real store answers again, so the hold has to be set up
  // before the app is rendered.
  jest.spyOn(TokenStore, 'read').mockImplementationOnce(async () => {
    await held.opened;
    // Called only after the release, so a failing outcome rejects at that point and not while the
    // test is being set up.
    return outcome();
  });
  return held.open;
}

const loginShown = () => screen.findByText('Entrar');
/** The main screen is up, and its feed's first load has been answered and drawn. */
const mainShown = async () => {
  const feed = await screen.findByLabelText('Feed');
  await settle();
  return feed;
};

describe('session gate', () => {
  test.each([
    ['no stored token', async () => undefined, loginShown],
    ['a stored token', async () => 'tok', mainShown],
    ['a stored empty token', async () => '', mainShown],
    [
      'a failing store read',
      async () => {
        throw new Error('store locked');
      },
      loginShown,
    ],
  ])('with %s: a spinner, then its screen', async (_name, outcome, shown) => {
    const release = holdRead(outcome);
    await render(<MainApp />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Entrar')).toBeNull();
    expect(screen.queryByLabelText('Feed')).toBeNull();

    await act(async () => release());
    expect(await shown()).toBeTruthy();
    expect(shownMessage()).toBeUndefined();
  });

  test('with a stored token the feed is asked for behind the spinner, before the main screen draws', async () => {
    const events = firstFeedOrder();
    const release = holdRead(async () => 'tok');
    await render(<MainApp />);
    await act(async () => release());
    expect(await mainShown()).toBeTruthy();
    expect(events[0]).toBe('feed asked for');
    // A single request in all shows that the feed view uses the load begun behind the spinner
    // instead of sending its own.
    expect(server.requests.filter((r) => r.path.startsWith('/posts/'))).toHaveLength(1);
  });

  test('an empty token in the real store opens the main screen', async () => {
    await TokenStore.write('');
    await render(<MainApp />);
    expect(await mainShown()).toBeTruthy();
  });

  test('a log-in from the gate leaves the main screen alone on the stack', async () => {
    server.on('POST', '/sessions', {
      status: 200,
      json: { token: 'new', user_login: 'ana', ip: '127.0.0.1' },
    });
    await render(<MainApp />);
    // Nothing is typed first; the scripted answer accepts the log-in whatever the fields hold.
    await fireEvent.press(await loginShown());
    expect(await mainShown()).toBeTruthy();
    // Had the main screen been pushed over the log-in, the count would be 2.
    expect(routeCount()).toBe(1);
  });

  test('the gate decides once: a token stored later changes nothing by itself', async () => {
    const app = await render(<MainApp />);
    await loginShown();
    await TokenStore.write('later');
    // Rerendering keeps the mounted app, and with it the decision already made, though the store
    // now holds a token.
    await app.rerender(<MainApp />);
    expect(screen.getByText('Entrar')).toBeTruthy();
    expect(screen.queryByLabelText('Feed')).toBeNull();
  });
});
