/*
 * Drives the users view's state class directly, calling its methods and reading its fields while a
 * scripted server records the requests. A test first brings up a state on the real clock with its
 * first page answered, and where time matters it then switches to a faked clock before typing or
 * paging. Gates hold chosen answers back, so that replies can arrive in an order the test picks.
 * The recorded paths show what was asked for, and the logins show which answers were kept.
 */
import { act } from '@testing-library/react-native';
import { View } from 'react-native';

import { _UsersUiState } from '../src/users_ui';
import { shownMessage } from './support/message_bar';
import { renderApp } from './support/render_app';
import type { RecordedRequest } from './support/scripted_server';
import { setUpScriptedServer } from './support/scripted_server_hooks';
import { fakeAppTimers, gate, settle } from './support/waiting';

// The users view's behaviour on its state class, without drawing it: the frame
// is drawn only for the message bar, which the view must leave alone.

const server = setUpScriptedServer('tok-users');

beforeEach(async () => {
  // Each answer names what was asked for: one user per page, "<search or all>-p<page>".
  server.on('GET', /^\/users\//, (request) => ({ status: 200, json: [userFor(request)] }));
  await renderApp(() => <View />);
});
// Puts the real clock back after tests that faked it, since the next test starts its view on real
// time.
afterEach(() => jest.useRealTimers());

function userFor(request: RecordedRequest) {
  const query = new URL(request.path, 'http://host').searchParams;
  const login = `${query.get('search') ?? 'all'}-p${query.get('page')}`;
  return { login, name: `Name ${login}` };
}

const userRequests = () =>
  server.requests.filter((r) => r.path.startsWith('/users/')).map((r) => r.path);

/** A users view as it is first shown, its first page answered. */
async function shownView(): Promise<_UsersUiState> {
  // The state is attached by hand here, as no component does it; attaching is what starts the
  // first load.
  const state = new _UsersUiState();
  await act(async () => state.attach());
  await settle();
  return state;
}

const logins = (state: _UsersUiState) => state._users.map((user) => user.login);

/** Types `text` and lets the search field rest for `ms` on the faked clock. */
async function type(state: _UsersUiState, text: string, ms = 0) {
  // Each call passes the whole text of the field, not just the new letter. With ms at 0 the search
  // is left waiting.
  state._searchUser(text);
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

describe('users view state: loading and paging', () => {
  test('a failed first load stays failed after a successful search, with no message', async () => {
    server.on('GET', '/users/?page=0', { status: 500, json: { base: ['falhou'] } });
    const state = await shownView();
    expect(state._data?.status).toBe('failed');

    fakeAppTimers();
    await type(state, 'a', 1000);
    await settle();
    // The first load and the search: the search did go out, so the status below stayed failed in
    // spite of its good answer.
    expect(userRequests()).toHaveLength(2);
    expect(state._data?.status).toBe('failed');
    expect(shownMessage()).toBeUndefined();
  });

  test('pages append in order; a new search replaces the list and paging starts over', async () => {
    const state = await shownView();
    // Each call is awaited before the next, because a press while a page is loading sends nothing.
    await state._nextPage();
    await state._nextPage();
    expect(logins(state)).toEqual(['all-p0', 'all-p1', 'all-p2']);

    fakeAppTimers();
    await type(state, 'zé', 1000);
    await settle();
    expect(logins(state)).toEqual(['zé-p0']);

    await state._nextPage();
    expect(logins(state)).toEqual(['zé-p0', 'zé-p1']);
    // The search starts again at page 0, and é is sent as its two UTF-8 bytes, %C3%A9.
    expect(userRequests()).toEqual([
      '/users/?page=0',
      '/users/?page=1',
      '/users/?page=2',
      '/users/?page=0&search=z%C3%A9',
      '/users/?page=1&search=z%C3%A9',
    ]);
  });

  test('a failed further page shows nothing, leaves the busy state and is asked for again', async () => {
    const state = await shownView();
    server.on('GET', '/users/?page=1', { status: 500, json: { base: ['falhou'] } });
    await state._nextPage();
    expect(state._loading).toBe(false);
    expect(shownMessage()).toBeUndefined();

    server.on('GET', '/users/?page=1', { status: 200, json: [{ login: 'again', name: 'Again' }] });
    await state._nextPage();
    expect(logins(state)).toEqual(['all-p0', 'again']);
    // The failure did not move the paging on: page 1 is asked for twice, and page 2 not at all.
    expect(userRequests()).toEqual(['/users/?page=0', '/users/?page=1', '/users/?page=1']);
  });

  test('a page that never comes frees the button at 30 s, with no message, and is asked for again', async () => {
    const state = await shownView();
    // This promise never resolves, so only the view's own time limit can end the load.
    server.on('GET', '/users/?page=1', { until: new Promise(() => {}) });
    // The clock is faked before the press, so that the time limit started by the press runs on it.
    fakeAppTimers();
    // Kept without awaiting: the promise settles only once the clock has moved 30 s, which happens
    // further down.
    const press = state._nextPage();
    // Waits until the page request has reached the server, after the first load, before any time
    // passes.
    await server.received(2);
    await act(() => jest.advanceTimersByTimeAsync(29_000));
    expect(state._loading).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    await press;
    expect(state._loading).toBe(false);
    expect(shownMessage()).toBeUndefined();

    server.on('GET', '/users/?page=1', { status: 200, json: [{ login: 'again', name: 'Again' }] });
    await state._nextPage();
    expect(logins(state)).toEqual(['all-p0', 'again']);
  });
});

describe('users view state: the search delay', () => {
  test('three quick letters send one request, exactly one second after the last', async () => {
    const state = await shownView();
    fakeAppTimers();
    // Each letter restarts the delay: 400 + 400 + 999 ms is 1799 ms since the first letter, yet
    // only 999 ms since the last, so just the first load has been sent.
    await type(state, 'a', 400);
    await type(state, 'ab', 400);
    await type(state, 'abc', 999);
    await settle();
    expect(userRequests()).toHaveLength(1);

    await act(() => jest.advanceTimersByTimeAsync(1));
    await settle();
    expect(logins(state)).toEqual(['abc-p0']);
    expect(userRequests()).toEqual(['/users/?page=0', '/users/?page=0&search=abc']);
  });

  test.each([
    ['clearing the field asks for all users again', '', '/users/?page=0'],
    ['spaces are a search text of their own', '  ', '/users/?page=0&search=%20%20'],
    ['an ampersand stays inside the one search value', 'a&b=c', '/users/?page=0&search=a%26b%3Dc'],
  ])('%s', async (_name, text, path) => {
    const state = await shownView();
    fakeAppTimers();
    // Half a second is less than the delay, so the search for x is replaced before it is sent and
    // does not appear among the requests.
    await type(state, 'x', 500);
    await type(state, text, 1000);
    await settle();
    expect(userRequests()).toEqual(['/users/?page=0', path]);
  });

  test('a search still waiting when the view goes away is never sent', async () => {
    const state = await shownView();
    fakeAppTimers();
    await type(state, 'abc');
    state.detach();
    // Twice the delay passes, so a timer that outlived the detach would have fired by now.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    await settle();
    expect(userRequests()).toHaveLength(1);
  });
});

describe('users view state: answers out of order', () => {
  test('the latest reload wins even when an earlier one answers after it', async () => {
    const state = await shownView();
    const slow = gate();
    server.on('GET', '/users/?page=0&search=old', {
      status: 200,
      json: [{ login: 'old-answer', name: 'Old' }],
      until: slow.opened,
    });
    fakeAppTimers();
    await type(state, 'old', 1000);
    // The old search must be on its way before the new one is typed; otherwise the delay would
    // merely replace it and no two answers would compete.
    await server.received(2);
    await type(state, 'new', 1000);
    await settle();
    expect(logins(state)).toEqual(['new-p0']);

    // The old answer arrives only now, after the list already shows the newer one, and must not
    // overwrite it.
    await act(async () => slow.open());
    await settle();
    expect(logins(state)).toEqual(['new-p0']);
  });

  test('a further page asked before a reload started is dropped, and the button works again', async () => {
    const state = await shownView();
    const held = gate();
    server.on('GET', '/users/?page=1&search=b', {
      status: 200,
      json: [{ login: 'stale-page', name: 'Stale' }],
      until: held.opened,
    });
    fakeAppTimers();
    await type(state, 'b');
    // Pressed during the search delay: the page already carries the new text.
    const press = state._nextPage();
    await server.received(2);
    expect(userRequests()[1]).toBe('/users/?page=1&search=b');
    // The delay runs out and the reload for b starts while the further page is still held; its
    // page 0 is answered at once by the general answer.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await settle();
    expect(logins(state)).toEqual(['b-p0']);

    await act(async () => held.open());
    // The dropped page must still let its call finish and clear the busy flag, or the button would
    // stay blocked.
    await press;
    expect(state._loading).toBe(false);
    expect(logins(state)).toEqual(['b-p0']);

    server.on('GET', '/users/?page=1&search=b', (request) => ({ json: [userFor(request)] }));
    await state._nextPage();
    expect(logins(state)).toEqual(['b-p0', 'b-p1']);
    // Index 3 because the first load, the held page and the reload came before it. The dropped
    // page did not count, so page 1 is asked for again.
    expect(userRequests()[3]).toBe('/users/?page=1&search=b');
  });
});
