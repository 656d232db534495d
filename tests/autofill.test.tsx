/*
 * Renders the log-in, registration and edit profile screens in turn and compares the autofill
 * hints on their text fields with a table. A row supplies the screen's name for the test title, a
 * function that builds the screen at render time, and the expected label and hint triples. Fields
 * are found by accessibility label, so renaming a label in a screen means changing its row here
 * too.
 */
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { EditProfileScreen } from '../src/edit_profile_screen';
import { LoginScreen } from '../src/login_screen';
import { User } from '../src/models/user';
import { RegisterScreen } from '../src/register_screen';
import { renderApp } from './support/render_app';

// What the phone's autofill (and a password manager) is told each field holds:
// `autoComplete`, which Android reads, and `textContentType`, iOS's name for it.
const SCREENS: [screen: string, home: () => ReactElement, fields: [string, string, string][]][] = [
  [
    'the log-in screen',
    () => <LoginScreen />,
    [
      ['Login', 'username', 'username'],
      ['Senha', 'current-password', 'password'],
    ],
  ],
  [
    'the registration screen',
    () => <RegisterScreen />,
    [
      ['Login', 'username', 'username'],
      ['Nome', 'name', 'name'],
      ['Senha', 'new-password', 'newPassword'],
      ['Repita a senha', 'new-password', 'newPassword'],
    ],
  ],
  [
    'the edit profile screen',
    () => <EditProfileScreen user={new User({ login: 'ana', name: 'Ana' })} />,
    [
      ['Nome', 'name', 'name'],
      ['Nova senha', 'new-password', 'newPassword'],
      ['Repita a nova senha', 'new-password', 'newPassword'],
    ],
  ],
];

test.each(SCREENS)('the fields of %s say what they hold', async (_, home, fields) => {
  await renderApp(home);
  // A string label has to match in full, so "Senha" does not also catch "Repita a senha"; no
  // match, or several, throws.
  const shown = fields.map(([label]) => {
    const { autoComplete, textContentType } = screen.getByLabelText(label).props;
    return [label, autoComplete, textContentType];
  });
  expect(shown).toEqual(fields);
});
