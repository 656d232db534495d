/*
 * Renders the post screen against a scripted server and checks what a user sees: the spinner, the
 * post above its replies, the one error text, and a like that raises a count. Answers are set
 * before rendering, because the screen asks for the replies as it opens. The last test starts from
 * a tile instead, to show that the tile and the screen work on the same record.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Post } from '../src/models/post';
import { PostScreen } from '../src/post_screen';
import { PostTile } from '../src/post_tile';
import { anasPost, postJson } from './support/post_fixtures';
import { renderApp } from './support/render_app';
import { setUpScriptedServer } from './support/scripted_server_hooks';
import { gate, settle } from './support/waiting';

const server = setUpScriptedServer('tok-post');

/** The messages of the tiles shown, in order. */
const shownMessages = () =>
  screen.queryAllByText(/^(O post|Resposta \d)$/).map((t) => t.props.children);

// The replies while they load, a post without replies and answers after the
// screen has gone are tested on the state class (post_screen_state.test.tsx).
describe('post screen', () => {
  test('a spinner until the replies arrive, then the post and its replies in the order received, fetched once', async () => {
    // The answer waits on this gate, so the spinner can be checked while the request is still
    // open.
    const held = gate();
    // Reply 9 is sent before reply 6, so a screen that sorted replies by id would fail the order
    // check below.
    server.on('GET', '/posts/5/replies', {
      status: 200,
      json: [postJson(9, { message: 'Resposta 2' }), postJson(6, { message: 'Resposta 1' })],
      until: held.opened,
    });
    await renderApp(() => <PostScreen post={anasPost()} />);
    expect(screen.getByText('Post')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('O post')).toBeNull();
    await act(async () => held.open());
    expect(await screen.findByText('Resposta 1')).toBeTruthy();
    expect(shownMessages()).toEqual(['O post', 'Resposta 2', 'Resposta 1']);
    // One button for the post and one for each of the two replies.
    expect(screen.getAllByLabelText('Responder')).toHaveLength(3);
    // Gives a second request time to show up before the log is compared.
    await settle();
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /posts/5/replies']);
  });

  test.each([
    ['refused', { status: 404, json: { post: ['não existe'] } }],
    ['unreachable', { hangUp: true }],
  ])('replies %s: only "Erro ao buscar a postagem."', async (_, answer) => {
    server.on('GET', '/posts/5/replies', answer);
    await renderApp(() => <PostScreen post={anasPost()} />);
    expect(await screen.findByText('Erro ao buscar a postagem.')).toBeTruthy();
    // The post was handed in and could be drawn, yet a failure to get its replies hides it as
    // well.
    expect(screen.queryByText('O post')).toBeNull();
    expect(screen.queryByText(/não existe/)).toBeNull();
  });

  test('a post without id asks for nothing and shows "Erro ao buscar a postagem."', async () => {
    await renderApp(() => <PostScreen post={new Post({ message: 'O post' })} />);
    expect(await screen.findByText('Erro ao buscar a postagem.')).toBeTruthy();
    // Without an id there is no path to ask for, so the error appears with no request made.
    expect(server.requests).toHaveLength(0);
  });

  test('a reply liked here shows the filled icon and the raised count at once', async () => {
    server.on('GET', '/posts/5/replies', {
      status: 200,
      json: [postJson(6, { message: 'Resposta 1', likes_number: 2 })],
    });
    server.on('POST', '/posts/6/likes', { status: 201, json: {} });
    await renderApp(() => <PostScreen post={anasPost()} />);
    await screen.findByText('Resposta 1');
    // The first match is the post's own button, the second the reply's.
    const [, replyLike] = screen.getAllByLabelText('Curtir');
    expect(within(replyLike).getByText('2')).toBeTruthy();
    await fireEvent.press(replyLike);
    const liked = await screen.findByLabelText('Descurtir');
    // The server answers the like with an empty object, so the 3 is the screen's own count of 2
    // plus one.
    expect(within(liked).getByText('3')).toBeTruthy();
  });
});

test('the post liked on its screen shows liked in the tile that opened it', async () => {
  server.on('GET', '/posts/5/replies', { status: 200, json: [] });
  server.on('POST', '/posts/5/likes', { status: 201, json: {} });
  // Kept in a variable because the tile, the screen it opens and the final check must all see this
  // very object.
  const record = anasPost();
  await renderApp(() => <PostTile post={record} />);
  await fireEvent.press(screen.getByText('O post'));
  expect(await screen.findByText('Post')).toBeTruthy();
  await screen.findAllByText('O post');
  // The top tile of the post screen: the opener's tile sits under it.
  const likes = screen.getAllByLabelText('Curtir');
  await fireEvent.press(likes[likes.length - 1]);
  // Lets the accepted like take effect before its screen is left.
  await settle();
  await fireEvent.press(screen.getByLabelText('Back'));
  // The tile was mounted before the like, so it has to pick the change up from the shared record;
  // no new props reach it.
  const like = await screen.findByLabelText('Descurtir');
  expect(within(like).getByText('2')).toBeTruthy();
  expect(record).toMatchObject({ youLiked: true, likesNumber: 2n });
});
