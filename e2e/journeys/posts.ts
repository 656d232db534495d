// A post tile: likes, replies, the post's own screen, the author's profile.
import assert from 'node:assert/strict';

import { descriptionsOf } from '../ax_tree';
import { button, field, PASSWORD, text, title, uniqueLogin } from '../harness';
import {
  gone,
  type Journey,
  label,
  likeButton,
  message,
  postTile,
  startLoggedIn,
  until,
  visible,
} from '../steps';

/**
 * Drives post tiles in the browser and, where a step writes something, compares the screen with
 * what the back-end stored. Each journey creates its users and post through `api` before logging
 * in as the reader, so the post exists when the feed is first loaded. The author's login is part
 * of the message, which lets `postTile` pick out one tile while other journeys post to the same
 * back-end. After a click the steps wait for the page to change before they query `api`, since a
 * click returns without waiting for the app's request.
 */
export const postJourneys: Journey[] = [
  {
    name: 'like and unlike a post with its count',
    async run(context) {
      const { page, api } = context;
      const reader = uniqueLogin('helena');
      const author = uniqueLogin('igor');
      const readerToken = await api.user(reader, 'Helena Cruz');
      const authorToken = await api.user(author, 'Igor Nunes');
      const words = `Curta esta postagem de ${author}`;
      const post = await api.post(authorToken, words);
      // The author's own like makes the count start at 1, so the reader's like and unlike run 1,
      // 2, 1. Starting from 0, a count that merely mirrored the reader's own like would pass too.
      await api.like(authorToken, post.id);

      await startLoggedIn(context, reader, PASSWORD);
      const tile = postTile(page, words);
      // Matches the button under either name, so the same locator still finds it after the click
      // renames it.
      const like = likeButton(tile);
      await visible(tile.getByRole('button', { name: 'Curtir', exact: true }));
      assert.equal(await label(like), '1');

      // The count is heard with the name, as the button's description.
      const heardCounts = async () => ({
        like: await descriptionsOf(page, 'Curtir'),
        unlike: await descriptionsOf(page, 'Descurtir'),
      });
      // The descriptions come from the whole page, not from this tile, hence `includes` rather
      // than an exact comparison.
      assert.ok((await heardCounts()).like.includes('1'), 'the like count heard');

      await like.click();
      await visible(tile.getByRole('button', { name: 'Descurtir', exact: true }));
      await until(
        'the count after a like',
        () => label(like),
        (v) => v === '2',
      );
      await until('the count heard after a like', heardCounts, (heard) =>
        heard.unlike.includes('2'),
      );
      // The author is new and posted once, so the first entry is this post. It is fetched with the
      // reader's token because `you_liked` depends on who asks.
      let stored = (await api.postsOf(readerToken, author))[0];
      assert.deepEqual([stored.likes_number, stored.you_liked], [2, true]);

      await like.click();
      await visible(tile.getByRole('button', { name: 'Curtir', exact: true }));
      await until(
        'the count after an unlike',
        () => label(like),
        (v) => v === '1',
      );
      stored = (await api.postsOf(readerToken, author))[0];
      // Only the reader's like is withdrawn; the author's remains, which leaves 1 and not 0.
      assert.deepEqual([stored.likes_number, stored.you_liked], [1, false]);
    },
  },
  {
    name: 'reply to a post, see the replies count and the reply on the post screen',
    async run(context) {
      const { page, api } = context;
      const reader = uniqueLogin('julia');
      const author = uniqueLogin('kaio');
      const readerToken = await api.user(reader, 'Júlia Paz');
      const words = `Quem responde a ${author}?`;
      const post = await api.post(await api.user(author, 'Kaio Luz'), words);
      const answer = `Eu respondo, ${reader}!`;

      await startLoggedIn(context, reader, PASSWORD);
      const tile = postTile(page, words);
      const reply = tile.getByRole('button', { name: 'Responder', exact: true });
      assert.equal(await label(reply), '0');
      await reply.click();
      await visible(title(page, 'Nova postagem'));
      // The answered post stands above the field.
      await visible(text(page, 'Kaio Luz'));
      await field(page, 'Qual a resenha de hoje?').fill(answer);
      await button(page, 'Postar').click();
      await message(page, 'Mensagem postada.');
      // The wait is for the title to leave the document, not just to be hidden, before the tile
      // underneath is read again.
      await gone(title(page, 'Nova postagem'));
      await until(
        'the replies count',
        () => label(reply),
        (v) => v === '1',
      );
      await until(
        'the replies count heard',
        () => descriptionsOf(page, 'Responder'),
        (heard) => heard.includes('1'),
      );

      const replies = await api.replies(readerToken, post.id);
      // Comparing the whole mapped list also proves that there is exactly one reply: a duplicate
      // submission would add a second triple.
      assert.deepEqual(
        replies.map((r) => [r.message, r.post_id, r.user?.login]),
        [[answer, post.id, reader]],
      );
      // Replies are not posts of the feed.
      assert.equal(await text(page, answer).count(), 0);

      await text(page, words).click();
      await visible(title(page, 'Post'));
      await visible(text(page, answer));
      await visible(postTile(page, words));
      await button(page, 'Back').click();
      // The post's message shows on both screens, so it cannot tell them apart. The reply was
      // absent from the feed, so its disappearance shows that the post screen was left.
      await gone(text(page, answer));
    },
  },
  {
    name: "open the author's profile from a tile",
    async run(context) {
      const { page, api } = context;
      const reader = uniqueLogin('lara');
      const author = uniqueLogin('mario');
      await api.register(reader, 'Lara Reis', PASSWORD);
      const authorToken = await api.user(author, 'Mário Teles');
      const words = `Visite o perfil de ${author}`;
      await api.post(authorToken, words);
      // Done before the log-in so that the profile opens with the final numbers: the author
      // follows 1 and is followed by 0.
      await api.follow(authorToken, reader);

      await startLoggedIn(context, reader, PASSWORD);
      await postTile(page, words).getByRole('button', { name: 'Perfil de Mário Teles' }).click();
      await visible(title(page, 'Perfil'));
      await visible(text(page, 'Mário Teles'));
      await visible(text(page, author));
      // Anchored at both ends so that 1 does not also match 10 or 12.
      await visible(text(page, /^Seguindo:\s*1$/));
      await visible(text(page, /^Seguidores:\s*0$/));
      // The author follows the reader, who does not follow back yet.
      await visible(button(page, 'Seguir de volta'));
      await visible(text(page, 'Posts'));
      await visible(postTile(page, words));
      // `count()` answers at once without waiting. It means something only after the waits above
      // have shown the profile to be drawn.
      assert.equal(await button(page, 'Editar perfil').count(), 0);
      await button(page, 'Back').click();
      await visible(button(page, 'Postar'));
    },
  },
];
