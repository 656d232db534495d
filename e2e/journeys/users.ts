// The users view and the follow relation.
import assert from 'node:assert/strict';

import { button, field, PASSWORD, text, title, uniqueLogin } from '../harness';
import {
  destination,
  gone,
  type Journey,
  reloadDestination,
  startLoggedIn,
  until,
  visible,
} from '../steps';

/**
 * Searches the users view and follows people from it, checking tags, buttons and counts against
 * each other. Users are made through `api` before the log-in. The relation is shown in several
 * places, namely the list's tags, the profile's button and counts, and the back-end record. The
 * list is refreshed later than the others, so the order of steps in the follow journey matters.
 */
export const userJourneys: Journey[] = [
  {
    name: 'browse and search users',
    async run(context) {
      const { page, api } = context;
      const stem = uniqueLogin('nina');
      // Both logins share a stem and differ in the last letter, so searching for the stem plus "B"
      // must drop the reader and keep the match, whatever the case.
      const reader = `${stem}a`;
      const match = `${stem}b`;
      await api.register(reader, 'Nina Leitora', PASSWORD);
      await api.register(match, 'Nina Procurada', PASSWORD);
      await api.register(uniqueLogin('otavio'), 'Otávio Ramos', PASSWORD);

      await startLoggedIn(context, reader, PASSWORD);
      await destination(page, 'Usuários').click();
      await visible(button(page, 'Carregar mais'));
      await visible(text(page, 'Nina Procurada'));

      // By login, and by name, case-insensitively.
      await field(page, 'Buscar').fill(`${stem}B`);
      // The matching user was already listed before the search, so seeing that name proves nothing
      // yet. The reader's disappearance shows that the filter has been applied.
      await gone(text(page, 'Nina Leitora'));
      await visible(text(page, 'Nina Procurada'));
      await visible(text(page, match));
      await field(page, 'Buscar').fill('otávio ramos');
      await visible(text(page, 'Otávio Ramos'));
      await gone(text(page, 'Nina Procurada'));

      // Narrows the list to one user by login before clicking the name.
      await field(page, 'Buscar').fill(match);
      await text(page, 'Nina Procurada').click();
      await visible(title(page, 'Perfil'));
      // Neither of the two follows the other, so the button offers a plain follow, not a follow
      // back.
      await visible(button(page, 'Seguir'));
      await visible(text(page, 'Posts'));
    },
  },
  {
    name: 'follow, unfollow and follow back, with the tags and counts',
    async run(context) {
      const { page, api } = context;
      const me = uniqueLogin('paula');
      const fan = uniqueLogin('quim');
      const myToken = await api.user(me, 'Paula Vaz');
      const fanToken = await api.user(fan, 'Quim Barros');
      await api.follow(fanToken, me);
      // Searching by the fan's login leaves the fan alone in the list, so the
      // tags on the page are the fan's.
      const tags = async () => {
        // Tags come out in the order of the list below, not in page order, so results can be
        // compared directly. It is a snapshot without waiting; callers first wait for the list to
        // settle.
        const shown: string[] = [];
        for (const tag of ['Segue você', 'Você segue']) {
          if ((await text(page, tag).count()) > 0) shown.push(tag);
        }
        return shown;
      };

      await startLoggedIn(context, me, PASSWORD);
      await destination(page, 'Usuários').click();
      await field(page, 'Buscar').fill(fan);
      // My own entry leaving the list shows that the search has taken effect; before that, `tags`
      // could pick up other users' tags.
      await gone(text(page, 'Paula Vaz'));
      await visible(text(page, 'Quim Barros'));
      assert.deepEqual(await tags(), ['Segue você']);

      await text(page, 'Quim Barros').click();
      await visible(title(page, 'Perfil'));
      await visible(text(page, /^Seguidores:\s*0$/));
      await button(page, 'Seguir de volta').click();
      await visible(button(page, 'Deixar de seguir'));
      await visible(text(page, /^Seguidores:\s*1$/));
      let stored = await api.getUser(myToken, fan);
      assert.deepEqual(
        [stored.followers_number, stored.you_follow, stored.follows_you],
        [1, true, true],
      );
      assert.equal((await api.getUser(myToken, 'me')).following_number, 1);

      await button(page, 'Deixar de seguir').click();
      await visible(button(page, 'Seguir de volta'));
      await visible(text(page, /^Seguidores:\s*0$/));
      stored = await api.getUser(myToken, fan);
      assert.deepEqual([stored.followers_number, stored.you_follow], [0, false]);

      await button(page, 'Seguir de volta').click();
      await visible(button(page, 'Deixar de seguir'));
      // Waits for the back-end rather than the button, because the reloaded list further down is
      // read from there and must already include this follow.
      await until(
        'the follow is stored',
        async () => (await api.getUser(myToken, fan)).you_follow,
        (v) => v,
      );

      // The list keeps the relation it loaded until it loads again.
      await button(page, 'Back').click();
      await visible(text(page, 'Quim Barros'));
      assert.deepEqual(await tags(), ['Segue você']);
      await reloadDestination(page, 'Usuários');
      await field(page, 'Buscar').fill(fan);
      await gone(text(page, 'Paula Vaz'));
      await until('both tags', tags, (t) => t.length === 2);
      assert.deepEqual(await tags(), ['Segue você', 'Você segue']);

      // My own profile counts the one I follow and the one who follows me.
      await destination(page, 'Perfil').click();
      await visible(title(page, 'Meu perfil'));
      await visible(text(page, /^Seguindo:\s*1$/));
      await visible(text(page, /^Seguidores:\s*1$/));
    },
  },
];
