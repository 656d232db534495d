/*
 * Checks which text a person sees when something fails, first on failureText alone, then through
 * the HTTP client, and finally on real screens. The kind of the thrown value decides: refusals,
 * transport failures and bare strings keep their words, while the other kinds tried here get one
 * general text. The last group crosses two screens with three bad answers and looks for the text
 * in the message bar.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NO_CONNECTION_TEXT, Refusal, TransportFailure } from '../src/http/failures';
import { HttpApi } from '../src/http_api';
import { LoginScreen } from '../src/login_screen';
import { ProfileUi } from '../src/profile_ui';
import { failureText, UNREADABLE_ANSWER_TEXT } from '../src/ui/state/failure_text';
import { shownMessage } from './support/message_bar';
import { renderApp } from './support/render_app';
import type { ScriptedAnswer } from './support/scripted_server';
import { setUpScriptedServer } from './support/scripted_server_hooks';

const server = setUpScriptedServer('tok-ana');

describe('the text shown for a failure', () => {
  // The pair to notice is the Refusal and the plain Error with identical words: the first is shown
  // as it is, the second is replaced. Wording alone must not let an internal error reach the
  // screen.
  test.each<[string, unknown, string]>([
    [
      'a refusal keeps its own text',
      new Refusal('Erro!\nlogin: já existe'),
      'Erro!\nlogin: já existe',
    ],
    ['a fixed text of a service', new Refusal('Erro de autenticação.'), 'Erro de autenticação.'],
    [
      'a transport failure keeps its own text',
      new TransportFailure('O servidor não respondeu.', new Error('aborted')),
      'O servidor não respondeu.',
    ],
    ['a plain Error is no refusal', new Error('Erro!\nlogin: já existe'), UNREADABLE_ANSWER_TEXT],
    ['something that is no Error at all', new Map(), UNREADABLE_ANSWER_TEXT],
    ['a text thrown as such', 'Erro!', 'Erro!'],
    ['a JSON reading error', new SyntaxError('Invalid JSON at position 0'), UNREADABLE_ANSWER_TEXT],
    [
      'a record of the wrong shape',
      new TypeError('"login" must be a text'),
      UNREADABLE_ANSWER_TEXT,
    ],
    ['a number out of range', new RangeError('"id" is outside the range'), UNREADABLE_ANSWER_TEXT],
  ])('%s', (_name, failure, shown) => {
    expect(failureText(failure)).toBe(shown);
  });

  test("the HTTP client's own error reads as no connection, and travels as the failure's cause", async () => {
    server.reply({ hangUp: true });
    // The catch turns the rejection into a value to inspect. Were the call to succeed, its answer
    // would land here and fail the instance check.
    const failure = await HttpApi.send('users/me', 'get').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportFailure);
    // The client's TypeError with its own words stays reachable below the screens.
    expect((failure as TransportFailure).cause).toBeInstanceOf(TypeError);
    expect(((failure as TransportFailure).cause as Error).message).toBe('fetch failed');
    expect(failureText(failure)).toBe(NO_CONNECTION_TEXT);
    // A TypeError of the same words that never went through the client is no transport failure.
    expect(failureText(new TypeError('fetch failed'))).toBe(UNREADABLE_ANSWER_TEXT);
  });
});

const dropped: ScriptedAnswer = { hangUp: true };
const notJson: ScriptedAnswer = { status: 200, body: '<html>oops</html>' };
const refusalNotJson: ScriptedAnswer = { status: 422, body: '<html>oops</html>' };

describe('every screen that shows a failure says it in Portuguese', () => {
  // Each entry walks from the start page to the press that sends the request, and leaves checking
  // the outcome to the shared test.
  const screens: [string, () => Promise<void>][] = [
    [
      'registration',
      async () => {
        await renderApp(() => <LoginScreen />);
        await fireEvent.press(screen.getByText('Cadastrar'));
        await fireEvent.press(await screen.findByLabelText('Cadastrar'));
      },
    ],
    [
      'edit profile',
      async () => {
        // The reads have to succeed, or the edit screen could not be reached; the bad answer is
        // kept for the write.
        server.on('GET', '/users/me', { status: 200, json: { login: 'ana', name: 'Ana' } });
        server.on('GET', /^\/users\/ana\/posts\//, { status: 200, json: [] });
        await renderApp(() => <ProfileUi login="me" />);
        await fireEvent.press(await screen.findByText('Editar perfil'));
        await fireEvent.press(await screen.findByText('Salvar'));
      },
    ],
  ];
  const answers: [string, ScriptedAnswer, string][] = [
    ['a dropped connection', dropped, NO_CONNECTION_TEXT],
    ['a success that is not JSON', notJson, UNREADABLE_ANSWER_TEXT],
    ['a refusal that is not JSON', refusalNotJson, UNREADABLE_ANSWER_TEXT],
  ];
  // Two screens times three answers give six cases. Both names come first in the tuple because the
  // title's two %s take its first two values.
  const cases = screens.flatMap(([screenName, act]) =>
    answers.map(
      ([answerName, answer, text]) => [screenName, answerName, act, answer, text] as const,
    ),
  );

  test.each(cases)('%s, %s', async (_screen, _answer, open, answer, text) => {
    // Both writes get the bad answer before open() runs, since its last press sends the request; a
    // screen uses just the one that concerns it.
    server.on('POST', '/users', answer);
    server.on('PATCH', '/users/me', answer);
    await open();
    await waitFor(() => expect(shownMessage()).toBe(text));
    // getByText throws unless exactly one element carries the text, so a message drawn twice would
    // fail too.
    expect(screen.getByText(text)).toBeTruthy();
  });
});
