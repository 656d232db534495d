// Registration, log-in, staying logged in, and the log-in screen's background.
import assert from 'node:assert/strict';

import { button, field, PASSWORD, text, title, uniqueLogin } from '../harness';
import { gone, type Journey, logIn, message, openApp, until, visible } from '../steps';

/**
 * Walks the ways into the app: registering, logging in, keeping the session over a reload and
 * recovering when code fails to load, plus the picture behind the log-in form. The journeys begin
 * with `openApp` instead of `startLoggedIn`, because what happens before the main screen is the
 * subject. What the page shows is backed by a second source where there is one: the back-end
 * through `api`, the token in localStorage, or a count of aborted requests.
 */
export const signInJourneys: Journey[] = [
  {
    name: 'register a new account, then a refused one with a taken login',
    async run(context) {
      const { page, api } = context;
      const login = uniqueLogin('ana');
      await openApp(context);
      await button(page, 'Cadastrar').click();
      await visible(title(page, 'Novo usuário'));
      await field(page, 'Login').fill(login);
      await field(page, 'Nome').fill('Ana Lima');
      await field(page, 'Senha').fill(PASSWORD);
      await field(page, 'Repita a senha').fill(PASSWORD);
      await button(page, 'Cadastrar').click();
      await message(page, 'Cadastro efetuado. Você já pode entrar no Virelo.');
      // Back on the log-in screen, not logged in.
      await visible(button(page, 'Entrar'));
      // The log-in screen and the form both have a "Cadastrar" button, so the form must be gone
      // before that name is clicked again below.
      await gone(title(page, 'Novo usuário'));

      // Logging in through `api` shows that the typed password was stored. The token is used again
      // later to see that the refused attempt changed nothing.
      const token = await api.logIn(login, PASSWORD);
      const stored = await api.getUser(token, login);
      assert.equal(stored.name, 'Ana Lima');

      await button(page, 'Cadastrar').click();
      await field(page, 'Login').fill(login);
      await field(page, 'Nome').fill('Outra Ana');
      await field(page, 'Senha').fill('outra-senha');
      await field(page, 'Repita a senha').fill('outra-senha');
      await button(page, 'Cadastrar').click();
      await visible(text(page, /login: .*já está em uso/));
      // The form stays open with what was typed.
      await visible(title(page, 'Novo usuário'));
      assert.equal(await field(page, 'Nome').inputValue(), 'Outra Ana');
      assert.equal((await api.getUser(token, login)).name, 'Ana Lima');
      // The second password must not open the account, so the refused registration replaced
      // neither the name nor the password.
      await assert.rejects(api.logIn(login, 'outra-senha'));
    },
  },
  {
    name: 'log in (after a refused attempt) and stay logged in across a reload',
    async run(context) {
      const { page, api } = context;
      const login = uniqueLogin('bruno');
      await api.register(login, 'Bruno Reis', PASSWORD);
      await openApp(context);

      await field(page, 'Login').fill(login);
      await field(page, 'Senha').fill('senha-errada');
      await button(page, 'Entrar').click();
      await message(page, 'Erro de autenticação.');
      assert.equal(await field(page, 'Login').inputValue(), login);
      // `getItem` gives null for a missing key, and the strict comparison would reject even an
      // empty string: a refused log-in must store nothing.
      assert.equal(await page.evaluate(() => localStorage.getItem('token')), null);

      // `fill` replaces the wrong password still in the field. `logIn` returns once the main
      // screen shows, so the token is read after that.
      await logIn(page, login, PASSWORD);
      const token = await page.evaluate(() => localStorage.getItem('token'));
      assert.ok(token, 'the session token is stored');
      // Asking for `me` with the stored token ties it to this user, not merely to some valid
      // session.
      assert.equal((await api.getUser(token, 'me')).login, login);

      await page.reload();
      await visible(button(page, 'Postar'));
      assert.equal(await field(page, 'Login').count(), 0);
    },
  },
  {
    name: 'a log-in whose signed-in screens fail to arrive at first tries them again and goes on',
    async run(context) {
      const { page, api } = context;
      const login = uniqueLogin('diego');
      await api.register(login, 'Diego Neves', PASSWORD);
      let refused = 0;
      // Registered before the app opens so that no request for this script slips past. The first
      // two requests are aborted, taking `refused` from 0 to 2, and the third goes through.
      await page.route('**/_expo/static/js/web/signed_in_screens-*', (route) => {
        if (refused >= 2) return route.continue();
        refused += 1;
        return route.abort();
      });
      await openApp(context);
      await logIn(page, login, PASSWORD);
      // Exactly 2 proves that the app asked again after both failures. A 0 would mean that the
      // pattern matched nothing and the retry was never exercised.
      assert.equal(refused, 2);
      assert.equal(await text(page, 'Sem conexão com o servidor.').count(), 0);
    },
  },
  {
    name: 'log-in background follows the screen width',
    viewport: { width: 800, height: 844 },
    async run(context) {
      const { page } = context;
      // What the page draws, not what the network carried: a picture may come from the cache.
      const backgrounds = () =>
        page
          .locator('img')
          .evaluateAll((images) =>
            images
              .map((image) => (image as HTMLImageElement).currentSrc)
              .filter((src) => /background/.test(src)),
          );
      await openApp(context);
      await visible(button(page, 'Entrar'));
      // `every` is true for an empty list, so the length check keeps a page with no background
      // drawn yet from passing.
      await until(
        'the wide background only',
        backgrounds,
        (srcs) => srcs.length > 0 && srcs.every((src) => /background_web\./.test(src)),
      );

      // Resized without a reload, so the open page has to swap the picture itself. The next
      // pattern wants the dot right after `background`, so a leftover `background_web.` file fails
      // it.
      await page.setViewportSize({ width: 390, height: 844 });
      await until(
        'the narrow background only',
        backgrounds,
        (srcs) => srcs.length > 0 && srcs.every((src) => /background\./.test(src)),
      );
    },
  },
];
