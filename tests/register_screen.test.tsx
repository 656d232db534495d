/*
 * Drives the registration form through the rendered app against a scripted HTTP server, checking
 * both what a person sees and the exact body text that arrived. A test that registers scripts its
 * answer to POST /users first, then opens the form from the log-in screen, fills fields by label
 * and presses or submits. Where a second submit must fall inside the pending request, the answer
 * is held behind a gate, which has to be opened before the final message is awaited.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TokenStore } from '../src/http_api';
import { LoginScreen } from '../src/login_screen';
import { shownMessage } from './support/message_bar';
import { renderApp, routeCount } from './support/render_app';
import { setUpScriptedServer } from './support/scripted_server_hooks';
import { gate } from './support/waiting';

const DONE = 'Cadastro efetuado. Você já pode entrar no Virelo.';
const created = { login: 'ana', name: 'Ana', followers_number: 0, following_number: 0 };

const server = setUpScriptedServer();

/** The registration screen as a person reaches it: over the log-in screen. */
async function openRegistration() {
  await renderApp(() => <LoginScreen />);
  await fireEvent.press(screen.getByText('Cadastrar'));
  // Both screens carry a "Cadastrar", so the title is awaited: after it, a caller's next press
  // reaches the form's button and not the log-in screen's.
  expect(await screen.findByText('Novo usuário')).toBeTruthy();
}

/**
 * Types in the order of the object's keys, one awaited change at a time. A string label matches
 * the whole label, so "Senha" does not also hit "Repita a senha".
 */
async function fill(fields: Record<string, string>) {
  for (const [label, text] of Object.entries(fields)) {
    await fireEvent.changeText(screen.getByLabelText(label), text);
  }
}

/**
 * A function and not a value: `waitFor` has to count the server's requests afresh at each try.
 */
const registrations = () =>
  server.requests.filter((r) => r.method === 'POST' && r.path === '/users');

// The drawing and the page it leads to; answers after the screen has gone are
// tested on its state class (register_screen_state.test.tsx).
describe('registration screen', () => {
  test('a registration sends the form as typed, closes and leaves its message over the log-in screen', async () => {
    server.on('POST', '/users', { status: 201, json: created });
    await openRegistration();
    // The spaces and the unequal passwords are deliberate input: the body below still holds " Ana
    // ", "one" and "two", so the form neither trims nor compares.
    await fill({ Login: 'ana', Nome: ' Ana ', Senha: 'one', 'Repita a senha': 'two' });
    await fireEvent.press(screen.getByText('Cadastrar'));

    expect(await screen.findByText(DONE)).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Novo usuário')).toBeNull());
    expect(routeCount()).toBe(1);
    expect(screen.getByText('Entrar')).toBeTruthy();
    expect(registrations()[0].text).toBe(
      '{"login":"ana","name":" Ana ","password":"one","password_confirmation":"two"}',
    );
    // Registering logs nobody in.
    expect(await TokenStore.read()).toBeUndefined();
  });

  test("a refusal shows the back-end's messages and the form keeps what was typed", async () => {
    server.on('POST', '/users', {
      status: 422,
      json: { login: ['não pode ficar em branco'], name: ['é curto demais', 'inválido'] },
    });
    await openRegistration();
    await fireEvent.press(screen.getByText('Cadastrar'));
    // One line per field under the heading, with a field's messages joined by ", ": the two for
    // name become "é curto demais, inválido".
    const text = 'Erro!\nlogin: não pode ficar em branco\nname: é curto demais, inválido';
    await waitFor(() => expect(shownMessage()).toBe(text));
    // Empty fields go as empty texts, with no password keys.
    expect(registrations()[0].text).toBe('{"login":"","name":""}');

    await fill({ Nome: 'Ana', Senha: 'x' });
    await fireEvent.press(await screen.findByText('Cadastrar'));
    await waitFor(() => expect(registrations()).toHaveLength(2));
    expect(registrations()[1].text).toBe('{"login":"","name":"Ana","password":"x"}');
    expect(screen.getByText('Novo usuário')).toBeTruthy();
    expect(screen.getByLabelText('Nome').props.value).toBe('Ana');
    expect(screen.getByLabelText('Senha').props.value).toBe('x');
  });

  test('Enter in "Repita a senha" registers as "Cadastrar" does, once while the answer is awaited', async () => {
    const answer = gate();
    server.on('POST', '/users', { status: 201, json: created, until: answer.opened });
    await openRegistration();
    await fill({ Login: 'ana', Nome: 'Ana', Senha: 'one', 'Repita a senha': 'one' });
    await fireEvent(screen.getByLabelText('Repita a senha'), 'submitEditing');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await fireEvent(screen.getByLabelText('Repita a senha'), 'submitEditing');
    // Checked here and again after the answer, so that a second request merely postponed until the
    // first one ended would be caught too.
    await waitFor(() => expect(registrations()).toHaveLength(1));

    await act(async () => answer.open());
    expect(await screen.findByText(DONE)).toBeTruthy();
    expect(registrations()).toHaveLength(1);
    expect(registrations()[0].text).toBe(
      '{"login":"ana","name":"Ana","password":"one","password_confirmation":"one"}',
    );
  });

  test('a second press while the request is pending sends nothing', async () => {
    const answer = gate();
    server.on('POST', '/users', { status: 201, json: created, until: answer.opened });
    await openRegistration();
    await fireEvent.press(screen.getByText('Cadastrar'));
    // The label stays in the tree but hidden behind the progress bar, and the button keeps its
    // name; hence the second press finds it by label.
    expect(screen.getByText('Cadastrar')).not.toBeVisible();
    expect(screen.getByRole('button', { name: 'Cadastrar' })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Cadastrar'));
    await waitFor(() => expect(registrations()).toHaveLength(1));

    await act(async () => answer.open());
    expect(await screen.findByText(DONE)).toBeTruthy();
    expect(registrations()).toHaveLength(1);
  });

  test('opened again, the form starts empty', async () => {
    await openRegistration();
    await fill({ Login: 'ana', Nome: 'Ana' });
    await fireEvent.press(screen.getByLabelText('Back'));
    // While the form is up, "Cadastrar" is its own submit button; pressing before it has gone
    // could register instead of opening the form anew.
    await waitFor(() => expect(screen.queryByText('Novo usuário')).toBeNull());
    await fireEvent.press(screen.getByText('Cadastrar'));
    expect(await screen.findByText('Novo usuário')).toBeTruthy();
    expect(screen.getByLabelText('Login').props.value).toBe('');
    expect(screen.getByLabelText('Nome').props.value).toBe('');
  });
});
