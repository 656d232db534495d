/*
 * Drives the log-in state object directly against a scripted back-end, with its page openers
 * replaced by logging ones. A test registers an answer for POST /sessions, starts _requestSession
 * and reads the outcome from the _loading flag, the message on the bar and the log of screens
 * asked for. Answers and the token write can be held on a gate, so that the moment between a
 * request and its end can be looked at.
 */
import { act } from '@testing-library/react-native';
import { View } from 'react-native';

import { TokenStore } from '../src/http_api';
import { _LoginScreenState } from '../src/login_screen';
import { MessageBar } from '../src/ui/state/message_bar';
import { shownMessage } from './support/message_bar';
import { loggedOpeners } from './support/page_openers_log';
import { renderApp } from './support/render_app';
import type { ScriptedAnswer } from './support/scripted_server';
import { setUpScriptedServer } from './support/scripted_server_hooks';
import { fakeAppTimers, gate, settle } from './support/waiting';

// The log-in's busy flag, its token-then-main-screen order and its failure
// message on its state class; the frame is drawn for the message bar only.

const session = { token: 'tok-123', user_login: 'ana', ip: '127.0.0.1' };

const server = setUpScriptedServer();

beforeEach(async () => {
  await renderApp(() => <View />);
});
// One test switches to fake timers and another replaces TokenStore.write. Undoing both after each
// test keeps the next one from waiting on a clock that nobody advances.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The state is attached as if its screen had been mounted, though the screen itself is not drawn.
 * The log is read live: mainShown counts again on each call, so it can be asked before and after a
 * step.
 */
function loginScreen() {
  const { openers, opened } = loggedOpeners();
  const state = new _LoginScreenState(openers);
  state.attach();
  /** How many times the main screen was asked for (other openings are not counted). */
  const mainShown = () => opened.filter((name) => name === 'showMain').length;
  return { state, opened, mainShown };
}

const sessionRequests = () => server.requests.filter((r) => r.path === '/sessions');

describe('log-in state: busy', () => {
  test('while a log-in is in flight a second one sends nothing, and the registration still opens', async () => {
    const answer = gate();
    server.on('POST', '/sessions', { status: 401, json: {}, until: answer.opened });
    const { state, opened } = loginScreen();
    // Not awaited, because this promise settles only after the gate opens further down. The next
    // line also requires the flag to go up synchronously, before the first wait inside
    // _requestSession.
    const first = state._requestSession();
    expect(state._loading).toBe(true);
    // "Entrar" and Enter in "Senha" both ask this way.
    await state._requestSession();
    await state._requestSession();
    // Waiting for the first request and then settling gives a wrongly sent second one the time to
    // arrive, so that a count of 1 proves something.
    await server.received(1);
    await settle();
    expect(sessionRequests()).toHaveLength(1);

    state._openRegistration();
    expect(opened).toContain('openRegistration');

    answer.open();
    await act(() => first);
    expect(shownMessage()).toBe('Erro de autenticação.');
    expect(state._loading).toBe(false);
    expect(sessionRequests()).toHaveLength(1);
  });

  test('a back-end that never answers: still busy at 29 s, the failure shows at 30 s, and the next press sends again', async () => {
    // The held promise never resolves, so only the client's own time limit can end this request.
    server.on('POST', '/sessions', { status: 200, json: session, until: new Promise(() => {}) });
    const { state, mainShown } = loginScreen();
    // The fake clock has to be in place before the press, or the time limit would be started on
    // the real one and advancing would not reach it.
    fakeAppTimers();
    const press = state._requestSession();
    await server.received(1);
    await act(() => jest.advanceTimersByTimeAsync(29_000));
    expect(state._loading).toBe(true);
    expect(shownMessage()).toBeUndefined();

    // 29 000 + 1 000 ms makes exactly 30 000, so the limit takes effect on reaching it, with no
    // further tick needed.
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    await act(() => press);
    expect(shownMessage()).toBe('O servidor não respondeu.');
    expect(state._loading).toBe(false);
    expect(mainShown()).toBe(0);

    // Registering the same method and path again takes over from the answer that never comes. The
    // count of 2 below is the timed-out attempt plus this one.
    server.on('POST', '/sessions', { status: 200, json: session });
    await act(() => state._requestSession());
    expect(sessionRequests()).toHaveLength(2);
    expect(mainShown()).toBe(1);
  });
});

describe('log-in state: order and messages', () => {
  test('the main screen is asked for only once the token is written', async () => {
    server.on('POST', '/sessions', { status: 200, json: session });
    const write = gate();
    // Kept before the spy goes in, since inside the mock TokenStore.write is the mock itself. It
    // is later called without its object, so write must not depend on `this`.
    const realWrite = TokenStore.write;
    jest.spyOn(TokenStore, 'write').mockImplementation(async (token) => {
      await write.opened;
      return realWrite(token);
    });
    const { state, mainShown } = loginScreen();
    const press = state._requestSession();
    await server.received(1);
    await settle();
    // The answer has arrived and the write has begun but cannot finish, which is the one moment
    // where opening the main screen too early would be seen.
    expect(TokenStore.write).toHaveBeenCalledWith('tok-123');
    expect(mainShown()).toBe(0);

    write.open();
    await act(() => press);
    expect(mainShown()).toBe(1);
    expect(await TokenStore.read()).toBe('tok-123');
  });

  test('a successful log-in takes away the failure message of an earlier try, and only that one', async () => {
    server.on('POST', '/sessions', { status: 401, json: {} });
    const { state, mainShown } = loginScreen();
    await act(() => state._requestSession());
    expect(shownMessage()).toBe('Erro de autenticação.');

    server.on('POST', '/sessions', { status: 200, json: session });
    // Both tries run on the same state object, so the second can take away what the first one left
    // on the bar.
    await act(() => state._requestSession());
    expect(mainShown()).toBe(1);
    expect(shownMessage()).toBeUndefined();
  });

  test('a successful log-in leaves alone a message that is not its own failure', async () => {
    server.on('POST', '/sessions', { status: 401, json: {} });
    const { state, mainShown } = loginScreen();
    await act(() => state._requestSession());
    expect(shownMessage()).toBe('Erro de autenticação.');
    // Something else spoke since, e.g. the registration screen closing.
    await act(() => MessageBar.show('Cadastro efetuado. Você já pode entrar no Virelo.'));

    server.on('POST', '/sessions', { status: 200, json: session });
    await act(() => state._requestSession());
    expect(mainShown()).toBe(1);
    // A success that cleared the bar without checking whose message is up would wipe this one too.
    expect(shownMessage()).toBe('Cadastro efetuado. Você já pode entrar no Virelo.');
  });

  test.each<[string, ScriptedAnswer]>([
    ['is accepted', { status: 200, json: session }],
    ['is refused', { status: 401, json: {} }],
    ['cannot arrive', { hangUp: true }],
  ])(
    'an answer that %s after the screen has gone shows nothing and opens nothing',
    async (_n, reply) => {
      const answer = gate();
      // Adding `until` to the row's reply holds back each kind of ending, the hang-up included,
      // until the screen has gone.
      server.on('POST', '/sessions', { ...reply, until: answer.opened });
      const { state, mainShown } = loginScreen();
      const press = state._requestSession();
      await server.received(1);
      // Detaching must come after the request has reached the server and before the gate opens; in
      // another order the answer would not be a late one.
      state.detach();
      answer.open();
      await act(() => press);
      await settle();
      expect(shownMessage()).toBeUndefined();
      expect(mainShown()).toBe(0);
    },
  );
});
