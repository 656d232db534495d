/*
 * Checks that screens leave room for the status bar, the gesture bar and the on-screen keyboard.
 * The tests feed in layout and keyboard events by hand, then read paddings and offsets back from
 * the styles in the rendered tree. One table of forms serves both the keyboard tests and the
 * edge-to-edge ones. Lists are measured by the padding they keep after their last row, and
 * messages by the style of the wrapper they stand in.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { EditProfileScreen } from '../src/edit_profile_screen';
import { LoginScreen } from '../src/login_screen';
import { MainScreen } from '../src/main_screen';
import { Post } from '../src/models/post';
import { User } from '../src/models/user';
import { NewPostScreen } from '../src/new_post_screen';
import { POST_BUTTON_CLEARANCE, POST_BUTTON_MARGIN } from '../src/post_button_room';
import { PostScreen } from '../src/post_screen';
import { ProfileScreen } from '../src/profile_screen';
import { RegisterScreen } from '../src/register_screen';
import { MessageBar } from '../src/ui/state/message_bar';
import { postJson } from './support/post_fixtures';
import { renderApp } from './support/render_app';
import { setUpScriptedServer } from './support/scripted_server_hooks';

// An edge-to-edge phone: a 24-high status bar on top, a 48-high gesture bar below.
jest.mock('react-native-safe-area-context', () => {
  // The rest of the library stays real; only the starting metrics are replaced, so the expected 24
  // and 48 below come from here.
  const actual = jest.requireActual('react-native-safe-area-context');
  return {
    ...actual,
    initialWindowMetrics: {
      frame: { x: 0, y: 0, width: 390, height: 800 },
      insets: { top: 24, left: 0, right: 0, bottom: 48 },
    },
  };
});

/**
 * The test platform's window, whose height need not be the 800 of the frame above. The keyboard
 * and form layouts are both worked out from this one, so they agree with each other.
 */
const WINDOW = Dimensions.get('window');
/**
 * 88 in all: the bar itself plus the status bar it extends under. A form with a title bar is laid
 * out from this height down.
 */
const TITLE_BAR = 64 + 24;
const KEYBOARD = 320;

const server = setUpScriptedServer('tok');

// Gives each GET an empty list, so that screens which fetch as they open get an answer; tests
// script their own paths on top of it.
beforeEach(() => server.on('GET', /.*/, { status: 200, json: [] }));

/**
 * A node without a style gives an empty object, so callers can read a property without checking
 * first.
 */
const style = (node: TestInstance) => StyleSheet.flatten(node.props.style) ?? {};

/** Where the message bar showing `text` stands: its wrapper's style. */
function messageBar(text: string) {
  let node: TestInstance | null = screen.getByText(text);
  // Climbs from the text to its nearest absolutely positioned ancestor, which carries the bottom
  // offset and the padding. If there is none, node ends as null and the next line throws, failing
  // the test.
  while (node && style(node).position !== 'absolute') node = node.parent;
  return style(node!);
}
const headerPadding = () => style(screen.getByTestId('appbar-header-root-layer')).paddingTop;

/**
 * A missing node or a plain text child counts as 0. The prop can be chosen because a scroll view
 * keeps its content's padding in contentContainerStyle rather than in style.
 */
const paddingBottom = (node: TestInstance | string | undefined, prop = 'style') =>
  typeof node === 'object' ? (StyleSheet.flatten(node.props[prop])?.paddingBottom ?? 0) : 0;

/**
 * The room the list around `node` keeps below its last row, once scrolled to
 * its end: its content's bottom padding and that of its last cell.
 */
function roomBelowRows(node: TestInstance) {
  let scroll: TestInstance | null = node;
  // Climbs to the native scroll view. Its first child is the content container, whose last child
  // is the list's last cell; room may be kept in either place, so the two paddings are added.
  while (scroll && scroll.type !== 'RCTScrollView') scroll = scroll.parent;
  const content = scroll!.children[0];
  const lastCell = typeof content === 'object' ? content.children.at(-1) : undefined;
  return paddingBottom(scroll!, 'contentContainerStyle') + paddingBottom(lastCell);
}

/** Lays out `node` as the phone would: jest runs no layout of its own. */
const layOut = (node: TestInstance, layout: object) =>
  fireEvent(node, 'layout', { nativeEvent: { layout }, persist: () => {} });

/** The keyboard rises or falls, as each platform reports it. */
async function keyboard(height: number) {
  // screenY is the keyboard's top edge: at height 320 it lies 320 above the window's bottom, at
  // height 0 on the bottom itself.
  const endCoordinates = {
    screenX: 0,
    screenY: WINDOW.height - height,
    width: WINDOW.width,
    height,
  };
  // Android sends only the "did" events and iOS the "will" ones as well, so both go out and a
  // listener for either is reached. The duration of 0 leaves no animation to wait for.
  await act(() => {
    if (height > 0) {
      DeviceEventEmitter.emit('keyboardWillShow', { endCoordinates, duration: 0 });
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates, duration: 0 });
    } else {
      DeviceEventEmitter.emit('keyboardWillHide', { endCoordinates, duration: 0 });
      DeviceEventEmitter.emit('keyboardDidHide', null);
    }
  });
}

/**
 * Each row holds a name, the page, the height taken above the form (0 without a title bar) and the
 * labels of the controls that must scroll clear of the keyboard.
 */
const forms: [string, () => ReactElement, number, string[]][] = [
  ['log-in', () => <LoginScreen />, 0, ['Login', 'Senha', 'Entrar', 'Cadastrar']],
  [
    'registration',
    () => <RegisterScreen />,
    TITLE_BAR,
    ['Login', 'Nome', 'Senha', 'Repita a senha', 'Cadastrar'],
  ],
  [
    'edit profile',
    () => <EditProfileScreen user={new User({ login: 'ana', name: 'Ana' })} />,
    TITLE_BAR,
    ['Nome', 'Nova senha', 'Repita a nova senha', 'Salvar'],
  ],
  // Its "Postar" stands in the title bar, above the keyboard whatever its height.
  ['new post', () => <NewPostScreen />, TITLE_BAR, ['Qual a resenha de hoje?']],
];

describe('forms with the on-screen keyboard', () => {
  test.each(forms)(
    'the %s form gives up the keyboard’s height and scrolls every control above it',
    async (_name, form, top, controls) => {
      await renderApp(form);
      const room = screen.getByTestId('form-keyboard-room');
      // The room has to know where it stands: it starts below any title bar and reaches the
      // window's bottom, so the keyboard overlaps it by its full 320.
      await layOut(room, { x: 0, y: top, width: WINDOW.width, height: WINDOW.height - top });
      expect(style(room).paddingBottom).toBe(0);

      await keyboard(KEYBOARD);
      await waitFor(() => expect(style(room).paddingBottom).toBe(KEYBOARD));
      // Every field and the form's button sit in the scrolling column, above that room.
      const column = screen.getByTestId('form-column');
      for (const label of controls) {
        // A label may match more than one element, so the last match is the one checked.
        expect(column).toContainElement(screen.getAllByLabelText(label).at(-1)!);
      }

      await keyboard(0);
      await waitFor(() => expect(style(room).paddingBottom).toBe(0));
    },
  );

  test('the new post’s "Postar" stays in its title bar, out of the room the keyboard takes', async () => {
    await renderApp(() => <NewPostScreen />);
    await keyboard(KEYBOARD);
    const postButton = screen.getByLabelText('Postar');
    expect(screen.getByTestId('appbar-header-root-layer')).toContainElement(postButton);
    expect(screen.getByTestId('form-keyboard-room')).not.toContainElement(postButton);
    // Lowered again so that the next test does not begin with the keyboard up.
    await keyboard(0);
  });

  test('a message shows above the keyboard while it is up', async () => {
    await renderApp(() => <LoginScreen />);
    await act(() => MessageBar.show('Erro de autenticação.'));
    // With the keyboard down the bar sits at the bottom and pads its text by the gesture bar's 48.
    // The raised keyboard covers the gesture bar, so the padding drops to 0 and the whole bar is
    // lifted by 320 instead.
    expect(messageBar('Erro de autenticação.')).toMatchObject({ bottom: 0, paddingBottom: 48 });
    await keyboard(KEYBOARD);
    expect(messageBar('Erro de autenticação.')).toMatchObject({
      bottom: KEYBOARD,
      paddingBottom: 0,
    });
    await keyboard(0);
    expect(messageBar('Erro de autenticação.')).toMatchObject({ bottom: 0, paddingBottom: 48 });
  });
});

describe('edge to edge: clear of the status bar and the gesture bar', () => {
  test.each(forms)('the %s form keeps clear of both bars', async (_name, form, top) => {
    await renderApp(form);
    const column = screen.getByTestId('form-column');
    const clearance = StyleSheet.flatten(column.props.contentContainerStyle);
    // Without a title bar the column itself keeps below the status bar.
    expect(clearance.paddingTop).toBe(top === 0 ? 24 : 0);
    expect(clearance.paddingBottom).toBe(48);
    // With a title bar the 24 is kept once, in the header, which is why the column's own top
    // padding is 0 there.
    if (top > 0) expect(headerPadding()).toBe(24);
  });

  test('the main screen: title bar below the status bar; bottom bar, "Postar" and messages above the gesture bar', async () => {
    await renderApp(() => <MainScreen />);
    await screen.findByLabelText('Carregar mais');
    expect(headerPadding()).toBe(24);
    expect(style(screen.getByTestId('bottom-navigation-bar-content-wrapper')).marginBottom).toBe(
      48,
    );
    // "Postar" and the messages stand on the bottom bar, which takes in the gesture bar.
    const bar = { x: 0, y: 0, width: 390, height: 80 + 48 };
    // The bar and the wrapper around it are each told the height of 128, as neither would be
    // measured otherwise.
    await layOut(screen.getByTestId('bottom-navigation-bar'), bar);
    await layOut(screen.getByTestId('main-screen-bottom-bar'), bar);
    expect(screen.getByTestId('bottom-navigation-bar')).not.toContainElement(
      screen.getByLabelText('Postar'),
    );
    await act(() => MessageBar.show('olá'));
    // 128 for the bar as laid out above and a further 72, so 200 from the bottom.
    expect(messageBar('olá').bottom).toBe(80 + 48 + 72);
  });

  const ana = new User({ login: 'ana', name: 'Ana' });
  // Each row holds a name, the page, the server answers it needs and the text of its last row. The
  // answers are wrapped in functions because the table is built before the tests run, while
  // scripting belongs inside a test.
  const pushedLists: [string, () => ReactElement, () => void, string][] = [
    [
      'the post page (its replies)',
      () => <PostScreen post={new Post({ id: 5n, user: ana, message: 'O post' })} />,
      () => server.on('GET', '/posts/5/replies', { status: 200, json: [postJson(6)] }),
      'Mensagem 6',
    ],
    [
      'another user’s profile page (its posts)',
      () => <ProfileScreen login="bia" />,
      () => {
        server.on('GET', '/users/bia', { status: 200, json: { login: 'bia', name: 'Bia' } });
        server.on('GET', /^\/users\/bia\/posts\//, { status: 200, json: [postJson(7)] });
      },
      'Carregar mais',
    ],
  ];

  test.each(pushedLists)(
    '%s: the list draws under the gesture bar, its end scrolls clear of it',
    async (_name, page, script, end) => {
      script();
      await renderApp(page);
      // The gesture bar's height is kept as padding inside the scrolled content, so rows can pass
      // under the bar and the last one still comes clear of it.
      expect(roomBelowRows(await screen.findByText(end))).toBe(48);
      expect(headerPadding()).toBe(24);
    },
  );

  test('above the bottom bar, which takes in the gesture bar, the lists keep no room for it', async () => {
    await renderApp(() => <MainScreen />);
    // The feed keeps its end clear of "Postar" only.
    expect(roomBelowRows(await screen.findByText('Carregar mais'))).toBe(
      POST_BUTTON_CLEARANCE + POST_BUTTON_MARGIN,
    );
    server.on('GET', '/users/me', { status: 200, json: { login: 'ana', name: 'Ana' } });
    // The bar takes presses only once it has been laid out.
    await layOut(screen.getByTestId('bottom-navigation-bar'), {
      x: 0,
      y: 0,
      width: 390,
      height: 128,
    });
    await fireEvent.press(screen.getByLabelText('Perfil'));
    await screen.findByText('Posts');
    expect(roomBelowRows(await screen.findByText('Carregar mais'))).toBe(0);
  });

  test('on a page without a bottom bar, messages keep above the gesture bar', async () => {
    await renderApp(() => <LoginScreen />);
    await act(() => MessageBar.show('olá'));
    expect(messageBar('olá')).toMatchObject({ bottom: 0, paddingBottom: 48 });
  });
});
