/*
 * Calls _post on the state directly, with a logging page in place of a real one, so that an
 * outcome can be read as a list of what the page was asked to do. Each test gets its state from
 * `writing`, sends against a scripted answer and checks the _posting flag, the message shown or
 * the bodies that reached the server. Gates and a fake clock decide when a send ends.
 */
import { act } from '@testing-library/react-native';
import { View } from 'react-native';

import { _NewPostScreenState } from '../src/new_post_screen';
import { shownMessage } from './support/message_bar';
import { loggedPage } from './support/page_openers_log';
import { postJson } from './support/post_fixtures';
import { renderApp } from './support/render_app';
import type { ScriptedAnswer } from './support/scripted_server';
import { setUpScriptedServer } from './support/scripted_server_hooks';
import { fakeAppTimers, gate, settle } from './support/waiting';

// The new post screen's busy flag, failures and late answers on its state
// class; the frame is drawn for the message bar only.

const server = setUpScriptedServer('tok-new');

beforeEach(async () => {
  await renderApp(() => <View />);
});
// Only the 30-second test turns the fake clock on, and the tests after it need real timers again.
afterEach(() => jest.useRealTimers());

const stored = { status: 201, json: postJson(40) };
const sentBodies = () =>
  server.requests.filter((r) => r.method === 'POST' && r.path === '/posts').map((r) => r.text);

function writing(message: string) {
  const { page, asked } = loggedPage();
  // The first argument is the post being answered; leaving it undefined is why the bodies below
  // carry a null post_id.
  const state = new _NewPostScreenState(undefined, page);
  state.attach();
  state._setMessage(message);
  return { state, asked };
}

describe('new post state', () => {
  test('a second send while the post is pending goes nowhere', async () => {
    const held = gate();
    server.on('POST', '/posts', { ...stored, until: held.opened });
    const { state, asked } = writing('Uma vez');
    const first = state._post();
    await settle();
    expect(state._posting).toBe(true);
    // Has to return while the first send is still held, since the gate opens only further down.
    await state._post();
    await settle();
    held.open();
    await act(() => first);
    // A single entry shows that the ignored second call did not close the page as well.
    expect(asked).toEqual(['close true']);
    expect(shownMessage()).toBe('Mensagem postada.');
    expect(sentBodies()).toEqual(['{"message":"Uma vez","post_id":null}']);
  });

  test.each<[string, ScriptedAnswer]>([
    ['refused', { status: 422, json: { message: ['é muito curta'] } }],
    ['unreachable', { hangUp: true }],
  ])('a post %s says so, keeps the text and can be sent again', async (_, answer) => {
    server.on('POST', '/posts', answer);
    const { state, asked } = writing('Quase');
    await act(() => state._post());
    // The back-end's own words are not shown.
    expect(shownMessage()).toBe('Erro ao postar mensagem.');
    expect(state._message).toBe('Quase');
    // With the flag down again the next _post is let through, and the empty log below shows that
    // the page stayed open for it.
    expect(state._posting).toBe(false);
    expect(asked).toEqual([]);

    server.on('POST', '/posts', stored);
    await act(() => state._post());
    expect(asked).toEqual(['close true']);
    expect(sentBodies()).toEqual([
      '{"message":"Quase","post_id":null}',
      '{"message":"Quase","post_id":null}',
    ]);
  });

  test('a post against a back-end that never answers is busy at 29 s, says so at 30 s, and the next press sends again', async () => {
    server.on('POST', '/posts', { until: new Promise(() => {}) });
    const { state, asked } = writing('Oi');
    // Switched on before the send, so that its time limit is counted on the fake clock.
    fakeAppTimers();
    const posting = state._post();
    await server.received(1);
    await act(() => jest.advanceTimersByTimeAsync(29_000));
    expect(state._posting).toBe(true);
    expect(shownMessage()).toBeUndefined();
    // 29 000 + 1 000 ms reaches the 30-second limit exactly. Running out of time then ends like a
    // refusal, with the same message and the page left open.
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    await act(() => posting);
    expect(state._posting).toBe(false);
    expect(shownMessage()).toBe('Erro ao postar mensagem.');
    expect(asked).toEqual([]);

    server.on('POST', '/posts', stored);
    await act(() => state._post());
    expect(sentBodies()).toHaveLength(2);
    // The timed-out attempt left no entry, so this one belongs to the second send.
    expect(asked).toEqual(['close true']);
  });

  test.each<[string, ScriptedAnswer]>([
    ['is accepted', stored],
    ['is refused', { status: 422, json: { message: ['é muito curta'] } }],
  ])(
    'an answer that %s after the screen was left shows nothing and closes nothing',
    async (_, reply) => {
      const held = gate();
      server.on('POST', '/posts', { ...reply, until: held.opened });
      const { state, asked } = writing('Tarde');
      const posting = state._post();
      await server.received(1);
      // Comes between the request's arrival and its answer, so that both rows finish _post on a
      // state whose screen is already gone.
      state.detach();
      held.open();
      await act(() => posting);
      await settle();
      expect(shownMessage()).toBeUndefined();
      expect(asked).toEqual([]);
    },
  );
});
