/*
 * Tests the post screen's state class without rendering it, so that redraws can be counted.
 * Attaching the state sends the request for the replies, and a gate holds the answer until the
 * test has looked at the pending state or detached it. The checks then compare the status of the
 * replies with the number of redraws.
 */
import { act } from '@testing-library/react-native';

import { _PostScreenState } from '../src/post_screen';
import { anasPost, postJson } from './support/post_fixtures';
import { setUpScriptedServer } from './support/scripted_server_hooks';
import { gate, settle } from './support/waiting';

// The post screen's replies while they load and once it has gone, on its state class.

const server = setUpScriptedServer('tok-post');

/** The screen's state as it is first shown, counting its redraws. */
function shownPostScreen() {
  const state = new _PostScreenState(anasPost());
  let redraws = 0;
  // Subscribing comes before attach, so a redraw caused by attaching would be counted too.
  state.subscribe(() => (redraws += 1));
  state.attach();
  // redraws is a function because the count goes on changing after the return; a plain number
  // would stay at 0.
  return { state, redraws: () => redraws };
}

describe('post screen state: replies', () => {
  test.each([
    ['no replies', [], []],
    [
      'two replies',
      [postJson(9, { message: 'Resposta 2' }), postJson(6, { message: 'Resposta 1' })],
      ['Resposta 2', 'Resposta 1'],
    ],
  ])(
    'with %s: pending and undrawn until they arrive, then drawn once, in the order received',
    async (_, json, messages) => {
      const held = gate();
      server.on('GET', '/posts/5/replies', { status: 200, json, until: held.opened });
      const { state, redraws } = shownPostScreen();
      // Waits until the request has reached the server, so that "pending" below means asked for
      // and not yet answered.
      await server.received(1);
      expect(state._replies?.status).toBe('pending');
      expect(redraws()).toBe(0);

      held.open();
      await settle();
      expect(state._replies?.status).toBe('done');
      expect(state._replies?.value?.map((reply) => reply.message)).toEqual(messages);
      expect(redraws()).toBe(1);
      expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /posts/5/replies']);
    },
  );

  test.each([
    ['arrive', { status: 200, json: [postJson(6)] }],
    ['are refused', { status: 404, json: { post: ['não existe'] } }],
  ])('replies that %s after the screen has gone redraw nothing', async (_, answer) => {
    const held = gate();
    server.on('GET', '/posts/5/replies', { ...answer, until: held.opened });
    const { state, redraws } = shownPostScreen();
    await server.received(1);
    // Detached while the answer is still held. The replies settle all the same, so their status is
    // no longer pending, but subscribers hear nothing of it.
    state.detach();
    await act(async () => held.open());
    await settle();
    expect(state._replies?.status).not.toBe('pending');
    expect(redraws()).toBe(0);
  });
});
