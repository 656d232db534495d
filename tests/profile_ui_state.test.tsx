/*
 * Calls the profile state's methods directly and reads its fields, the message bar, the request
 * log and the log of opened pages. Each case scripts the server first, because shownProfile
 * attaches the state and that starts the first load. After it the log holds two requests, user and
 * page 0, which paths().slice(2) skips. A shared concern is the busy flag, which must be down
 * again after a failure or the view would stay locked.
 */
import { act } from '@testing-library/react-native';
import { View } from 'react-native';

import { TokenStore } from '../src/http_api';
import { _ProfileUiState } from '../src/profile_ui';
import { shownMessage } from './support/message_bar';
import { loggedOpeners } from './support/page_openers_log';
import { profilePost, scriptProfile } from './support/profile_fixtures';
import { renderApp } from './support/render_app';
import { setUpScriptedServer } from './support/scripted_server_hooks';
import { gate, settle } from './support/waiting';

// The profile view's paging, follow and log-out cases on its state class; the
// frame is drawn for the message bar only.

const server = setUpScriptedServer('tok-ana');

beforeEach(async () => {
  await renderApp(() => <View />);
});

const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

/** A profile view as it is first shown, its user and first page answered. */
async function shownProfile(login: string) {
  const { openers, opened } = loggedOpeners();
  const state = new _ProfileUiState(login, openers);
  // Attaching starts the load but doesn't hand back its end, so settle is needed before a caller
  // may rely on the user and posts.
  await act(async () => state.attach());
  await settle();
  return { state, opened };
}

describe('profile state: paging', () => {
  test('a failed further page says so, leaves the busy state and asks for the same page again', async () => {
    scriptProfile(server, '/users/bia', { login: 'bia', name: 'Bia' });
    server.on('GET', '/users/bia/posts/?page=1', { status: 500, json: { base: ['x'] } });
    const { state } = await shownProfile('bia');
    await act(() => state._nextPage());
    expect(shownMessage()).toBe('Erro ao carregar mais posts.');
    expect(state._loading).toBe(false);

    // Scripting the same path again replaces the failing answer for the retry.
    server.on('GET', '/users/bia/posts/?page=1', {
      status: 200,
      json: [profilePost(9, 'second try')],
    });
    await state._nextPage();
    expect(state._posts?.map((p) => p.message)).toEqual(['post of page 0', 'second try']);
    // Page 1 is asked for twice: the page number moves on after a success, so a failure can't skip
    // a page.
    expect(paths().slice(2)).toEqual([
      'GET /users/bia/posts/?page=1',
      'GET /users/bia/posts/?page=1',
    ]);
  });
});

describe('profile state: following', () => {
  // With 2 followers at the start, a refused follow must not leave 3, nor a refused unfollow 1.
  test.each([
    ['a refused follow', false, 'POST', 'Erro ao seguir usuário.'],
    ['a refused unfollow', true, 'DELETE', 'Erro ao deixar de seguir usuário.'],
  ])('%s shows its own text and changes nothing', async (_name, youFollow, method, text) => {
    scriptProfile(server, '/users/bia', {
      login: 'bia',
      name: 'Bia',
      followers_number: 2,
      you_follow: youFollow,
    });
    // The pattern matches both ".../followers" and ".../followers/1", so one script serves both
    // rows.
    server.on(method, /followers/, { status: 422, json: { follower: ['não pode'] } });
    const { state } = await shownProfile('bia');
    await act(() => (youFollow ? state._unfollow() : state._follow()));
    expect(shownMessage()).toBe(text);
    expect(state._user?.youFollow).toBe(youFollow);
    expect(state._user?.followersNumber).toBe(2n);
    expect(state._loading).toBe(false);
  });

  test('two quick presses of "Seguir" send one request', async () => {
    scriptProfile(server, '/users/bia', { login: 'bia', name: 'Bia' });
    const held = gate();
    server.on('POST', '/users/bia/followers', {
      status: 201,
      json: { follower_login: 'ana' },
      until: held.opened,
    });
    const { state } = await shownProfile('bia');
    // Not awaited, because its answer is held; it keeps the state busy for the second press.
    const first = state._follow();
    // Must return while the gate is still shut. If it waited for the first answer, the test would
    // hang here.
    await state._follow();
    await settle();
    held.open();
    await first;
    expect(state._user?.youFollow).toBe(true);
    // The scripted user gives no count, so it starts at 0; a second counted press would make it 2.
    expect(state._user?.followersNumber).toBe(1n);
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });
});

describe('profile state: log-out', () => {
  // The token differs between the rows: a 500 keeps it, so the log-out can be tried again, while a
  // 401 has dropped it by the time the message shows. In both the view stays and no page is
  // opened.
  test.each([
    ['refused', 500, 'tok-ana'],
    ['answered 401, which already forgot the token', 401, undefined],
  ])('a log-out %s says so and stays', async (_name, status, token) => {
    scriptProfile(server, '/users/me', { login: 'ana', name: 'Ana' });
    server.on('DELETE', '/sessions/1', { status });
    const { state, opened } = await shownProfile('me');
    await act(() => state._logout());
    expect(shownMessage()).toBe('Erro ao encerrar sessão.');
    expect(state._loading).toBe(false);
    expect(opened).toEqual([]);
    expect(await TokenStore.read()).toBe(token);
  });
});
