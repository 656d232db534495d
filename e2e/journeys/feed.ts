// The feed: writing a post, searching, the two kinds of feed, further pages.
import assert from 'node:assert/strict';

import { POST_TILE_LEAST_HEIGHT } from '../../src/post_tile_height';
import {
  type BackendClient,
  button,
  field,
  PASSWORD,
  PHONE,
  text,
  title,
  uniqueLogin,
} from '../harness';
import {
  destination,
  gone,
  type Journey,
  logIn,
  message,
  openApp,
  postTile,
  reloadDestination,
  startLoggedIn,
  until,
  visible,
} from '../steps';

// A user followed by the paging journey's reader, with 45 posts: pages of 20,
// 20 and 5. Made before the journeys start so they cannot push the posts that
// other journeys look for off the first page of "Todos".
const paging = { reader: uniqueLogin('leitor'), author: uniqueLogin('autor'), posts: 45 };

/**
 * The author's unique login keeps these texts apart from every other post. The number comes last,
 * so "nº 1" is also how "nº 10" to "nº 19" begin: the counts taken in the paging journey need a
 * match on the whole text, not on a part of it.
 */
const pagedMessage = (i: number) => `Postagem paginada ${paging.author} nº ${i}`;

export const feedJourneys: Journey[] = [
  {
    name: 'write a post and find it after the feed loads again',
    // The account is made through the back-end and the post through the screens. The result is
    // then looked for in both: in the feed once it has been loaded again, and in the back-end's
    // own list.
    async run(context) {
      const { page, api } = context;
      const login = uniqueLogin('carla');
      await api.register(login, 'Carla Dias', PASSWORD);
      await startLoggedIn(context, login, PASSWORD);
      const words = `Primeira resenha de ${login}`;

      await button(page, 'Postar').click();
      await visible(title(page, 'Nova postagem'));
      await field(page, 'Qual a resenha de hoje?').fill(words);
      // The same name as the button that opened the form, but pressed now with the form open,
      // where it sends the post.
      await button(page, 'Postar').click();
      await message(page, 'Mensagem postada.');
      await gone(title(page, 'Nova postagem'));

      await reloadDestination(page, 'Feed');
      await visible(text(page, words));
      const token = await api.logIn(login, PASSWORD);
      const posts = await api.postsOf(token, login);
      // The login is new, so its list holds this one post and nothing else. Comparing the whole
      // list also fails if the press sent the post twice.
      assert.deepEqual(
        posts.map((p) => [p.message, p.post_id, p.user?.login]),
        [[words, null, login]],
      );
    },
  },
  {
    name: 'search the feed',
    async run(context) {
      const { page, api } = context;
      const login = uniqueLogin('davi');
      const token = await api.user(login, 'Davi Melo');
      // The post carries the login in capitals only ("davi…" as "DAVI…"), while the search types
      // it as it is, so a match has to ignore case.
      const tag = login.toUpperCase();
      const found = `Café com ${tag} na praça`;
      // The login without its last character: close to the searched word, yet not containing it,
      // so this post must drop out of the results.
      const other = `Chá sem etiqueta de ${login.slice(0, -1)}`;
      await api.post(token, found);
      await api.post(token, other);
      await startLoggedIn(context, login, PASSWORD);
      // Seen before the search starts; otherwise its absence afterwards could just mean that the
      // feed had not loaded yet.
      await visible(text(page, other));

      // The search is the back-end's, case-insensitive.
      await field(page, 'Buscar').fill(login);
      await gone(text(page, other));
      await visible(text(page, found));

      await field(page, 'Buscar').fill('');
      await visible(text(page, other));
      await visible(text(page, found));
    },
  },
  {
    name: 'switch between "Todos" and "Seguindo"',
    async run(context) {
      const { page, api } = context;
      const reader = uniqueLogin('elisa');
      const followed = uniqueLogin('fabio');
      const stranger = uniqueLogin('gil');
      await api.register(reader, 'Elisa Prado', PASSWORD);
      const readerToken = await api.logIn(reader, PASSWORD);
      const followedPost = `Do seguido ${followed}`;
      const strangerPost = `Do desconhecido ${stranger}`;
      await api.post(await api.user(followed, 'Fábio Sá'), followedPost);
      await api.post(await api.user(stranger, 'Gil Rocha'), strangerPost);
      // Followed before the log-in, so the first load of "Seguindo" already has this author in it.
      await api.follow(readerToken, followed);

      await startLoggedIn(context, reader, PASSWORD);
      await visible(text(page, strangerPost));
      await visible(text(page, followedPost));

      await button(page, 'Seguindo').click();
      await gone(text(page, strangerPost));
      await visible(text(page, followedPost));

      await button(page, 'Todos').click();
      await visible(text(page, strangerPost));
      await visible(text(page, followedPost));
    },
  },
  {
    name: '"Carregar mais" over several pages',
    // Posts are sent one at a time, each awaited, so their numbers follow the order of creation;
    // the page limits checked in the run depend on that. The reader follows this author alone,
    // which leaves "Seguindo" with just these 45 posts.
    async prepare(api: BackendClient) {
      const readerToken = await api.user(paging.reader, 'Leitora Paginada');
      const authorToken = await api.user(paging.author, 'Autor Paginado');
      for (let i = 1; i <= paging.posts; i++) await api.post(authorToken, pagedMessage(i));
      await api.follow(readerToken, paging.author);
    },
    async run(context) {
      const { page } = context;
      await startLoggedIn(context, paging.reader, PASSWORD);
      await button(page, 'Seguindo').click();
      // Newest first: page 0 is posts 45..26, page 1 25..6, page 2 5..1.
      await visible(text(page, pagedMessage(45)));
      await visible(text(page, pagedMessage(26)));
      // Counted at once, without waiting: post 26 is already visible, so the first page is in and
      // must end there.
      assert.equal(await text(page, pagedMessage(25)).count(), 0);
      // One-line tiles stand at least as far apart as the list counts on when
      // it fills its first screen.
      const tops = await Promise.all(
        [45, 44].map(async (i) => (await text(page, pagedMessage(i)).boundingBox())?.y ?? 0),
      );
      // Measured from top to top, so the gap between two tiles counts as well. Post 44 is the
      // older one and lies below 45, which makes the difference positive.
      assert.ok(tops[1] - tops[0] >= POST_TILE_LEAST_HEIGHT, `tiles ${tops[1] - tops[0]} apart`);

      // The last post of each further page and the one that must still be missing: 25 down to 6
      // leaves 5 out, then 5 down to 1 leaves nothing. The 0 stands for "no next post" and skips
      // the check.
      for (const [lastOfPage, notYet] of [
        [6, 5],
        [1, 0],
      ]) {
        await button(page, 'Carregar mais').click();
        await visible(text(page, pagedMessage(lastOfPage)));
        if (notYet > 0) assert.equal(await text(page, pagedMessage(notYet)).count(), 0);
      }
      // Past the last page the button stays and nothing more comes.
      await button(page, 'Carregar mais').click();
      await visible(button(page, 'Carregar mais'));
      await until(
        'the oldest post shown once',
        () => text(page, pagedMessage(1)).count(),
        (n) => n === 1,
      );
      // The tile of the oldest post works like any other.
      await visible(postTile(page, pagedMessage(1)));
    },
  },
  {
    name: 'from deep in a list, "Postar" and the destinations are a key press or two away',
    async run(context) {
      const { page, api } = context;
      const login = uniqueLogin('teclas');
      const token = await api.user(login, 'Tecla Longa');
      // Six posts give the feed at least five tiles even when no other journey has posted, as the
      // fifth like button is needed below.
      for (let i = 0; i < 6; i += 1) await api.post(token, `Tecla ${login} nº ${i}`);
      await startLoggedIn(context, login, PASSWORD);
      await button(page, 'Todos').click();
      // Reads the role attribute and the label, or the trimmed text where there is no label,
      // giving for example "button Postar". An element without an explicit role reads as "null …".
      const focused = () =>
        page.evaluate(() => {
          const element = document.activeElement;
          const name = element?.getAttribute('aria-label') ?? element?.textContent?.trim();
          return `${element?.getAttribute('role')} ${name}`;
        });
      // The fifth tile's like button, in the middle of the feed.
      const deep = page.getByRole('button', { name: /^(Curtir|Descurtir)$/ }).nth(4);
      await deep.focus();
      await page.keyboard.press('Control+End');
      assert.equal(await focused(), 'button Postar');
      await page.keyboard.press('Tab');
      assert.equal(await focused(), 'tab Feed');
      // Tab has moved the focus out of the list, so it is put back before the opposite key is
      // tried.
      await deep.focus();
      await page.keyboard.press('Control+Home');
      assert.match(await focused(), /^button (Todos|Seguindo)$/);
      // The destinations are the page's navigation for a screen reader.
      const navigation = page.getByRole('navigation');
      assert.equal(await navigation.getByRole('tab', { name: 'Feed' }).count(), 1);

      await destination(page, 'Usuários').click();
      const more = button(page, 'Carregar mais').filter({ visible: true });
      await more.focus();
      await page.keyboard.press('Control+End');
      // From this list one press lands on the destinations directly, with no "Postar" in between,
      // and on the first tab rather than the one in use.
      assert.equal(await focused(), 'tab Feed');
    },
  },
  {
    name: 'a pull down on a touch screen reloads the feed, with the busy look meanwhile',
    async run({ browser, app, api }) {
      const login = uniqueLogin('puxa');
      const token = await api.user(login, 'Puxa Feed');
      await api.post(token, `Antes do puxão de ${login}`);
      // Touch is set when a browser context is created, so this journey opens its own and closes
      // it in the finally block, even after a failed check.
      const context = await browser.newContext({ viewport: PHONE, hasTouch: true });
      try {
        const page = await context.newPage();
        await openApp({ page, app, api, browser });
        await logIn(page, login, PASSWORD);
        await button(page, 'Todos').click();
        await visible(text(page, `Antes do puxão de ${login}`));
        const later = `Depois do puxão de ${login}`;
        // Sent after the feed was drawn, so its appearance shows that the pull fetched the list
        // again.
        await api.post(token, later);
        // The reload's answer is slowed, so that the busy look can be seen.
        await page.route(
          (url) => !url.href.startsWith(app),
          async (route) => {
            await new Promise((resolve) => setTimeout(resolve, 500));
            await route.fallback();
          },
        );
        const cdp = await context.newCDPSession(page);
        // Without a y the list of touch points is empty, as the protocol requires for touchEnd.
        const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
          cdp.send('Input.dispatchTouchEvent', {
            type,
            touchPoints: y === undefined ? [] : [{ x: 195, y }],
          });
        await touch('touchStart', 200);
        // The finger goes down 160 pixels in steps of 40, from 200 to 360, so the page sees a drag
        // and not a jump.
        for (const y of [240, 280, 320, 360]) await touch('touchMove', y);
        await touch('touchEnd');
        // Has to be checked before the new post: the indicator is only sure to be there while the
        // answer is held for its half second.
        await visible(page.getByRole('progressbar').filter({ visible: true }));
        await visible(text(page, later));
      } finally {
        await context.close();
      }
    },
  },
];
