/*
 * Runs the edit profile screen's state class without drawing the screen, for saves that are
 * answered late or not at all. editing() attaches a state to a logging page, whose asked list
 * records requests such as closing. The tests start _saveData without awaiting it, change the
 * situation while the request is pending, then await it.
 */
import { act } from '@testing-library/react-native';
import { View } from 'react-native';

import { _EditProfileScreenState } from '../src/edit_profile_screen';
import { User } from '../src/models/user';
import { shownMessage } from './support/message_bar';
import { loggedPage } from './support/page_openers_log';
import { renderApp } from './support/render_app';
import { setUpScriptedServer } from './support/scripted_server_hooks';
import { fakeAppTimers, gate, settle } from './support/waiting';

// The edit profile screen's busy and late-answer cases on its state class; the
// frame is drawn for the message bar only.

const server = setUpScriptedServer('tok-ana');

beforeEach(async () => {
  await renderApp(() => <View />);
});
afterEach(() => jest.useRealTimers());

function editing() {
  const { page, asked } = loggedPage();
  // Each test gets its own user, since editing changes the record in place.
  const state = new _EditProfileScreenState(new User({ login: 'ana', name: 'Ana' }), page);
  state.attach();
  return { state, asked };
}

describe('edit profile state', () => {
  test('a save answered after leaving shows no message and closes nothing', async () => {
    const held = gate();
    server.on('PATCH', '/users/me', {
      status: 200,
      json: { login: 'ana', name: 'Ana' },
      until: held.opened,
    });
    const { state, asked } = editing();
    const saving = state._saveData();
    // Leaving must happen while the request is under way, so the test waits for its arrival before
    // detaching and opens the gate last.
    await server.received(1);
    state.detach();
    held.open();
    await act(() => saving);
    await settle();
    expect(shownMessage()).toBeUndefined();
    expect(asked).toEqual([]);
  });

  test('a save against a back-end that never answers is busy at 29 s, says so at 30 s, and the next press sends again', async () => {
    server.on('PATCH', '/users/me', { until: new Promise(() => {}) });
    const { state, asked } = editing();
    // Timers are faked before the save starts, so the time limit it sets runs on the faked clock:
    // 29,000 + 1,000 ms reaches the 30 s limit exactly.
    fakeAppTimers();
    const saving = state._saveData();
    await server.received(1);
    await act(() => jest.advanceTimersByTimeAsync(29_000));
    expect(state._loading).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    await act(() => saving);
    expect(state._loading).toBe(false);
    expect(shownMessage()).toBe('O servidor não respondeu.');
    expect(asked).toEqual([]);

    server.on('PATCH', '/users/me', { status: 200, json: { login: 'ana', name: 'Ana' } });
    await act(() => state._saveData());
    // The timed-out request and this one make two, so the first failure did not leave the state
    // locked.
    expect(server.requests).toHaveLength(2);
    expect(asked).toEqual(['close']);
  });
});
