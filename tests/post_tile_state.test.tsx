/*
 * Drives the tile's state class by hand to pin what an answer may still do once its tile is gone.
 * Each case scripts one reply behind a gate, and pressThenLeave fixes the order: attach, press,
 * request received, detach, gate opened, answer handled. The cases then read the post record,
 * which the tile and the test share, and the message bar.
 */
import { act } from '@testing-library/react-native';
import { View } from 'react-native';

import { Post } from '../src/models/post';
import { User } from '../src/models/user';
import { _PostTileState } from '../src/post_tile';
import { shownMessage } from './support/message_bar';
import { loggedOpeners } from './support/page_openers_log';
import { renderApp } from './support/render_app';
import { setUpScriptedServer } from './support/scripted_server_hooks';
import { gate, settle } from './support/waiting';

// The tile's likes answered after it went away (a row scrolled out of a list),
// on its state class; the frame is drawn for the message bar only.

const server = setUpScriptedServer('tok-tile');

beforeEach(async () => {
  await renderApp(() => <View />);
});

function samplePost(youLiked: boolean) {
  return new Post({
    id: 7n,
    user: new User({ login: 'ana', name: 'Ana Lima' }),
    message: 'Bom dia, Virelo',
    likesNumber: 3n,
    youLiked,
  });
}

/** Presses like or unlike, then the tile goes away before the answer, which arrives last. */
async function pressThenLeave(post: Post, held: ReturnType<typeof gate>) {
  const state = new _PostTileState(loggedOpeners().openers);
  state.attach();
  const pressing = post.youLiked ? state._dislikePost(post) : state._likePost(post);
  // Detaching before the request has reached the server could test a press that sent nothing.
  await server.received(1);
  state.detach();
  held.open();
  // Awaited after the gate opens, because the reply waits on that gate and an earlier await would
  // hang.
  await act(() => pressing);
  await settle();
}

describe('post tile state: answers that arrive after the tile went away', () => {
  // Both rows start from 3 likes, so the accepted like must end at 4 and the accepted unlike at 2.
  test.each([
    ['a like', false, 'POST', '/posts/7/likes', 201, { youLiked: true, likesNumber: 4n }],
    ['an unlike', true, 'DELETE', '/posts/7/likes/1', 204, { youLiked: false, likesNumber: 2n }],
  ])(
    '%s accepted still changes the record, silently',
    async (_, youLiked, method, path, status, after) => {
      const held = gate();
      server.on(method, path, {
        status,
        json: status === 201 ? {} : undefined,
        until: held.opened,
      });
      const post = samplePost(youLiked);
      await pressThenLeave(post, held);
      expect(server.requests).toHaveLength(1);
      expect(post).toMatchObject(after);
      expect(shownMessage()).toBeUndefined();
    },
  );

  test('a like refused after the tile went away shows nothing and changes nothing', async () => {
    const held = gate();
    server.on('POST', '/posts/7/likes', { status: 500, json: {}, until: held.opened });
    const post = samplePost(false);
    await pressThenLeave(post, held);
    // The count stays at 3, not 4: a refused like leaves no trace in the record.
    expect(post).toMatchObject({ youLiked: false, likesNumber: 3n });
    expect(shownMessage()).toBeUndefined();
  });
});
