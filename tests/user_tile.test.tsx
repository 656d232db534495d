/*
 * Tests the user tile by rendering it alone and checking what a user would see: its relation tags,
 * their colours, and the profile that a tap opens. Each test builds its user from plain fields,
 * and the tag tests register no server answers. The tap test does, for the profile and its posts,
 * and then reads the recorded requests.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { User } from '../src/models/user';
import { UserTile } from '../src/user_tile';
import { renderApp, routeCount } from './support/render_app';
import { setUpScriptedServer } from './support/scripted_server_hooks';

const server = setUpScriptedServer();

/**
 * Uses queryAll rather than getAll, so a tile without tags gives an empty list instead of
 * throwing. The order of the list lets the test check which tag comes first.
 */
const tagTexts = () =>
  screen.queryAllByText(/^(Segue você|Você segue)$/).map((tag) => tag.props.children);

describe('user tile', () => {
  test.each([
    ['neither relation', false, false, []],
    ['follows you only', true, false, ['Segue você']],
    ['followed by you only', false, true, ['Você segue']],
    ['both, "Segue você" first', true, true, ['Segue você', 'Você segue']],
  ])('tags: %s', async (_name, followsYou, youFollow, tags) => {
    const user = new User({ login: 'bia', name: 'Bia', followsYou, youFollow });
    await renderApp(() => <UserTile user={user} />);
    expect(screen.getByText('Bia')).toBeTruthy();
    expect(screen.getByText('bia')).toBeTruthy();
    expect(tagTexts()).toEqual(tags);
  });

  test('the tags read black on light green and white on blue, at size 12', async () => {
    const user = new User({ login: 'bia', name: 'Bia', followsYou: true, youFollow: true });
    await renderApp(() => <UserTile user={user} />);
    expect(StyleSheet.flatten(screen.getByText('Segue você').props.style)).toMatchObject({
      color: '#000000',
      backgroundColor: '#B2FF59',
      fontSize: 12,
    });
    expect(StyleSheet.flatten(screen.getByText('Você segue').props.style)).toMatchObject({
      color: '#FFFFFF',
      backgroundColor: '#2979FF',
      fontSize: 12,
    });
  });

  test('the row is a button (for screen readers) whose tap opens the profile for the login, escaped as one path segment', async () => {
    // Unescaped, the login a/b?c would read as the path a/b with the query c; escaped, the slash
    // becomes %2F and the question mark %3F.
    server.on('GET', '/users/a%2Fb%3Fc', { status: 200, json: { login: 'a/b?c', name: 'Odd' } });
    server.on('GET', /^\/users\/a%2Fb%3Fc\/posts/, { status: 200, json: [] });
    const user = new User({ login: 'a/b?c', name: 'Odd' });
    await renderApp(() => <UserTile user={user} />);
    const row = screen.getByRole('button', { name: /Odd/ });
    expect(row).toContainElement(screen.getByText('a/b?c'));
    await fireEvent.press(row);

    expect(await screen.findByText('Perfil')).toBeTruthy();
    expect(routeCount()).toBe(2);
    expect(await screen.findByText('Seguir')).toBeTruthy();
    // Being the first recorded request, it also shows that drawing the tile asked the server for
    // nothing.
    expect(server.requests[0].path).toBe('/users/a%2Fb%3Fc');
  });
});
