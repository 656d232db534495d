import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MessageBar } from '../src/ui/state/message_bar';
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
afterEach(async () => {
  jest.useRealTimers();
  await act(() => MessageBar.hide());
});

function queryOf(request: RecordedRequest) {
  return new URL(request.path, 'http://host').searchParams;
}

function userFor(request: RecordedRequest) {
  const query = queryOf(request);
  const login = `${query.get('search') ?? 'all'}-p${query.get('page')}`;
  return { login, name: `Name ${login}` };
}

const userRequests = () => server.requests.filter((r) => r.path.startsWith('/users/'));

async function showUsers() {
  await renderApp(() => <UsersUi />);
  await screen.findByText('all-p0');
}

async function type(text: string) {
  await fireEvent.changeText(screen.getByLabelText('Buscar'), text);
}

/** Fakes the clock only: sockets and promises keep running, so requests still go out. */
function fakeClock() {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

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

  test('a failed first load shows its message and keeps it after a successful search', async () => {
    server.on('GET', '/users/?page=0', { status: 500, json: { base: ['falhou'] } });
    await renderApp(() => <UsersUi />);
    expect(await screen.findByText('Erro ao carregar o feed.')).toBeTruthy();

    await type('a');
    await waitFor(() => expect(userRequests()).toHaveLength(2));
    await settle();
    expect(screen.getByText('Erro ao carregar o feed.')).toBeTruthy();
    expect(MessageBar.text).toBeUndefined();
  });

  test('pages append in order; a new search replaces the list and paging starts over', async () => {
    await showUsers();
    await fireEvent.press(screen.getByText('Carregar mais'));
    await screen.findByText('all-p1');
    await fireEvent.press(screen.getByText('Carregar mais'));
    await screen.findByText('all-p2');
    expect(screen.getAllByText(/^all-p\d$/).map((t) => t.props.children)).toEqual([
      'all-p0',
      'all-p1',
      'all-p2',
    ]);

    await type('zé');
    expect(await screen.findByText('zé-p0')).toBeTruthy();
    expect(screen.queryByText('all-p0')).toBeNull();

    await fireEvent.press(screen.getByText('Carregar mais'));
    await screen.findByText('zé-p1');
    expect(userRequests().map((r) => r.path)).toEqual([
      '/users/?page=0',
      '/users/?page=1',
      '/users/?page=2',
      '/users/?page=0&search=z%C3%A9',
      '/users/?page=1&search=z%C3%A9',
    ]);
  });

  test('a second press while a page is loading sends nothing', async () => {
    await showUsers();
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
    await settle();
    expect(userRequests()).toHaveLength(2);

    await act(async () => held.open());
    expect(await screen.findByText('late')).toBeTruthy();
    expect(screen.getByText('Carregar mais')).toBeVisible();
  });

  test('a failed further page shows nothing, leaves the busy state and is asked for again', async () => {
    await showUsers();
    server.on('GET', '/users/?page=1', { status: 500, json: { base: ['falhou'] } });
    await fireEvent.press(screen.getByText('Carregar mais'));
    await waitFor(() => expect(screen.getByText('Carregar mais')).toBeVisible());
    expect(MessageBar.text).toBeUndefined();

    server.on('GET', '/users/?page=1', { status: 200, json: [{ login: 'again', name: 'Again' }] });
    await fireEvent.press(screen.getByText('Carregar mais'));
    expect(await screen.findByText('again')).toBeTruthy();
    expect(userRequests().map((r) => r.path)).toEqual([
      '/users/?page=0',
      '/users/?page=1',
      '/users/?page=1',
    ]);
  });
});

describe('users view: the search delay', () => {
  test('three quick letters send one request, exactly one second after the last', async () => {
    await showUsers();
    fakeClock();
    await type('a');
    await act(() => jest.advanceTimersByTime(400));
    await type('ab');
    await act(() => jest.advanceTimersByTime(400));
    await type('abc');
    await act(() => jest.advanceTimersByTime(999));
    await settle();
    expect(userRequests()).toHaveLength(1);

    await act(() => jest.advanceTimersByTime(1));
    jest.useRealTimers();
    expect(await screen.findByText('abc-p0')).toBeTruthy();
    await settle();
    expect(userRequests().map((r) => r.path)).toEqual([
      '/users/?page=0',
      '/users/?page=0&search=abc',
    ]);
  });

  test.each([
    ['clearing the field asks for all users again', '', '/users/?page=0'],
    ['spaces are a search text of their own', '  ', '/users/?page=0&search=%20%20'],
    ['an ampersand stays inside the one search value', 'a&b=c', '/users/?page=0&search=a%26b%3Dc'],
  ])('%s', async (_name, text, path) => {
    await showUsers();
    fakeClock();
    await type('x');
    await act(() => jest.advanceTimersByTime(500));
    await type(text);
    await act(() => jest.advanceTimersByTime(1000));
    jest.useRealTimers();
    await waitFor(() => expect(userRequests()).toHaveLength(2));
    await settle();
    expect(userRequests().map((r) => r.path)).toEqual(['/users/?page=0', path]);
  });

  test('a search still waiting when the view goes away is never sent', async () => {
    const view = await renderApp(() => <UsersUi />);
    await screen.findByText('all-p0');
    fakeClock();
    await type('abc');
    await view.unmount();
    await act(() => jest.advanceTimersByTime(2000));
    await settle();
    expect(userRequests()).toHaveLength(1);
  });
});

describe('users view: answers out of order', () => {
  test('the latest reload wins even when an earlier one answers after it', async () => {
    await showUsers();
    const slow = gate();
    server.on('GET', '/users/?page=0&search=old', {
      status: 200,
      json: [{ login: 'old-answer', name: 'Old' }],
      until: slow.opened,
    });
    await type('old');
    await waitFor(() => expect(userRequests()).toHaveLength(2));
    await type('new');
    expect(await screen.findByText('new-p0')).toBeTruthy();

    await act(async () => slow.open());
    await settle();
    expect(screen.getByText('new-p0')).toBeTruthy();
    expect(screen.queryByText('old-answer')).toBeNull();
  });

  test('a further page asked before a reload started is dropped, and the button works again', async () => {
    await showUsers();
    const held = gate();
    server.on('GET', '/users/?page=1&search=b', {
      status: 200,
      json: [{ login: 'stale-page', name: 'Stale' }],
      until: held.opened,
    });
    fakeClock();
    await type('b');
    // Pressed during the search delay: the page already carries the new text.
    await fireEvent.press(screen.getByText('Carregar mais'));
    await settle();
    expect(userRequests()[1].path).toBe('/users/?page=1&search=b');
    await act(() => jest.advanceTimersByTime(1000));
    jest.useRealTimers();

    expect(await screen.findByText('b-p0')).toBeTruthy();
    await act(async () => held.open());
    await waitFor(() => expect(screen.getByText('Carregar mais')).toBeVisible());
    expect(screen.queryByText('stale-page')).toBeNull();

    server.on('GET', '/users/?page=1&search=b', (request) => ({ json: [userFor(request)] }));
    await fireEvent.press(screen.getByText('Carregar mais'));
    expect(await screen.findByText('b-p1')).toBeTruthy();
    expect(userRequests()[3].path).toBe('/users/?page=1&search=b');
  });
});
