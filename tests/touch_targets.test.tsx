import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { Insets } from 'react-native';

import { EditProfileScreen } from '../src/edit_profile_screen';
import { FeedUi } from '../src/feed_ui';
import { LoginScreen } from '../src/login_screen';
import { User } from '../src/models/user';
import { NewPostScreen } from '../src/new_post_screen';
import { ProfileUi } from '../src/profile_ui';
import { postJson } from './support/post_fixtures';
import { renderApp } from './support/render_app';
import { setUpScriptedServer } from './support/scripted_server_hooks';
import { settle } from './support/waiting';

const server = setUpScriptedServer('tok-touch');

type Control = ReturnType<typeof screen.getByRole>;

/** A control as drawn: its name, and the size of the box the toolkit draws it in. */
type Drawn = [name: string, width: number, height: number, inRowOf?: number];

/**
 * The controls of each screen at the sizes the toolkit draws them (as measured
 * in the browser: the small segments 34 high, text buttons 38, others 40);
 * `inRowOf` for controls that share one measured row.
 */
const SCREENS: [screen: string, home: () => ReactElement, controls: Drawn[]][] = [
  [
    'the feed',
    () => <FeedUi />,
    [
      ['Todos', 196, 34, 2],
      ['Seguindo', 196, 34, 2],
      ['Responder', 64, 38],
      ['Curtir', 64, 38],
      ['Carregar mais', 390, 38],
    ],
  ],
  [
    'the log-in screen',
    () => <LoginScreen />,
    [
      ['Entrar', 140, 40],
      ['Cadastrar', 140, 40],
    ],
  ],
  ['the new post screen', () => <NewPostScreen />, [['Postar', 90, 40]]],
  [
    'the own profile',
    () => <ProfileUi login="me" />,
    [
      ['Editar perfil', 140, 40],
      ['Encerrar sessão', 160, 40],
    ],
  ],
  ['another profile', () => <ProfileUi login="bia" />, [['Seguir', 90, 40]]],
  [
    'the edit profile screen',
    () => <EditProfileScreen user={new User({ login: 'ana', name: 'Ana' })} />,
    [
      ['Câmera', 100, 40],
      ['Galeria', 100, 40],
      ['Salvar', 358, 40],
      // Narrower than a finger too, should the toolkit ever draw it so.
      ['Salvar', 30, 20],
    ],
  ],
];

beforeEach(() => {
  server.on('GET', /^\/posts\/\?/, {
    status: 200,
    json: [postJson(1, { message: 'Bom dia', user: { login: 'ana', name: 'Ana' } })],
  });
  server.on('GET', '/users/me', { status: 200, json: { login: 'ana', name: 'Ana' } });
  server.on('GET', '/users/bia', { status: 200, json: { login: 'bia', name: 'Bia' } });
  server.on('GET', /^\/users\/\w+\/posts\//, { status: 200, json: [] });
});

/** The nearest box at or around `control` that measures its drawn size. */
function measuredBox(control: Control): Control {
  for (let box: Control | null = control; box; box = box.parent) {
    if (typeof box.props.onLayout === 'function') return box;
  }
  throw new Error('the control measures no box');
}

describe('touch targets: every control is at least 48 x 48 dp to the touch', () => {
  test.each(SCREENS)('on %s', async (_, home, controls) => {
    await renderApp(home);
    await settle();
    const short: string[] = [];
    for (const [name, width, height, inRowOf = 1] of controls) {
      const control = () => screen.getByRole('button', { name });
      const layout = { x: 0, y: 0, width, height };
      await fireEvent(measuredBox(control()), 'layout', { nativeEvent: { layout } });
      const slop: Insets = control().props.hitSlop ?? {};
      const across = width / inRowOf + (slop.left ?? 0) + (slop.right ?? 0);
      const down = height + (slop.top ?? 0) + (slop.bottom ?? 0);
      if (across < 48 || down < 48)
        short.push(`${name} drawn ${width}x${height}: ${across}x${down}`);
      // Room only where the control lacks it: a wide one reaches no further sideways.
      if (width / inRowOf >= 48 && (slop.left || slop.right))
        short.push(`${name}: wider than drawn`);
    }
    expect(short).toEqual([]);
  });
});
