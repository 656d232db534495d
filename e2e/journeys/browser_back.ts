// The browser's Back and reload: every opened page is a history entry that
// Back closes, as the phone's back button does.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { button, field, PASSWORD, text, title, uniqueLogin } from '../harness';
import {
  destination,
  gone,
  type Journey,
  label,
  openApp,
  postTile,
  startLoggedIn,
  until,
  visible,
} from '../steps';

const historyLength = (page: Page) => page.evaluate(() => history.length);

/** Presses the browser's Back and waits for `shown`; the tab title stays empty. */
async function browserBack(page: Page, shown: () => Promise<unknown>) {
  await page.goBack();
  await shown();
  assert.equal(await page.title(), '');
}

export const browserBackJourneys: Journey[] = [
  {
    name: 'browser Back closes the post screen, a page opened for a reply with no reply, then leaves the app',
    async run(context) {
      const { page, api } = context;
      const login = uniqueLogin('ursula');
      const message = `Uma resenha de ${login}`;
      await api.post(await api.user(login, 'Úrsula Lins'), message);
      await startLoggedIn(context, login, PASSWORD);
      await visible(text(page, message));
      const atFeed = await historyLength(page);

      await text(page, message).click();
      await visible(title(page, 'Post'));
      assert.equal(await historyLength(page), atFeed + 1);
      assert.equal(await page.title(), '');
      await browserBack(page, () => gone(title(page, 'Post')));
      await visible(button(page, 'Postar'));

      // The new post screen waits for a result: Back gives none, so nothing is counted.
      const tile = postTile(page, message);
      await tile.getByRole('button', { name: 'Responder' }).click();
      await visible(title(page, 'Nova postagem'));
      await field(page, 'Qual a resenha de hoje?').fill('nunca enviada');
      await browserBack(page, () => gone(title(page, 'Nova postagem')));
      assert.equal(await label(tile.getByRole('button', { name: 'Responder' })), '0');
      const token = await api.logIn(login, PASSWORD);
      const [post] = await api.postsOf(token, login);
      assert.equal((await api.replies(token, post.id)).length, 0);

      // The in-app back control takes its history entry with it.
      await text(page, message).click();
      await visible(title(page, 'Post'));
      await button(page, 'Back').filter({ visible: true }).click();
      await gone(title(page, 'Post'));
      await until(
        'the history is back at the feed',
        () => page.evaluate(() => history.state),
        Boolean,
      );

      // Back on the first page leaves the app.
      await page.goBack();
      await until(
        'the app is left',
        async () => page.url(),
        (url) => url === 'about:blank',
      );
    },
  },
  {
    name: "browser Back closes another user's profile",
    async run(context) {
      const { page, api } = context;
      const reader = uniqueLogin('vera');
      const other = uniqueLogin('wagner');
      await api.register(reader, 'Vera Luz', PASSWORD);
      await api.register(other, 'Wagner Paz', PASSWORD);
      await startLoggedIn(context, reader, PASSWORD);
      await destination(page, 'Usuários').click();
      await field(page, 'Buscar').fill(other);
      await text(page, 'Wagner Paz').click();
      await visible(title(page, 'Perfil'));
      await visible(button(page, 'Seguir'));

      await browserBack(page, () => gone(title(page, 'Perfil')));
      await visible(field(page, 'Buscar'));
      await visible(text(page, 'Wagner Paz'));
    },
  },
  {
    name: 'browser Back closes the registration screen; a reload there starts at the log-in screen',
    async run(context) {
      const { page } = context;
      await openApp(context);
      await visible(button(page, 'Entrar'));
      const atLogIn = await historyLength(page);
      await button(page, 'Cadastrar').click();
      await visible(title(page, 'Novo usuário'));
      assert.equal(await historyLength(page), atLogIn + 1);
      await browserBack(page, () => gone(title(page, 'Novo usuário')));
      await visible(field(page, 'Login'));
      assert.notEqual(page.url(), 'about:blank');

      await button(page, 'Cadastrar').click();
      await visible(title(page, 'Novo usuário'));
      await page.reload();
      await visible(button(page, 'Entrar'));
      assert.equal(await title(page, 'Novo usuário').count(), 0);
    },
  },
  {
    name: 'browser Back closes the edit profile screen, which saves nothing; a reload there starts at the main screen',
    async run(context) {
      const { page, api } = context;
      const login = uniqueLogin('xenia');
      await api.register(login, 'Xênia Dias', PASSWORD);
      await startLoggedIn(context, login, PASSWORD);
      await destination(page, 'Perfil').click();
      await button(page, 'Editar perfil').click();
      await visible(title(page, 'Editar perfil'));
      await field(page, 'Nome').fill('Outro Nome');
      await field(page, 'Nova senha').fill('nunca-salva');

      await browserBack(page, () => gone(title(page, 'Editar perfil')));
      await visible(title(page, 'Meu perfil'));
      const token = await api.logIn(login, PASSWORD);
      assert.equal((await api.getUser(token, 'me')).name, 'Xênia Dias');

      await button(page, 'Editar perfil').click();
      await visible(title(page, 'Editar perfil'));
      await page.reload();
      await visible(button(page, 'Postar'));
      assert.equal(await title(page, 'Editar perfil').count(), 0);
    },
  },
];
