import { act } from '@testing-library/react-native';
import { View } from 'react-native';

import { _FeedUiState } from '../src/feed_ui';
import { shownMessage } from './support/message_bar';
import { postJson } from './support/post_fixtures';
import { renderApp } from './support/render_app';
import { setUpScriptedServer } from './support/scripted_server_hooks';
import { fakeAppTimers, settle } from './support/waiting';

// The feed's behaviour on its state class; the frame is drawn for the message bar only.

const server = setUpScriptedServer('tok-feed');

beforeEach(async () => {
  server.on('GET', /^\/posts\/\?page=0/, { status: 200, json: [postJson(1)] });
  await renderApp(() => <View />);
});
afterEach(() => jest.useRealTimers());

async function shownFeed(): Promise<_FeedUiState> {
  const state = new _FeedUiState();
  await act(async () => state.attach());
  await settle();
  return state;
}

describe('feed state: a back-end that stops answering', () => {
  test('"Carregar mais" is busy at 29 s, says so at 30 s, and the next press sends again', async () => {
    const state = await shownFeed();
    server.on('GET', /^\/posts\/\?page=1/, { until: new Promise(() => {}) });
    fakeAppTimers();
    const press = state._nextPage();
    await server.received(2);
    await act(() => jest.advanceTimersByTimeAsync(29_000));
    expect(state._loading).toBe(true);
    expect(shownMessage()).toBeUndefined();

    await act(() => jest.advanceTimersByTimeAsync(1_000));
    await act(() => press);
    expect(state._loading).toBe(false);
    expect(state._page).toBe(0);
    expect(shownMessage()).toBe('Erro ao carregar mais posts.');

    server.on('GET', /^\/posts\/\?page=1/, { status: 200, json: [postJson(2)] });
    await act(() => state._nextPage());
    expect(server.requests.map((r) => r.path)).toEqual([
      '/posts/?page=0&feed=0',
      '/posts/?page=1&feed=0',
      '/posts/?page=1&feed=0',
    ]);
    expect(state._posts.map((post) => post.id)).toEqual([1n, 2n]);
  });
});
