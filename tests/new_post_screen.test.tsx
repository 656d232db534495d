/*
 * Works the new post screen through its drawn controls: a small page opens it, the test types and
 * presses, and the opener shows what it was handed back. The result comes through pushForResult,
 * where `true` means the post was accepted and `undefined` that the screen was left without one.
 * Request bodies are compared as raw text, which fixes the key order and the number format along
 * with the values. One test skips the drawing and drives the state class with a hand-made page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, StyleSheet, Text, View } from 'react-native';

import { Post } from '../src/models/post';
import { User } from '../src/models/user';
import { _NewPostScreenState, NewPostScreen } from '../src/new_post_screen';
import { usePage } from '../src/ui/frame/page_stack';
import { shownMessage } from './support/message_bar';
import { postJson } from './support/post_fixtures';
import { renderApp, routeCount } from './support/render_app';
import { setUpScriptedServer } from './support/scripted_server_hooks';
import { gate, settle } from './support/waiting';

const server = setUpScriptedServer('tok-new');

const stored = { status: 201, json: postJson(40) };
const field = () => screen.getByLabelText('Qual a resenha de hoje?');
const postPress = () => fireEvent.press(screen.getByLabelText('Postar'));
const sentBodies = () =>
  server.requests.filter((r) => r.method === 'POST' && r.path === '/posts').map((r) => r.text);

/** Opens the screen the way its openers do and shows what it handed back. */
function Opener({ replyTo }: { replyTo?: Post }) {
  const page = usePage();
  // The starting text differs from 'undefined', so a screen left without a result can be told from
  // one that has not closed yet.
  const [result, setResult] = useState('aberta');
  return (
    <View>
      <Text>{`resultado: ${result}`}</Text>
      <Button
        title="escrever"
        onPress={() => {
          // The press handler does not wait for the result, which arrives later through setResult.
          // String turns a missing result into the text 'undefined', so that it can be looked for
          // on the page.
          void page
            .pushForResult<boolean>(() => <NewPostScreen replyTo={replyTo} />)
            .then((accepted) => setResult(String(accepted)));
        }}
      />
    </View>
  );
}

async function openScreen(replyTo?: Post) {
  await renderApp(() => <Opener replyTo={replyTo} />);
  await fireEvent.press(screen.getByText('escrever'));
  // Returning only once the title is drawn lets the tests call field() and postPress() straight
  // away, as neither of them waits.
  expect(await screen.findByText('Nova postagem')).toBeTruthy();
}

describe('new post screen', () => {
  test.each([
    ['the typed text', 'Hoje foi bom!\nMuito bom.'],
    ['an empty text when the field is empty', ''],
  ])('a new post sends %s with no answered post and closes as accepted', async (_, text) => {
    server.on('POST', '/posts', stored);
    await openScreen();
    // In the empty row the field is never touched, so the state's starting text is what gets sent.
    if (text !== '') await fireEvent.changeText(field(), text);
    await postPress();
    expect(await screen.findByText('resultado: true')).toBeTruthy();
    expect(screen.getByText('Mensagem postada.')).toBeTruthy();
    expect(routeCount()).toBe(1);
    // JSON.stringify leaves out undefined values, so this match also proves that post_id is sent
    // as an explicit null.
    expect(sentBodies()).toEqual([JSON.stringify({ message: text, post_id: null })]);
    expect(server.requests[0].headers['x-session-token']).toBe('tok-new');
  });

  test.each([
    ['its author', new User({ login: 'bia', name: 'Bia Souza' }), 'Bia Souza'],
    ['no author', undefined, '(desconhecido)'],
  ])(
    'a reply to post 12 with %s shows it above the field and sends its id',
    async (_, user, name) => {
      server.on('POST', '/posts', stored);
      // The id is a bigint, which JSON.stringify refuses with an error if left as it is. In the
      // body below, 12n has to come out as the plain number 12.
      await openScreen(new Post({ id: 12n, user, message: 'O post respondido' }));
      expect(screen.getByText('Nova postagem')).toBeTruthy();
      expect(screen.getByText(name)).toBeTruthy();
      expect(screen.getByText('O post respondido')).toBeTruthy();
      await fireEvent.changeText(field(), 'Concordo');
      await postPress();
      expect(await screen.findByText('resultado: true')).toBeTruthy();
      expect(sentBodies()).toEqual(['{"message":"Concordo","post_id":12}']);
    },
  );

  // The web refuses a text area given both a value and a first value.
  test('the field shows its text as its value, from the first draw on, and no first value', async () => {
    await openScreen();
    // An empty string, unlike undefined, makes React treat the field as controlled from its first
    // draw.
    expect([field().props.value, field().props.defaultValue]).toEqual(['', undefined]);
    await fireEvent.changeText(field(), 'Oi');
    expect([field().props.value, field().props.defaultValue]).toEqual(['Oi', undefined]);
  });

  test('a second send while the post is pending goes nowhere', async () => {
    const held = gate();
    server.on('POST', '/posts', { ...stored, until: held.opened });
    // close is the only call recorded here; the other methods just complete the shape a page must
    // have.
    const page = {
      push() {},
      close: jest.fn(),
      replace() {},
      pushForResult: async () => undefined,
    };
    const state = new _NewPostScreenState(undefined, page);
    state.attach();
    state._setMessage('Uma vez');
    const first = state._post();
    await settle();
    expect(state._posting).toBe(true);
    // Awaited while the gate is still shut, so this call has to return at once on seeing the flag;
    // if it waited for the first send, the test would hang.
    await state._post();
    await settle();
    held.open();
    await first;
    expect(page.close).toHaveBeenCalledWith(true);
    expect(sentBodies()).toEqual(['{"message":"Uma vez","post_id":null}']);
  });

  test('while the post is pending the title bar shows a spinner instead of "Postar"', async () => {
    const held = gate();
    server.on('POST', '/posts', { ...stored, until: held.opened });
    await openScreen();
    await postPress();
    await waitFor(() => expect(screen.queryByLabelText('Postar')).toBeNull());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => held.open());
    expect(await screen.findByText('resultado: true')).toBeTruthy();
  });

  test.each([
    ['refused', { status: 422, json: { message: ['é muito curta'] } }],
    ['unreachable', { hangUp: true }],
  ])('a post %s says so, keeps the text and can be sent again', async (_, answer) => {
    server.on('POST', '/posts', answer);
    await openScreen();
    await fireEvent.changeText(field(), 'Quase');
    await postPress();
    expect(await screen.findByText('Erro ao postar mensagem.')).toBeTruthy();
    // The refusal carries the back-end's own wording, which must give way to the screen's fixed
    // message. The hang-up row has no such text to begin with.
    expect(screen.queryByText(/muito curta/)).toBeNull();
    expect(field().props.value).toBe('Quase');
    expect(screen.getByText('Postar')).toBeTruthy();

    server.on('POST', '/posts', stored);
    await postPress();
    expect(await screen.findByText('resultado: true')).toBeTruthy();
    // The failed attempt reached the server as well, so there are two bodies, and their being
    // equal shows that the retry sent the text unchanged.
    expect(sentBodies()).toEqual([
      '{"message":"Quase","post_id":null}',
      '{"message":"Quase","post_id":null}',
    ]);
  });

  test('the field follows its text between 4 and 10 lines, growing and shrinking', async () => {
    await openScreen();
    const shownHeight = () => StyleSheet.flatten(field().props.style).height;
    // Each line takes 24 and 48 is added once, so the minimum is 4 * 24 + 48 = 144, which holds
    // before any size has been reported.
    expect(shownHeight()).toBe(4 * 24 + 48);
    // A phone reports the text's height, padding included, as it changes.
    for (const [lines, height] of [
      [14, 10 * 24 + 48],
      [6, 6 * 24 + 48],
      [1, 4 * 24 + 48],
    ]) {
      // 14 lines report 384 and are held at 288, the height of 10. 6 lines keep their 192, and 1
      // line reports 72 but is raised to 144. Starting with the tallest proves that the field
      // shrinks again.
      await fireEvent(field(), 'contentSizeChange', {
        nativeEvent: { contentSize: { width: 300, height: lines * 24 + 48 } },
      });
      expect(shownHeight()).toBe(height);
    }
  });

  test('leaving by the back control sends nothing and tells the opener so', async () => {
    await openScreen();
    await fireEvent.changeText(field(), 'Desisto');
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('resultado: undefined')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  test('an answer that arrives after the screen was left shows nothing', async () => {
    const held = gate();
    server.on('POST', '/posts', { ...stored, until: held.opened });
    await openScreen();
    await postPress();
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('resultado: undefined')).toBeTruthy();
    // The opener already has its `undefined` by now. The late success must neither announce itself
    // nor close a page again, as the opener's own page is now on top.
    await act(async () => held.open());
    await settle();
    expect(shownMessage()).toBeUndefined();
    expect(routeCount()).toBe(1);
  });
});
