// Screen readers and the keyboard: axe on every screen, the names and states a
// screen reader is told, the forms' autofill hints, and Enter in the last field.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { heardAs } from '../ax_tree';
import { assertAccessible } from '../axe';
import { button, field, PASSWORD, text, title, uniqueLogin } from '../harness';
import { destination, type Journey, message, openApp, postTile, visible } from '../steps';

/** The names of the bottom bar's destinations a screen reader is told are selected. */
const selectedTabs = (page: Page) =>
  page
    .getByRole('tab', { selected: true })
    .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));

/** What a password manager may put in each field of a screen, by the field's label. */
const AUTOFILL: Record<string, [label: string, hint: string][]> = {
  'the log-in screen': [
    ['Login', 'username'],
    ['Senha', 'current-password'],
  ],
  'the registration screen': [
    ['Login', 'username'],
    ['Nome', 'name'],
    ['Senha', 'new-password'],
    ['Repita a senha', 'new-password'],
  ],
  'the edit profile screen': [
    ['Nome', 'name'],
    ['Nova senha', 'new-password'],
    ['Repita a nova senha', 'new-password'],
  ],
};

/**
 * Each field of the screen is heard once, by its label, as a text field; it
 * carries its autofill hint and sits in a form with the screen's other fields.
 */
async function assertFields(page: Page, screen: string): Promise<void> {
  const fields = AUTOFILL[screen];
  for (const [name, hint] of fields) {
    assert.deepEqual(
      await heardAs(page, name),
      [{ role: 'textbox', name }],
      `${name} on ${screen}`,
    );
    const input = field(page, name).filter({ visible: true });
    assert.equal(await input.getAttribute('autocomplete'), hint, `${name}'s hint on ${screen}`);
  }
  // Each visible field's form, by its place among the page's forms (-1: none).
  const forms = await page
    .getByRole('textbox')
    .filter({ visible: true })
    .evaluateAll((inputs) =>
      inputs.map((input) => [...document.forms].indexOf(input.closest('form') as HTMLFormElement)),
    );
  assert.equal(forms.length, fields.length, `${screen}: its fields`);
  assert.equal(new Set(forms).size, 1, `${screen}: the fields are in one form`);
  assert.notEqual(forms[0], -1, `${screen}: the fields are in a form`);
}

export const accessibilityJourneys: Journey[] = [
  {
    name: 'every screen passes axe; states are told; Enter submits the forms',
    async run(context) {
      const { page, api } = context;
      const login = uniqueLogin('yara');
      const friend = uniqueLogin('zeca');
      const note = `Resenha acessível de ${friend}`;
      const friendToken = await api.user(friend, 'Zeca Luz');
      await api.post(friendToken, note);
      await api.follow(friendToken, login).catch(() => undefined);

      // Chromium's word for password fields that its password manager cannot place.
      const formless: string[] = [];
      page.on('console', (line) => {
        if (/not contained in a form/.test(line.text())) formless.push(line.text());
      });

      await openApp(context);
      await visible(button(page, 'Entrar'));
      await assertAccessible(page, 'the log-in screen');
      await assertFields(page, 'the log-in screen');

      // Registering with Enter in the last field.
      await button(page, 'Cadastrar').click();
      await visible(title(page, 'Novo usuário'));
      await assertAccessible(page, 'the registration screen');
      await assertFields(page, 'the registration screen');
      await field(page, 'Login').fill(login);
      await field(page, 'Nome').fill('Yara Mel');
      await field(page, 'Senha').fill(PASSWORD);
      await field(page, 'Repita a senha').fill(PASSWORD);
      await field(page, 'Repita a senha').press('Enter');
      await message(page, 'Cadastro efetuado. Você já pode entrar no Virelo.');
      await visible(button(page, 'Entrar'));
      const token = await api.logIn(login, PASSWORD);
      await api.follow(friendToken, login);
      await api.follow(token, friend);

      await field(page, 'Login').fill(login);
      await field(page, 'Senha').fill(PASSWORD);
      await field(page, 'Senha').press('Enter');
      await visible(text(page, note));
      await assertAccessible(page, 'the feed');

      // A post row is one button named by its message; the picture beside it names its author.
      assert.deepEqual(await heardAs(page, note), [{ role: 'button', name: note }]);
      assert.deepEqual(await heardAs(page, 'Perfil de Zeca Luz'), [
        { role: 'button', name: 'Perfil de Zeca Luz' },
      ]);

      // The selected destination and the checked feed kind are told.
      assert.deepEqual(await selectedTabs(page), ['Feed']);
      await visible(page.getByRole('button', { name: 'Todos', pressed: true }));
      await visible(page.getByRole('button', { name: 'Seguindo', pressed: false }));
      await button(page, 'Seguindo').click();
      await visible(page.getByRole('button', { name: 'Seguindo', pressed: true }));
      await visible(page.getByRole('button', { name: 'Todos', pressed: false }));

      // The search field's magnifier is no stop for the Tab key.
      await field(page, 'Buscar').focus();
      await page.keyboard.press('Shift+Tab');
      const hiddenStop = await page.evaluate(
        () => document.activeElement?.closest('[aria-hidden="true"]') !== null,
      );
      assert.equal(hiddenStop, false, 'Shift+Tab from "Buscar" lands on a hidden control');

      await text(page, note).click();
      await visible(title(page, 'Post'));
      await assertAccessible(page, 'the post screen');
      await button(page, 'Back').filter({ visible: true }).click();

      await button(page, 'Postar').click();
      await visible(title(page, 'Nova postagem'));
      await assertAccessible(page, 'the new post screen');
      await button(page, 'Back').filter({ visible: true }).click();

      await destination(page, 'Usuários').click();
      await visible(text(page, 'Zeca Luz'));
      assert.deepEqual(await selectedTabs(page), ['Usuários']);
      await assertAccessible(page, 'the users view');

      await text(page, 'Zeca Luz').click();
      await visible(title(page, 'Perfil'));
      await visible(button(page, 'Deixar de seguir'));
      await visible(postTile(page, note));
      await assertAccessible(page, "another user's profile");
      await button(page, 'Back').filter({ visible: true }).click();

      await destination(page, 'Perfil').click();
      await visible(button(page, 'Editar perfil'));
      await assertAccessible(page, 'the own profile');

      // Saving with Enter in the last field.
      await button(page, 'Editar perfil').click();
      await visible(title(page, 'Editar perfil'));
      await assertAccessible(page, 'the edit profile screen');
      await assertFields(page, 'the edit profile screen');
      // The new password's account, for the password manager, in the fields' form.
      const account = await field(page, 'Nome').evaluate((input) => {
        const named = input.closest('form')?.querySelector('input[autocomplete="username"]');
        return named instanceof HTMLInputElement ? named.value : undefined;
      });
      assert.equal(account, login);
      await field(page, 'Nome').fill('Yara Mel Dias');
      await field(page, 'Repita a nova senha').press('Enter');
      await message(page, 'Perfil atualizado.');
      await visible(title(page, 'Meu perfil'));
      assert.equal((await api.getUser(token, 'me')).name, 'Yara Mel Dias');
      assert.deepEqual(formless, []);
    },
  },
];
