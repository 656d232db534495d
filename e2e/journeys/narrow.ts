// The smallest phone width: titles fit, names wrap, buttons in a row keep one
// height and nothing moves when one changes its kind.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { button, PASSWORD, text, title, uniqueLogin } from '../harness';
import { destination, type Journey, logIn, openApp, visible } from '../steps';

const NARROW = { width: 320, height: 640 };
const LONG_NAME = 'Maria Eduarda de Albuquerque Cavalcanti Monteiro';

/** Fails when `heading` is cut short (drawn with an ellipsis). */
async function assertFits(heading: Locator, what: string) {
  const { scroll, client } = await heading.evaluate((el) => ({
    scroll: el.scrollWidth,
    client: el.clientWidth,
  }));
  assert.ok(scroll <= client, `${what}: needs ${scroll} px, has ${client}`);
}

/** The drawn box of a toolkit button, its border included. */
const outline = (control: Locator) =>
  control.locator('xpath=ancestor-or-self::*[@data-testid="button-container"][1]');

async function box(locator: Locator) {
  const found = await locator.first().boundingBox();
  assert.ok(found, `${locator} is laid out`);
  return found;
}

const shownTitle = (page: Page, name: string) => title(page, name).filter({ visible: true });

export const narrowJourneys: Journey[] = [
  {
    name: 'at 320 wide titles fit, the profile name wraps and buttons keep their places',
    viewport: NARROW,
    async run(context) {
      const { page, api } = context;
      const login = uniqueLogin('alba');
      const other = uniqueLogin('bento');
      await api.register(login, 'Alba Reis', PASSWORD);
      await api.register(other, LONG_NAME, PASSWORD);

      await openApp(context);
      await button(page, 'Cadastrar').click();
      await visible(shownTitle(page, 'Novo usuário'));
      await assertFits(shownTitle(page, 'Novo usuário'), '"Novo usuário"');
      await button(page, 'Back').filter({ visible: true }).click();
      await logIn(page, login, PASSWORD);

      await button(page, 'Postar').click();
      await visible(shownTitle(page, 'Nova postagem'));
      await assertFits(shownTitle(page, 'Nova postagem'), '"Nova postagem"');
      await button(page, 'Back').filter({ visible: true }).click();

      // Another user's profile: the whole name, over several lines.
      await destination(page, 'Usuários').click();
      await page.getByRole('textbox', { name: 'Buscar', exact: true }).fill(other);
      await text(page, LONG_NAME).click();
      await visible(shownTitle(page, 'Perfil'));
      await visible(button(page, 'Seguir'));
      const name = text(page, LONG_NAME).first();
      const lines = await name.evaluate((el) => {
        // One client rectangle per line the text runs over.
        const range = document.createRange();
        range.selectNodeContents(el);
        return {
          scroll: el.scrollWidth,
          client: el.clientWidth,
          count: range.getClientRects().length,
        };
      });
      assert.ok(lines.scroll <= lines.client, `the name is cut: ${JSON.stringify(lines)}`);
      assert.ok(lines.count >= 2, `the name is on one line: ${JSON.stringify(lines)}`);

      // "Seguir" turns into the outlined "Deixar de seguir": nothing around it moves.
      const counts = text(page, /^Seguidores: /).first();
      const before = {
        counts: await box(counts),
        button: await box(outline(button(page, 'Seguir'))),
      };
      await button(page, 'Seguir').click();
      await visible(button(page, 'Deixar de seguir'));
      const after = {
        counts: await box(counts),
        button: await box(outline(button(page, 'Deixar de seguir'))),
      };
      assert.deepEqual(
        {
          y: after.counts.y,
          x: after.counts.x,
          buttonY: after.button.y,
          height: after.button.height,
        },
        {
          y: before.counts.y,
          x: before.counts.x,
          buttonY: before.button.y,
          height: before.button.height,
        },
      );
      await button(page, 'Back').filter({ visible: true }).click();

      // The own profile's two buttons share one height.
      await destination(page, 'Perfil').click();
      await visible(shownTitle(page, 'Meu perfil'));
      await assertFits(shownTitle(page, 'Meu perfil'), '"Meu perfil"');
      const edit = await box(outline(button(page, 'Editar perfil')));
      const logOut = await box(outline(button(page, 'Encerrar sessão')));
      assert.equal(logOut.height, edit.height, '"Encerrar sessão" as tall as "Editar perfil"');

      // The picture chooser asks for pictures, with no stray comma.
      await button(page, 'Editar perfil').click();
      await visible(shownTitle(page, 'Editar perfil'));
      await assertFits(shownTitle(page, 'Editar perfil'), '"Editar perfil"');
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        button(page, 'Galeria').click(),
      ]);
      assert.equal(await chooser.element().getAttribute('accept'), 'image/*');
    },
  },
];
