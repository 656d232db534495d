/*
 * Draws the main screen over a scripted back-end and moves between its destinations by pressing
 * the bottom bar. A view loads its data when it is made, so the number of first-page feed requests
 * tells whether the feed view was kept or built again. The other results are read from the drawn
 * labels, the number of routes and the position of the message bar. showMainScreen has to run
 * before any press, as it both draws the screen and reports the layout of its bars.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { _FeedUiState } from '../src/feed_ui';
import { MainScreen } from '../src/main_screen';
import { MessageBar } from '../src/ui/state/message_bar';
import { ScreenState } from '../src/ui/state/screen_state';
import { feedRequestsNoted } from './support/first_feed_order';
import { postJson } from './support/post_fixtures';
import { renderApp, routeCount } from './support/render_app';
import { setUpScriptedServer } from './support/scripted_server_hooks';

const post = postJson(7, { message: 'primeiro post', user: { login: 'bia', name: 'Bia' } });
const me = { login: 'ana', name: 'Ana', followers_number: 0, following_number: 0 };

const server = setUpScriptedServer('tok');

beforeEach(() => {
  // This pattern matches every GET, so a path such as /users/me fits two entries. The tests rely
  // on the narrower answers, registered after it, taking precedence.
  server.on('GET', /.*/, { status: 200, json: [] });
  server.on('GET', /^\/users\/\?page=0$/, { status: 200, json: [post.user] });
  server.on('GET', /^\/users\/me$/, { status: 200, json: me });
  server.on('GET', /^\/posts\/\?page=0&feed=0$/, { status: 200, json: [post] });
});

/**
 * Counts first pages only, so that fetching a further page is not mistaken for a reload.
 */
const feedLoads = () => server.requests.filter((r) => r.path.startsWith('/posts/?page=0')).length;
const tab = (label: string) => screen.getByLabelText(label);
const select = (label: string) => fireEvent.press(tab(label));

async function showMainScreen() {
  await renderApp(() => <MainScreen />);
  // The bar takes presses only once it has been laid out, which jest never does by itself.
  const layout = { x: 0, y: 0, width: 390, height: 80 };
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout },
  });
  // The height of 80 reported here is what the message bar positions below are worked out from.
  await fireEvent(screen.getByTestId('main-screen-bottom-bar'), 'layout', {
    nativeEvent: { layout },
  });
}

/** How far above the screen's bottom the message bar showing `text` stands. */
function messageBarBottom(text: string) {
  // Climbs from the text to its nearest absolutely positioned ancestor, whose `bottom` is the
  // offset wanted. If there is none, the loop ends at null and the result is undefined, which
  // fails any comparison with a number.
  let node = screen.getByText(text).parent;
  while (node !== null && StyleSheet.flatten(node.props.style)?.position !== 'absolute') {
    node = node.parent;
  }
  return StyleSheet.flatten(node?.props.style)?.bottom;
}

describe('main screen', () => {
  test('starts on the feed, with "Postar" and no title bar of its own', async () => {
    await showMainScreen();
    expect(await screen.findByText('primeiro post')).toBeTruthy();
    expect(tab('Feed').props.accessibilityState).toMatchObject({ selected: true });
    expect(tab('Usuários').props.accessibilityState).toMatchObject({ selected: false });
    expect(screen.getByLabelText('Postar')).toBeTruthy();
    expect(screen.queryByText('Meu perfil')).toBeNull();
    expect(feedLoads()).toBe(1);
  });

  test('asks for the feed as it is first drawn, before the screen has mounted', async () => {
    // The feed request and the mounting are noted in one shared list, so their order in it is the
    // order in which they happened.
    const events = feedRequestsNoted();
    // Taken from the prototype before the spy replaces it, so that the mock can still do the real
    // attaching on the instance it was called for.
    const { attach } = ScreenState.prototype;
    jest.spyOn(ScreenState.prototype, 'attach').mockImplementation(function (this: ScreenState) {
      // attach is inherited from the shared base class, so without this check the states of other
      // views would be noted as well.
      if (this instanceof _FeedUiState) events.push('feed view mounted');
      attach.call(this);
    });
    await showMainScreen();
    expect(await screen.findByText('primeiro post')).toBeTruthy();
    expect(events).toEqual(['feed asked for', 'feed view mounted']);
    expect(feedLoads()).toBe(1);
    jest.restoreAllMocks();
  });

  test.each([
    ['Usuários', null, 'Bia', /^\/users\/\?page=0$/],
    ['Perfil', 'Meu perfil', 'Ana', /^\/users\/me$/],
  ])(
    "on '%s' the main screen's title bar is %p and there is no 'Postar'",
    async (label, title, shown, request) => {
      await showMainScreen();
      await select(label);
      // The destination's own view, loading afresh.
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(server.requests.some((r) => request.test(r.path))).toBe(true);
      expect(tab(label).props.accessibilityState).toMatchObject({ selected: true });
      expect(tab('Feed').props.accessibilityState).toMatchObject({ selected: false });
      expect(screen.queryByLabelText('Postar')).toBeNull();
      // For a destination without a title, what is checked is that the profile's title is not on
      // show.
      if (title === null) expect(screen.queryByText('Meu perfil')).toBeNull();
      else expect(screen.getByText(title)).toBeTruthy();
      // The feed view is gone, not hidden.
      expect(screen.queryByText('primeiro post')).toBeNull();
    },
  );

  test('coming back to the feed makes it afresh; choosing it again while shown does not', async () => {
    await showMainScreen();
    await screen.findByText('primeiro post');
    // The feed is already selected, so this press has to leave its view, and the single load so
    // far, alone.
    await select('Feed');
    expect(feedLoads()).toBe(1);

    await select('Usuários');
    await select('Feed');
    expect(await screen.findByText('primeiro post')).toBeTruthy();
    // One load from the start and one from the view made on return give 2.
    await waitFor(() => expect(feedLoads()).toBe(2));
    expect(screen.getByLabelText('Postar')).toBeTruthy();
  });

  test('"Postar" opens the new post screen on top; the feed is not reloaded when it closes', async () => {
    server.on('POST', '/posts', { status: 201, json: { ...post, id: 8, message: 'novo' } });
    await showMainScreen();
    await screen.findByText('primeiro post');
    await fireEvent.press(screen.getByLabelText('Postar'));
    const field = await screen.findByLabelText('Qual a resenha de hoje?');
    // Two routes mean that the main screen stays underneath, which is how its feed can still be
    // there without a new load.
    expect(routeCount()).toBe(2);

    await fireEvent.changeText(field, 'novo');
    // The same label now has to find the new post screen's own control. getByLabelText throws on
    // two matches, so the button of the covered main screen must be out of its reach.
    await fireEvent.press(screen.getByLabelText('Postar'));
    await waitFor(() => expect(routeCount()).toBe(1));
    const sent = server.requests.find((r) => r.method === 'POST');
    expect(JSON.parse(sent!.text)).toEqual({ message: 'novo', post_id: null });
    expect(screen.getByText('primeiro post')).toBeTruthy();
    // The post was accepted, but the list is neither reloaded nor added to, so it still shows just
    // the post it was loaded with.
    expect(screen.queryByText('novo')).toBeNull();
    expect(feedLoads()).toBe(1);
    expect(tab('Feed').props.accessibilityState).toMatchObject({ selected: true });
  });

  test('the message bar stands above the bottom bar (and "Postar") while the main screen is on top, at the bottom otherwise', async () => {
    server.on('POST', '/posts', { status: 201, json: { ...post, id: 8, message: 'novo' } });
    await showMainScreen();
    await act(() => MessageBar.show('olá'));
    // 80 for the bottom bar plus 72 for "Postar" gives 152. On "Usuários", which has no such
    // button, 80 remains, and under the new post screen the offset drops to 0.
    expect(messageBarBottom('olá')).toBe(80 + 72);
    await select('Usuários');
    expect(messageBarBottom('olá')).toBe(80);
    // "Postar" is drawn on the feed only, so the feed has to be shown again before the button can
    // be pressed.
    await select('Feed');

    await fireEvent.press(screen.getByLabelText('Postar'));
    await fireEvent.changeText(await screen.findByLabelText('Qual a resenha de hoje?'), 'novo');
    expect(messageBarBottom('olá')).toBe(0);

    // Shown on the new post screen, it rises as that screen closes over the main screen.
    await fireEvent.press(screen.getByLabelText('Postar'));
    await waitFor(() => expect(routeCount()).toBe(1));
    await waitFor(() => expect(messageBarBottom('Mensagem postada.')).toBe(80 + 72));
  });
});
