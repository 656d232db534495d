/*
 * Checks that screens keep the light Paper theme while the system reports dark mode. Each test
 * renders a real screen over the scripted server, then compares the colours found on its elements
 * with MD3LightTheme. Since a colour is often set on a container and not on the element itself,
 * styleUp searches outwards through the parents.
 */
import { screen } from '@testing-library/react-native';
import { Appearance, StyleSheet } from 'react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
import type { TestInstance } from 'test-renderer';

import { LoginScreen } from '../src/login_screen';
import { MainScreen } from '../src/main_screen';
import { renderApp } from './support/render_app';
import { setUpScriptedServer } from './support/scripted_server_hooks';

const post = {
  id: 7,
  message: 'primeiro post',
  created_at: '2025-03-05T14:07:00Z',
  user: { login: 'bia', name: 'Bia' },
  likes_number: 0,
  replies_number: 0,
  you_liked: false,
};

const server = setUpScriptedServer('tok');

beforeEach(() => {
  server.on('GET', /^\/posts\/\?page=0&feed=0$/, { status: 200, json: [post] });
  // The phone is in dark mode.
  jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
});
afterEach(() => jest.restoreAllMocks());

/** The first colour set by `key` on `node` or, going outwards, its containers. */
function styleUp(node: TestInstance | null, key: 'color' | 'backgroundColor') {
  // Transparent values are skipped because the colour behind them is what shows, and values that
  // are not strings are passed over too. Reaching the root without a match gives undefined, which
  // fails the comparison.
  for (; node !== null; node = node.parent) {
    const value = StyleSheet.flatten(node.props.style)?.[key];
    if (typeof value === 'string' && value !== 'transparent') return value;
  }
  return undefined;
}

describe('the light look in dark mode', () => {
  test('the log-in screen draws its fields and buttons in the light theme', async () => {
    await renderApp(() => <LoginScreen />);
    const login = screen.getByLabelText('Login');
    expect(StyleSheet.flatten(login.props.style).color).toBe(MD3LightTheme.colors.onSurface);
    expect(styleUp(login, 'backgroundColor')).toBe(MD3LightTheme.colors.surfaceVariant);
    expect(styleUp(screen.getByLabelText('Cadastrar'), 'backgroundColor')).toBe(
      MD3LightTheme.colors.primary,
    );
    // Guards the check above: if both themes shared this primary colour, a match would not show
    // which theme was used.
    expect(MD3LightTheme.colors.primary).not.toBe(MD3DarkTheme.colors.primary);
  });

  test("the feed's posts and search text are dark, its bottom bar a light surface", async () => {
    await renderApp(() => <MainScreen />);
    const message = await screen.findByText('primeiro post');
    expect(styleUp(message, 'color')).toBe(MD3LightTheme.colors.onSurfaceVariant);
    expect(styleUp(screen.getByLabelText('Buscar'), 'color')).toBe(MD3LightTheme.colors.onSurface);
    expect(styleUp(screen.getByTestId('bottom-navigation-bar-content'), 'backgroundColor')).toBe(
      MD3LightTheme.colors.elevation.level2,
    );
  });
});
