/*
 * Renders the users view against a scripted server and checks what appears: the first page, the
 * button under it, and the spinner while a further page loads. The default answer builds its user
 * from the request's own query, so the login on screen tells which search and page were asked for.
 * Tests that need another answer register it for one exact path before the request goes out.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { UsersUi } from '../src/users_ui';
import { renderApp } from './support/render_app';
import type { RecordedRequest } from './support/scripted_server';
import { setUpScriptedServer } from './support/scripted_server_hooks';
import { gate, settle } from './support/waiting';

const server = setUpScriptedServer('tok-users');

beforeEach(() => {
  // Each answer names what was asked for: one user per page, "<search or all>-p<page>".
  server.on('GET', /^\/users\//, (request) => ({ status: 200, json: [userFor(request)] }));
});

function queryOf(request: RecordedRequest) {
  // A recorded path is relative and URL parses absolute addresses only, so a dummy host is put in
  // front.
  return new URL(request.path, 'http://host').searchParams;
}

function userFor(request: RecordedRequest) {
  const query = queryOf(request);
  // For example, /users/?page=0 gives all-p0, and a search for ab on page 1 gives ab-p1.
  const login = `${query.get('search') ?? 'all'}-p${query.get('page')}`;
  return { login, name: `Name ${login}` };
}

const userRequests = () => server.requests.filter((r) => r.path.startsWith('/users/'));

async function showUsers() {
  await renderApp(() => <UsersUi />);
  await screen.findByText('all-p0');
}

// The drawing of the users view; its paging, search delay and races are tested
// on its state class (users_ui_state.test.tsx).
describe('users view: loading and paging', () => {
  test('the first request asks for page 0 with no search and shows the users with the button after them', async () => {
    await showUsers();
    expect(userRequests().map((r) => r.path)).toEqual(['/users/?page=0']);
    expect(userRequests()[0].headers['x-session-token']).toBe('tok-users');
    expect(screen.getByText('Name all-p0')).toBeTruthy();
    expect(screen.getByText('Carregar mais')).toBeTruthy();
  });

  test('an empty first page shows the button alone', async () => {
    server.on('GET', '/users/?page=0', { status: 200, json: [] });
    await renderApp(() => <UsersUi />);
    expect(await screen.findByText('Carregar mais')).toBeTruthy();
    expect(screen.queryByText(/-p\d/)).toBeNull();
  });

  test('a second press while a page is loading sends nothing', async () => {
    await showUsers();
    // The answer to page 1 waits on this gate, which keeps the view loading until the test opens
    // it.
    const held = gate();
    server.on('GET', '/users/?page=1', {
      status: 200,
      json: [{ login: 'late', name: 'Late' }],
      until: held.opened,
    });
    await fireEvent.press(screen.getByText('Carregar mais'));
    await waitFor(() => expect(userRequests()).toHaveLength(2));
    // The spinner stands in for the label; the button keeps its name.
    expect(screen.getByText('Carregar mais')).not.toBeVisible();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Carregar mais' }));
    // Gives a wrongly sent third request time to be recorded; counting straight after the press
    // could miss it.
    await settle();
    expect(userRequests()).toHaveLength(2);

    await act(async () => held.open());
    expect(await screen.findByText('late')).toBeTruthy();
    expect(screen.getByText('Carregar mais')).toBeVisible();
  });
});
