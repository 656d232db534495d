/*
 * Drives the log-in screen as a person would, by typing, pressing and submitting, against a
 * scripted server. A log-in posts to /sessions; success stores the token, starts the feed's first
 * load and replaces the log-in with the main screen, while failure shows a message and keeps the
 * fields. Several tests hold the answer behind a gate so that they can act while the log-in is in
 * flight, then open it and check the result. The last test covers the background picture chosen by
 * screen width.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { NO_CONNECTION_TEXT } from '../src/http/failures';
import { TokenStore } from '../src/http_api';
import { LoginScreen } from '../src/login_screen';
import { UNREADABLE_ANSWER_TEXT } from '../src/ui/state/failure_text';
import { firstFeedOrder } from './support/first_feed_order';
import { shownMessage } from './support/message_bar';
import { postJson } from './support/post_fixtures';
import { renderApp, routeCount } from './support/render_app';
import { setUpScriptedServer } from './support/scripted_server_hooks';
import { gate, settle } from './support/waiting';

const session = { token: 'tok-123', user_login: 'ana', ip: '127.0.0.1' };

const server = setUpScriptedServer();

beforeEach(() => {
  // Whatever the main screen asks for once it shows.
  server.on('GET', /.*/, { status: 200, json: [] });
});
afterEach(() => jest.restoreAllMocks());

/** The main screen is up, and its feed's first load has been answered and drawn. */
async function expectMainScreen() {
  expect(await screen.findByLabelText('Feed')).toBeTruthy();
  // Lets the feed's first load finish inside the test, so that its updates do not land after the
  // test has ended.
  await settle();
}

async function typeCredentials(login: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Login'), login);
  await fireEvent.changeText(screen.getByLabelText('Senha'), password);
}

/**
 * The main screen's own requests are recorded as well, so the log-in calls have to be picked out
 * by path.
 */
const sessionRequests = () => server.requests.filter((r) => r.path === '/sessions');

// The busy flag, the token-then-main-screen order, the failure message's
// withdrawal and late answers are tested on the state class
// (login_screen_state.test.tsx).
describe('log-in screen', () => {
  // The spaces in both texts would reveal any trimming. A route count of 1 shows that the log-in
  // was replaced and not covered, so there is no way back to it.
  test('a log-in sends the texts as typed, stores the token and leaves the main screen alone on the stack', async () => {
    server.on('POST', '/sessions', { status: 200, json: session });
    await renderApp(() => <LoginScreen />);
    await typeCredentials(' Ana ', 'se nha');
    await fireEvent.press(screen.getByText('Entrar'));

    await expectMainScreen();
    expect(screen.queryByLabelText('Senha')).toBeNull();
    expect(sessionRequests()[0].text).toBe('{"login":" Ana ","password":"se nha"}');
    expect(sessionRequests()[0].headers['x-session-token']).toBeUndefined();
    expect(await TokenStore.read()).toBe('tok-123');
    expect(routeCount()).toBe(1);
    expect(shownMessage()).toBeUndefined();
  });

  // Refusals share one text whatever their status or body, while an unreadable answer and a
  // dropped connection each have their own.
  test.each([
    ['a refusal', { status: 401, json: { error: 'nope' } }, 'Erro de autenticação.'],
    ['a refusal without a body', { status: 400 }, 'Erro de autenticação.'],
    ['an unreadable answer', { status: 200, body: 'not json' }, UNREADABLE_ANSWER_TEXT],
    ['a dropped connection', { hangUp: true }, NO_CONNECTION_TEXT],
  ])('%s shows its text and keeps the fields', async (_name, answer, expected: string) => {
    server.on('POST', '/sessions', answer);
    await renderApp(() => <LoginScreen />);
    await typeCredentials('ana', 'wrong');
    await fireEvent.press(screen.getByText('Entrar'));

    await waitFor(() => expect(shownMessage()).toBe(expected));
    expect(screen.getByText(expected)).toBeTruthy();
    expect(screen.getByLabelText('Login').props.value).toBe('ana');
    expect(screen.getByLabelText('Senha').props.value).toBe('wrong');
    // Ready for another try: the labels are back and nothing was stored.
    await waitFor(() => expect(screen.getByText('Entrar')).toBeVisible());
    expect(screen.getByText('Cadastrar')).toBeVisible();
    expect(await TokenStore.read()).toBeUndefined();
  });

  test("the feed is asked for once the log-in is answered, before the main screen draws, and that request is the feed's", async () => {
    server.on('POST', '/sessions', { status: 200, json: session });
    // This route must win over the catch-all GET registered in beforeEach, or the feed would come
    // back empty and the post would never show.
    server.on('GET', /^\/posts\/\?page=0&feed=0$/, {
      status: 200,
      json: [postJson(1, { message: 'pedido cedo' })],
    });
    // Recording has to begin before the screen is rendered, so that the first feed request cannot
    // be missed.
    const events = firstFeedOrder();
    await renderApp(() => <LoginScreen />);
    await fireEvent.press(screen.getByText('Entrar'));
    await expectMainScreen();
    expect(await screen.findByText('pedido cedo')).toBeTruthy();
    expect(events[0]).toBe('feed asked for');
    expect(events.filter((e) => e === 'feed asked for')).toHaveLength(1);
    // One request in total means that the main screen took over the load begun at log-in and did
    // not ask again.
    expect(server.requests.filter((r) => r.path.startsWith('/posts/'))).toHaveLength(1);
  });

  // The screen does no check of its own on empty fields; the server decides.
  test('empty fields still ask, with two empty texts', async () => {
    server.on('POST', '/sessions', { status: 401, json: {} });
    await renderApp(() => <LoginScreen />);
    await fireEvent.press(screen.getByText('Entrar'));
    await waitFor(() => expect(shownMessage()).toBe('Erro de autenticação.'));
    expect(sessionRequests()[0].text).toBe('{"login":"","password":""}');
  });

  test('while a log-in is in flight both buttons spin, and "Cadastrar" still opens the registration', async () => {
    // The server holds its answer until the gate opens, which keeps the log-in in flight for the
    // checks in between.
    const answer = gate();
    server.on('POST', '/sessions', { status: 401, json: {}, until: answer.opened });
    await renderApp(() => <LoginScreen />);
    await fireEvent.press(screen.getByText('Entrar'));

    // The spinners stand in for the labels; the buttons keep their names.
    expect(screen.getByText('Entrar')).not.toBeVisible();
    expect(screen.getByText('Cadastrar')).not.toBeVisible();
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cadastrar' })).toBeTruthy();
    expect(screen.getAllByRole('progressbar')).toHaveLength(2);

    // Found by its accessibility label, since the visible text is hidden behind the spinner at
    // this point.
    await fireEvent.press(screen.getByLabelText('Cadastrar'));
    expect(await screen.findByText('Novo usuário')).toBeTruthy();
    expect(routeCount()).toBe(2);

    // Opening the gate inside act lets the state changes it sets off be applied. The message must
    // appear even though the registration now covers the log-in.
    await act(async () => answer.open());
    await waitFor(() => expect(shownMessage()).toBe('Erro de autenticação.'));
  });

  test('Enter in "Senha" logs in as "Entrar" does', async () => {
    const answer = gate();
    server.on('POST', '/sessions', { status: 200, json: session, until: answer.opened });
    await renderApp(() => <LoginScreen />);
    await typeCredentials('ana', 'senha');
    await fireEvent(screen.getByLabelText('Senha'), 'submitEditing');
    expect(screen.getAllByRole('progressbar')).toHaveLength(2);
    // The busy state shows at once, but the request reaches the server a little later, so it has
    // to be waited for.
    await waitFor(() => expect(sessionRequests()).toHaveLength(1));
    expect(sessionRequests()[0].text).toBe('{"login":"ana","password":"senha"}');

    await act(async () => answer.open());
    await expectMainScreen();
    expect(await TokenStore.read()).toBe('tok-123');
    // Counted again at the end, so a second log-in set off by the same Enter would be noticed.
    expect(sessionRequests()).toHaveLength(1);
  });

  test("a log-in answered while the registration is open puts the main screen in the log-in's place", async () => {
    const answer = gate();
    server.on('POST', '/sessions', { status: 200, json: session, until: answer.opened });
    await renderApp(() => <LoginScreen />);
    await fireEvent.press(screen.getByText('Entrar'));
    await fireEvent.press(screen.getByLabelText('Cadastrar'));
    expect(await screen.findByText('Novo usuário')).toBeTruthy();

    await act(async () => answer.open());
    await waitFor(() => expect(screen.queryByLabelText('Entrar')).toBeNull());
    // The registration the person opened stays on top, now over the main screen.
    expect(screen.getByText('Novo usuário')).toBeTruthy();
    // Still two routes, but the lower one has changed from the log-in to the main screen. A push
    // would have made three, and replacing the top route would have closed the registration.
    expect(routeCount()).toBe(2);
    await fireEvent.press(screen.getByLabelText('Back'));
    await expectMainScreen();
    expect(routeCount()).toBe(1);
  });

  // The boundary belongs to the narrow side: 600 still gets background.webp and 601 is the first
  // width to get the web picture.
  test.each([
    [600, 'background.webp'],
    [601, 'background_web.webp'],
  ])('a screen %i wide shows %s, chosen again when the width changes', async (width, file) => {
    const window = Dimensions.get('window');
    // Setting the dimensions notifies mounted components, which then render again, so the call is
    // wrapped in act.
    const setWidth = (w: number) =>
      act(() =>
        Dimensions.set({ window: { ...window, width: w }, screen: { ...window, width: w } }),
      );
    // Under Jest an image source carries its file path in testUri; only the file name after the
    // last slash matters here.
    const shown = () => screen.getByTestId('background').props.source[0].testUri.split('/').pop();
    try {
      await setWidth(width);
      await renderApp(() => <LoginScreen />);
      expect(shown()).toBe(file);
      // Crosses the boundary without rendering the screen anew, so a picture chosen only at mount
      // would fail.
      await setWidth(width === 600 ? 601 : 600);
      expect(shown()).toBe(file === 'background.webp' ? 'background_web.webp' : 'background.webp');
    } finally {
      // Dimensions is global to the module, so the first width is put back even after a failure,
      // or later tests would run at the changed one.
      await setWidth(window.width);
    }
  });
});
