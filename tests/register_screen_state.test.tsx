/*
 * Calls the registration's state object directly, with no screen drawn from it, and checks that an
 * answer arriving after `detach` shows no message and asks nothing of the page. Success, refusal
 * and a dropped connection take the same path: attach, send, detach, then open the gate.
 */
import { act } from '@testing-library/react-native';
import { View } from 'react-native';

import { _RegisterScreenState } from '../src/register_screen';
import { shownMessage } from './support/message_bar';
import { loggedPage } from './support/page_openers_log';
import { renderApp } from './support/render_app';
import type { ScriptedAnswer } from './support/scripted_server';
import { setUpScriptedServer } from './support/scripted_server_hooks';
import { gate, settle } from './support/waiting';

// The registration's races on its state class; the frame is drawn for the message bar only.

const created = { login: 'ana', name: 'Ana', followers_number: 0, following_number: 0 };

const server = setUpScriptedServer();

beforeEach(async () => {
  await renderApp(() => <View />);
});

describe('registration state: answers after the screen has gone', () => {
  test.each<[string, ScriptedAnswer]>([
    ['succeeds', { status: 201, json: created }],
    ['is refused', { status: 422, json: { login: ['já existe'] } }],
    ['cannot arrive', { hangUp: true }],
  ])('leaving while the request is pending: an answer that %s shows nothing', async (_n, reply) => {
    const answer = gate();
    server.on('POST', '/users', { ...reply, until: answer.opened });
    const { page, asked } = loggedPage();
    const state = new _RegisterScreenState(page);
    state.attach();
    state._user.login = 'ana';
    const registering = state._register();
    // The request must have reached the server before the detach; otherwise this would test
    // leaving before sending.
    await server.received(1);
    state.detach();

    answer.open();
    // `_register` has to resolve in all three cases: a failure escaping it would reject here.
    await act(() => registering);
    await settle();
    expect(shownMessage()).toBeUndefined();
    expect(asked).toEqual([]);
    expect(server.requests[0].text).toBe('{"login":"ana","name":""}');
  });
});
