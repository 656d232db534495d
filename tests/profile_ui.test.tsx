/*
 * Renders the profile view against a scripted server and checks what a person sees next to the
 * requests that were sent. A typical case scripts the answers, renders, waits for the first load,
 * presses buttons by text or label, then compares screen and request log. The first load takes two
 * requests, user and then page 0, which is why later checks slice the log from index 2. Where a
 * case must look at the view while an answer is pending, a gate holds that answer back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TokenStore } from '../src/http_api';
import { ProfileScreen } from '../src/profile_screen';
import { ProfileUi } from '../src/profile_ui';
import { shownMessage } from './support/message_bar';
import { profilePost, scriptProfile } from './support/profile_fixtures';
import { renderApp, routeCount } from './support/render_app';
import { setUpScriptedServer } from './support/scripted_server_hooks';
import { gate, settle } from './support/waiting';

const server = setUpScriptedServer('tok-ana');

/**
 * Flattens the log to "METHOD path" lines, so one comparison covers which requests went out, their
 * order and their number.
 */
const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

// The drawing of the profile view; its paging, follow and log-out failures and
// races are tested on its state class (profile_ui_state.test.tsx).
describe('profile: loading', () => {
  test('the own profile reads "users/me", then the posts of the real login, page by page', async () => {
    scriptProfile(server, '/users/me', {
      login: 'ana',
      name: 'Ana Lima',
      following_number: 3,
      followers_number: 5,
    });
    await renderApp(() => <ProfileUi login="me" />);
    expect(await screen.findByText('post of page 0')).toBeTruthy();
    // The posts path holds "ana", not "me", so the second request depends on the login in the
    // first answer and can't be sent before it.
    expect(paths()).toEqual(['GET /users/me', 'GET /users/ana/posts/?page=0']);
    expect(server.requests.every((r) => r.headers['x-session-token'] === 'tok-ana')).toBe(true);

    expect(screen.getByText('Ana Lima')).toBeTruthy();
    expect(screen.getByText('Seguindo: 3')).toBeTruthy();
    expect(screen.getByText('Seguidores: 5')).toBeTruthy();
    // Each label is found without its number, so it is a text of its own inside the line; flatten
    // merges the style into one object before the weight is read.
    for (const label of ['Seguindo: ', 'Seguidores: ', 'Posts']) {
      expect(StyleSheet.flatten(screen.getByText(label).props.style).fontWeight).toBe('bold');
    }
    expect(StyleSheet.flatten(screen.getByText('Posts').props.style).fontSize).toBe(16);

    await fireEvent.press(screen.getByText('Carregar mais'));
    expect(await screen.findByText('post of page 1')).toBeTruthy();
    expect(paths()[2]).toBe('GET /users/ana/posts/?page=1');
    // A further page is added below the earlier ones; replacing the list would lose this post.
    expect(screen.getByText('post of page 0')).toBeTruthy();
  });

  // In the first row "ã" becomes its two UTF-8 bytes %C3%A3, the space %20 and the slash %2F; a
  // bare slash would split the login into two path segments. The second row shows that the literal
  // login "me" selects the own profile: "ana" gets a follow button although the session is hers.
  test.each([
    ['a login that needs escapes', 'joão silva/x', '/users/jo%C3%A3o%20silva%2Fx'],
    ['the logged-in person under their own login', 'ana', '/users/ana'],
  ])("%s is another user's profile: follow button, no own buttons", async (_name, login, path) => {
    scriptProfile(server, path, { login, name: 'Someone' });
    await renderApp(() => <ProfileUi login={login} />);
    expect(await screen.findByText('Seguir')).toBeTruthy();
    expect(paths()).toEqual([`GET ${path}`, `GET ${path}/posts/?page=0`]);
    expect(screen.queryByText('Editar perfil')).toBeNull();
    expect(screen.queryByText('Encerrar sessão')).toBeNull();
  });

  test('the own profile shows its two buttons and no follow button', async () => {
    // follows_you is set on purpose: on another user's profile it would bring up "Seguir de
    // volta", so its absence here comes from the profile being the own one.
    scriptProfile(server, '/users/me', { login: 'ana', name: 'Ana', follows_you: true });
    await renderApp(() => <ProfileUi login="me" />);
    expect(await screen.findByText('Editar perfil')).toBeTruthy();
    expect(screen.getByText('Encerrar sessão')).toBeTruthy();
    expect(screen.queryByText(/^(Seguir|Seguir de volta|Deixar de seguir)$/)).toBeNull();
  });

  test('"Editar perfil" opens its screen even while a further page is loading', async () => {
    scriptProfile(server, '/users/me', { login: 'ana', name: 'Ana' });
    const held = gate();
    // Scripted after scriptProfile so that this held answer stands in for the fixture's page 1.
    server.on('GET', '/users/ana/posts/?page=1', {
      status: 200,
      json: [profilePost(2, 'late page')],
      until: held.opened,
    });
    await renderApp(() => <ProfileUi login="me" />);
    await screen.findByText('post of page 0');
    await fireEvent.press(screen.getByText('Carregar mais'));
    // The text stays in the tree while the view is busy but is hidden, so the wait is for
    // visibility and not for removal.
    await waitFor(() => expect(screen.getByText('Editar perfil')).not.toBeVisible());

    // Pressed through its label, which remains on the button while the text inside is hidden.
    await fireEvent.press(screen.getByLabelText('Editar perfil'));
    expect(await screen.findByLabelText('Nova senha')).toBeTruthy();
    // Two routes mean the edit screen lies on top of the profile, which is still there to receive
    // the held page.
    expect(routeCount()).toBe(2);

    // The page arrives while the profile is covered. Going back must show it and the buttons
    // again, so the covered view has to take the answer and leave its busy state.
    await act(async () => held.open());
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('late page')).toBeTruthy();
    expect(screen.getByText('Editar perfil')).toBeVisible();
  });

  test('an empty first page shows the heading and the button alone', async () => {
    server.on('GET', '/users/bia', { status: 200, json: { login: 'bia', name: 'Bia' } });
    server.on('GET', '/users/bia/posts/?page=0', { status: 200, json: [] });
    await renderApp(() => <ProfileUi login="bia" />);
    expect(await screen.findByText('Posts')).toBeTruthy();
    // An empty page is not taken as the end of the list: the button to load more stays.
    expect(screen.getByText('Carregar mais')).toBeTruthy();
  });

  // Each row fails one of the two requests of the first load and lets the other succeed; either
  // failure gives the same text.
  test.each([
    ['the user', 500, 200],
    ['the first page of posts', 200, 500],
  ])(
    'a failed first load (%s) shows "Erro ao buscar perfil."',
    async (_name, userStatus, postsStatus) => {
      server.on('GET', '/users/bia', {
        status: userStatus,
        json: userStatus === 200 ? { login: 'bia', name: 'Bia' } : { base: ['x'] },
      });
      server.on('GET', '/users/bia/posts/?page=0', { status: postsStatus, json: { base: ['x'] } });
      await renderApp(() => <ProfileUi login="bia" />);
      expect(await screen.findByText('Erro ao buscar perfil.')).toBeTruthy();
    },
  );
});

describe('profile: following', () => {
  // follows_you stays true throughout, so the label goes from "Seguir de volta" to "Deixar de
  // seguir" and back, while the count goes 7, 8, 7.
  test('follow back, then unfollow: the button and the followers count follow each answer', async () => {
    scriptProfile(server, '/users/bia', {
      login: 'bia',
      name: 'Bia',
      followers_number: 7,
      follows_you: true,
    });
    server.on('POST', '/users/bia/followers', { status: 201, json: { follower_login: 'ana' } });
    server.on('DELETE', '/users/bia/followers/1', { status: 204 });
    await renderApp(() => <ProfileUi login="bia" />);

    await fireEvent.press(await screen.findByText('Seguir de volta'));
    expect(await screen.findByText('Deixar de seguir')).toBeTruthy();
    expect(screen.getByText('Seguidores: 8')).toBeTruthy();
    const follow = server.requests.find((r) => r.method === 'POST')!;
    // The follow carries an empty JSON object as its body, not an empty body.
    expect(follow.text).toBe('{}');
    expect(follow.headers['x-session-token']).toBe('tok-ana');

    await fireEvent.press(screen.getByText('Deixar de seguir'));
    expect(await screen.findByText('Seguir de volta')).toBeTruthy();
    expect(screen.getByText('Seguidores: 7')).toBeTruthy();
    // No GET follows either press, so the new count and label come from the record held by the
    // view and not from a reload.
    expect(paths().slice(2)).toEqual([
      'POST /users/bia/followers',
      'DELETE /users/bia/followers/1',
    ]);
    expect(shownMessage()).toBeUndefined();
  });

  test('a profile screen shows "Perfil" over the view for its login', async () => {
    scriptProfile(server, '/users/bia', { login: 'bia', name: 'Bia' });
    await renderApp(() => <ProfileScreen login="bia" />);
    expect(await screen.findByText('Perfil')).toBeTruthy();
    expect(await screen.findByText('Seguir')).toBeTruthy();
  });
});

describe('profile: log-out', () => {
  test('ends the session with the token, removes it, says so and leaves the log-in screen alone', async () => {
    scriptProfile(server, '/users/me', { login: 'ana', name: 'Ana' });
    server.on('DELETE', '/sessions/1', { status: 204 });
    await renderApp(() => <ProfileUi login="me" />);
    await fireEvent.press(await screen.findByText('Encerrar sessão'));

    expect(await screen.findByLabelText('Entrar')).toBeTruthy();
    expect(shownMessage()).toBe('Sessão encerrada.');
    const deletion = server.requests.find((r) => r.path === '/sessions/1')!;
    expect(deletion.method).toBe('DELETE');
    expect(deletion.headers['x-session-token']).toBe('tok-ana');
    expect(await TokenStore.read()).toBeUndefined();
    // A single route means the log-in screen took the profile's place, leaving nothing to go back
    // to.
    expect(routeCount()).toBe(1);
  });

  test('while the log-out waits, the own buttons spin and other presses are ignored', async () => {
    scriptProfile(server, '/users/me', { login: 'ana', name: 'Ana' });
    const held = gate();
    server.on('DELETE', '/sessions/1', { status: 204, until: held.opened });
    await renderApp(() => <ProfileUi login="me" />);
    await fireEvent.press(await screen.findByText('Encerrar sessão'));
    // Once the text is hidden the log-out is known to be pending, so the presses below land in the
    // busy state.
    await waitFor(() => expect(screen.getByText('Encerrar sessão')).not.toBeVisible());
    expect(screen.getByText('Editar perfil')).not.toBeVisible();
    // The buttons keep their role and name while they spin, so a screen reader can still tell them
    // apart.
    expect(screen.getByRole('button', { name: 'Encerrar sessão' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Editar perfil' })).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Encerrar sessão'));
    await fireEvent.press(screen.getByLabelText('Carregar mais'));
    // Gives a request wrongly sent by the two presses time to reach the log before the log-out is
    // answered.
    await settle();
    await act(async () => held.open());
    expect(await screen.findByLabelText('Entrar')).toBeTruthy();
    // One DELETE and no page 1: the second log-out press and the load-more press were dropped, not
    // queued until the answer came.
    expect(paths().slice(2)).toEqual(['DELETE /sessions/1']);
  });
});
