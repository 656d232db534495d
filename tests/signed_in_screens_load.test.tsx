import { fireEvent, screen } from '@testing-library/react-native';

import { NO_CONNECTION_TEXT } from '../src/http/failures';
import { loadSignedInScreens } from '../src/load_signed_in_screens';
import { LoginScreen } from '../src/login_screen';
import { SCREENS_RETRY_MS } from '../src/pages';
import { LOAD_FAILED } from '../src/ui/frame/first_paint_ids';
import { shownMessage } from './support/message_bar';
import { renderApp } from './support/render_app';
import { setUpScriptedServer } from './support/scripted_server_hooks';
import { settle } from './support/waiting';

// As in the browser: the signed-in screens are not at hand but fetched, and the fetch may fail.
jest.mock('../src/load_signed_in_screens', () => ({
  screensAtHand: undefined,
  loadSignedInScreens: jest.fn(),
}));
const load = jest.mocked(loadSignedInScreens);
const screens = jest.requireActual<typeof import('../src/signed_in_screens')>(
  '../src/signed_in_screens',
);

const server = setUpScriptedServer();

beforeEach(() => {
  server.on('GET', /.*/, { status: 200, json: [] });
  server.on('POST', '/sessions', {
    status: 200,
    json: { token: 'tok', user_login: 'ana', ip: '127.0.0.1' },
  });
});

describe('signed-in screens fetched apart', () => {
  test('a log-in whose screens cannot be fetched, tried three times, says the app could not load and stays; the next one fetches them again', async () => {
    load.mockRejectedValue(new Error('Loading module failed.'));
    await renderApp(() => <LoginScreen />);
    await fireEvent.press(screen.getByText('Entrar'));
    expect(await screen.findByText(LOAD_FAILED, {}, { timeout: 5_000 })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1 + SCREENS_RETRY_MS.length);
    expect(screen.queryByText(NO_CONNECTION_TEXT)).toBeNull();
    expect(screen.getByLabelText('Senha')).toBeTruthy();
    expect(screen.queryByLabelText('Feed')).toBeNull();

    load.mockResolvedValue(screens);
    await fireEvent.press(screen.getByText('Entrar'));
    expect(await screen.findByLabelText('Feed')).toBeTruthy();
    await settle();
    expect(shownMessage()).toBeUndefined();
  });

  test('a fetch of the screens that fails once is tried again within the same log-in', async () => {
    load.mockRejectedValueOnce(new Error('Loading module failed.')).mockResolvedValue(screens);
    await renderApp(() => <LoginScreen />);
    await fireEvent.press(screen.getByText('Entrar'));
    expect(await screen.findByLabelText('Feed', {}, { timeout: 5_000 })).toBeTruthy();
    await settle();
    expect(shownMessage()).toBeUndefined();
  });
});
