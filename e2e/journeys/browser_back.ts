// The browser's Back, Forward and reload: every opened page is a history entry
// that Back closes, as the phone's back button does; Forward to a closed page
// is ignored.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { button, field, PASSWORD, text, title, uniqueLogin } from '../harness';
import {
  destination,
  gone,
  type Journey,
  label,
  logIn,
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

/** The part of Chromium's Navigation API used here (TypeScript's DOM types lack it). */
interface Entries {
  currentEntry: { index: number };
  addEventListener(type: 'currententrychange', listener: () => void): void;
}

/** Where in the tab's history the page is now. */
const entryIndex = (page: Page) =>
  page.evaluate(() => (window as unknown as { navigation: Entries }).navigation.currentEntry.index);

/**
 * Moves `steps` entries forward in the history, as the browser's Forward (or
 * its menu, for several) does; completes once the browser has got there.
 */
async function browserForward(page: Page, steps = 1) {
  const from = await entryIndex(page);
  await page.evaluate((n) => {
    const { navigation } = window as unknown as { navigation: Entries };
    const arrived = new Promise<void>((resolve) =>
      navigation.addEventListener('currententrychange', resolve),
    );
    history.go(n);
    return arrived;
  }, steps);
  return from;
}

/** Forward, ignored: the browser is taken back to the entry it left. */
async function ignoredForward(page: Page, steps = 1) {
  const from = await browserForward(page, steps);
  await until(
    'the browser is back where Forward left',
    () => entryIndex(page),
    (at) => at === from,
  );
}

/** The app still shows what it showed, not a blank screen. */
async function stillShows(page: Page, shown: Locator[]) {
  for (const locator of shown) await visible(locator);
  const words = await page.evaluate(() => document.body.innerText.trim().length);
  assert.ok(words > 0, 'the page shows something');
}

export const browserBackJourneys: Journey[] = [
  {
    name: 'browser Forward after Back leaves the app as it was, and Back keeps working',
    async run(context) {
      const { page, api } = context;
      const login = uniqueLogin('yuri');
      const message = `A resenha de ${login}`;
      const token = await api.user(login, 'Yuri Sá');
      await api.post(token, message);

      // The registration screen, closed by Back: Forward does not bring it back.
      await openApp(context);
      await button(page, 'Cadastrar').click();
      await visible(title(page, 'Novo usuário'));
      await browserBack(page, () => gone(title(page, 'Novo usuário')));
      await ignoredForward(page);
      await stillShows(page, [field(page, 'Login'), button(page, 'Entrar')]);
      assert.equal(await title(page, 'Novo usuário').count(), 0);
      // Opening it again and Back still work.
      await button(page, 'Cadastrar').click();
      await visible(title(page, 'Novo usuário'));
      await browserBack(page, () => gone(title(page, 'Novo usuário')));

      // Logging in puts the main screen in the log-in screen's place, under the
      // entry Forward would lead to: still nothing to go forward to.
      await logIn(page, login, PASSWORD);
      await ignoredForward(page);
      await stillShows(page, [button(page, 'Postar'), text(page, message)]);

      // Two pages closed by Back, and Forward by both at once.
      await text(page, message).click();
      await visible(title(page, 'Post'));
      await postTile(page, message).getByRole('button', { name: 'Perfil de Yuri Sá' }).click();
      await visible(title(page, 'Perfil'));
      await browserBack(page, () => gone(title(page, 'Perfil')));
      await browserBack(page, () => gone(title(page, 'Post')));
      await ignoredForward(page, 2);
      await stillShows(page, [button(page, 'Postar'), text(page, message)]);
      await ignoredForward(page);
      await stillShows(page, [button(page, 'Postar')]);
      assert.equal(await title(page, 'Post').count(), 0);

      // The app goes on as before: a page opens and Back closes it.
      await text(page, message).click();
      await visible(title(page, 'Post'));
      await browserBack(page, () => gone(title(page, 'Post')));
      await visible(button(page, 'Postar'));
    },
  },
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
      // The pages behind were those of before the reload, now gone: Back leaves the app.
      await page.goBack();
      await until(
        'the app left',
        async () => page.url(),
        (url) => url === 'about:blank',
      );
    },
  },
  {
    name: 'focus follows the pages: an opened page starts at its title, Back gives it to the control that opened it',
    async run(context) {
      const { page, api } = context;
      const login = uniqueLogin('zelia');
      const token = await api.user(login, 'Zélia Foco');
      const words = `Foco nesta postagem de ${login}`;
      await api.post(token, words);
      await startLoggedIn(context, login, PASSWORD);
      const tile = postTile(page, words);
      await visible(tile);
      const focused = () =>
        page.evaluate(() => {
          const element = document.activeElement;
          return `${element?.getAttribute('role')} ${element?.getAttribute('aria-label') ?? element?.textContent}`;
        });
      for (const [opener, heading, openerHeard] of [
        [tile.getByRole('button', { name: words, exact: true }), 'Post', `button ${words}`],
        [
          tile.getByRole('button', { name: 'Perfil de Zélia Foco' }),
          'Perfil',
          'button Perfil de Zélia Foco',
        ],
        [button(page, 'Postar'), 'Nova postagem', 'button Postar'],
      ] as const) {
        await opener.click();
        await until(
          `focus on the title of "${heading}"`,
          focused,
          (f) => f === `heading ${heading}`,
        );
        await page.goBack();
        await until(`focus back on ${openerHeard}`, focused, (f) => f === openerHeard);
      }
    },
  },
];
