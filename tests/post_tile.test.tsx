/*
 * Renders post tiles over a scripted server and checks their text, picture, icons, date and like
 * button, and the pages they open. The record comes from samplePost, and each test changes only
 * the fields it is about. Likes and replies write to that Post record itself, so several tests
 * compare the numbers on the tile with those in the record. The server's request log shows what
 * was sent, or that nothing was. Date formatting is also tested directly, without a tile.
 */
import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { formatPostDate } from '../src/format_date';
import { Post } from '../src/models/post';
import { User } from '../src/models/user';
import { PostTile } from '../src/post_tile';
import { shownMessage } from './support/message_bar';
import { postJson } from './support/post_fixtures';
import { renderApp, routeCount } from './support/render_app';
import { setUpScriptedServer } from './support/scripted_server_hooks';
import { settle } from './support/waiting';

const server = setUpScriptedServer('tok-tile');

/**
 * An icon is drawn as one character of the icon font, so the character at the glyph map's code
 * point is the text to look for.
 */
const glyph = (name: keyof typeof glyphs) => String.fromCodePoint(glyphs[name]);
/** Icons are hidden from screen readers; look for their glyph all the same. */
const iconIn = (element: Parameters<typeof within>[0], name: keyof typeof glyphs) =>
  within(element).queryByText(glyph(name), { includeHiddenElements: true });

/**
 * A post with 3 likes and 2 replies, the numbers the tests below start from. The given fields are
 * spread last, so they win over the defaults, even when passed as undefined: { user: undefined }
 * makes a post without an author.
 */
function samplePost(fields: ConstructorParameters<typeof Post>[0] = {}) {
  return new Post({
    id: 7n,
    user: new User({ login: 'ana', name: 'Ana Lima' }),
    message: 'Bom dia, Virelo',
    createdAt: new Date(Date.UTC(2025, 2, 5, 13, 7)),
    likesNumber: 3n,
    repliesNumber: 2n,
    ...fields,
  });
}

/** The like button, found by the name it has in either state. */
const likeButton = () => screen.getByLabelText(/^(Curtir|Descurtir)$/);

/**
 * Checks name, count and icon together, so a button that changed only some of them fails. The
 * outlined thumb goes with "Curtir", the filled one with "Descurtir".
 */
function expectLike(name: 'Curtir' | 'Descurtir', count: string) {
  const button = likeButton();
  expect(button.props.accessibilityLabel).toBe(name);
  expect(within(button).getByText(count)).toBeTruthy();
  expect(iconIn(button, name === 'Curtir' ? 'thumb-up-outline' : 'thumb-up')).toBeTruthy();
}

/** What the author's picture shows: its network address, or "asset". */
function shownPicture(): string {
  // Looks inside the picture's button for the native image, whose type name contains "ExpoImage".
  // Its source prop is an array, and the first entry is the one read.
  const [image] = screen
    .getByLabelText(/^Perfil d/)
    .queryAll((element) => element.type.includes('ExpoImage'));
  const [source] = image.props.source as { uri?: string }[];
  // A bundled picture is told by its source having no uri.
  return source.uri ?? 'asset';
}

describe('post tile: what it shows', () => {
  test.each([
    ['no author', undefined, '(desconhecido)', 'asset'],
    [
      'an author without picture',
      new User({ login: 'ana', name: 'Ana Lima' }),
      'Ana Lima',
      'asset',
    ],
    [
      'an author with a picture',
      new User({ login: 'ana', name: 'Ana Lima', profileImage: 'https://img.example/ana.png' }),
      'Ana Lima',
      'https://img.example/ana.png',
    ],
  ])('a post with %s', async (_, user, title, picture) => {
    await renderApp(() => <PostTile post={samplePost({ user })} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('Bom dia, Virelo')).toBeTruthy();
    expect(within(screen.getByLabelText('Responder')).getByText('2')).toBeTruthy();
    expect(iconIn(screen.getByLabelText('Responder'), 'comment-outline')).toBeTruthy();
    expectLike('Curtir', '3');
    expect(shownPicture()).toBe(picture);
  });

  test.each([
    ['a named author', new User({ login: 'ana', name: 'Ana Lima' }), 'Perfil de Ana Lima'],
    ['an author with a blank name', new User({ login: 'ana', name: ' ' }), 'Perfil do autor'],
    ['no author', undefined, 'Perfil do autor'],
  ])('for screen readers, with %s', async (_, user, pictureName) => {
    await renderApp(() => <PostTile post={samplePost({ user })} />);
    // The row is named after the message and the picture after the author. A blank name is treated
    // like a missing author, so no button is announced as "Perfil de" with nothing after it.
    const row = screen.getByRole('button', { name: 'Bom dia, Virelo' });
    const picture = screen.getByRole('button', { name: pictureName });
    // Neither control holds the other: a screen reader reaches each on its own.
    const inside = (control: typeof row) =>
      within(control)
        .queryAllByRole('button')
        .filter((other) => other !== control).length;
    // The control itself is left out of the count, so 0 means that no other button is nested in
    // it.
    expect(inside(row)).toBe(0);
    expect(inside(picture)).toBe(0);
  });

  test('the whole message is shown, however long', async () => {
    // Text queries trim the text they find, so the message is trimmed too: 200 times eight
    // characters, less the last space, makes 1599.
    const message = 'palavra '.repeat(200).trim();
    await renderApp(() => <PostTile post={samplePost({ message })} />);
    const text = screen.getByText(message);
    // In React Native a numberOfLines of 0 sets no limit, the same as leaving it out.
    expect(text.props.numberOfLines ?? 0).toBe(0);
  });
});

describe('post tile: the date', () => {
  test("is the device's local time", async () => {
    // Whatever zone this machine is in, the tile must agree with its local clock.
    const createdAt = new Date('2025-01-31T23:30:00Z');
    // In every time zone this instant falls on the last day of January or the first of February,
    // so the lookup needs no further months.
    const months = ['January', 'February', 'March'];
    const two = (n: number) => String(n).padStart(2, '0');
    const local = `${months[createdAt.getMonth()] ?? '?'} ${createdAt.getDate()}, ${createdAt.getFullYear()} ${two(createdAt.getHours())}:${two(createdAt.getMinutes())}`;
    await renderApp(() => <PostTile post={samplePost({ createdAt })} />);
    expect(screen.getByText(local)).toBeTruthy();
  });

  // Across a month boundary in zones ahead of UTC, and the two-digit 24-hour clock.
  test.each([
    ['2025-01-31T23:30:00Z', 'UTC', 'January 31, 2025 23:30'],
    ['2025-01-31T23:30:00Z', 'Asia/Kolkata', 'February 1, 2025 05:00'],
    ['2024-12-31T23:59:00Z', 'Asia/Tokyo', 'January 1, 2025 08:59'],
    ['2025-03-05T04:07:00Z', 'UTC', 'March 5, 2025 04:07'],
    ['2025-03-05T00:00:00Z', 'UTC', 'March 5, 2025 00:00'],
  ])('%s in %s reads "%s"', (instant, zone, text) => {
    // The zone is passed in, so the result does not depend on the machine. For Kolkata, 23:30 UTC
    // plus 5:30 gives 05:00 on the next day, which is already in February; for Tokyo, nine hours
    // carry 23:59 into the next year at 08:59.
    expect(formatPostDate(new Date(instant), zone)).toBe(text);
  });

  test('a post without a creation time shows no date', async () => {
    await renderApp(() => <PostTile post={samplePost({ createdAt: undefined })} />);
    // Looks for the tail of a date, a year followed by hours and minutes, so it would catch one in
    // whatever zone the machine is in.
    expect(screen.queryByText(/\d{4} \d{2}:\d{2}$/)).toBeNull();
  });
});

describe('post tile: like and unlike', () => {
  test('a like then an unlike, each counted once the back-end accepts it', async () => {
    server.on('POST', '/posts/7/likes', { status: 201, json: {} });
    server.on('DELETE', '/posts/7/likes/1', { status: 204 });
    const post = samplePost();
    await renderApp(() => <PostTile post={post} />);

    await fireEvent.press(likeButton());
    expect(await screen.findByLabelText('Descurtir')).toBeTruthy();
    expectLike('Descurtir', '4');
    // The record passed in is changed in place: 3n becomes 4n with youLiked set, and the unlike
    // further down takes both back.
    expect(post).toMatchObject({ youLiked: true, likesNumber: 4n });

    await fireEvent.press(likeButton());
    expect(await screen.findByLabelText('Curtir')).toBeTruthy();
    expectLike('Curtir', '3');
    expect(post).toMatchObject({ youLiked: false, likesNumber: 3n });
    // One request per press, in order, each with an empty JSON object as its body, the DELETE
    // included.
    expect(server.requests.map((r) => `${r.method} ${r.path} ${r.text}`)).toEqual([
      'POST /posts/7/likes {}',
      'DELETE /posts/7/likes/1 {}',
    ]);
    // The token given to the server set-up at the top of the file must go out as this header.
    expect(server.requests[0].headers['x-session-token']).toBe('tok-tile');
    // An accepted like is silent: only failures put up a message.
    expect(shownMessage()).toBeUndefined();
  });

  test.each([
    ['a refused like', false, 'POST', '/posts/7/likes', 'Erro ao curtir o post.'],
    ['a refused unlike', true, 'DELETE', '/posts/7/likes/1', 'Erro ao descurtir o post.'],
  ])('%s leaves icon and count and says so', async (_, youLiked, method, path, text) => {
    server.on(method, path, { status: 422, json: { post: ['não pode'] } });
    // youLiked chooses the direction of the press: a post not yet liked sends the POST, a liked
    // one the DELETE.
    const post = samplePost({ youLiked });
    await renderApp(() => <PostTile post={post} />);
    await fireEvent.press(likeButton());
    expect(await screen.findByText(text)).toBeTruthy();
    expectLike(youLiked ? 'Descurtir' : 'Curtir', '3');
    // The record must be untouched as well, since other tiles may be drawn from it.
    expect(post).toMatchObject({ youLiked, likesNumber: 3n });
    // The back-end's own words are not shown.
    expect(screen.queryByText(/não pode/)).toBeNull();
  });

  test('a like that cannot reach the back-end says so too', async () => {
    server.on('POST', '/posts/7/likes', { hangUp: true });
    await renderApp(() => <PostTile post={samplePost()} />);
    await fireEvent.press(likeButton());
    expect(await screen.findByText('Erro ao curtir o post.')).toBeTruthy();
    expectLike('Curtir', '3');
  });

  test.each([
    [false, 'Erro ao curtir o post.'],
    [true, 'Erro ao descurtir o post.'],
  ])('a post without id (liked: %s) sends nothing and shows "%s"', async (youLiked, text) => {
    await renderApp(() => <PostTile post={samplePost({ id: undefined, youLiked })} />);
    await fireEvent.press(likeButton());
    expect(await screen.findByText(text)).toBeTruthy();
    // With no id to put in the path, the press ends in the same text as a refusal but nothing
    // reaches the server.
    expect(server.requests).toHaveLength(0);
  });

  test('every shown tile of the same record follows a like at once', async () => {
    server.on('POST', '/posts/7/likes', { status: 201, json: {} });
    const post = samplePost();
    await renderApp(() => (
      <View>
        <PostTile post={post} />
        <PostTile post={post} />
      </View>
    ));
    // Only the first tile is pressed. Both have to turn, because they share one record; a tile
    // that kept a copy of the like state would stay at "Curtir".
    await fireEvent.press(screen.getAllByLabelText('Curtir')[0]);
    await waitFor(() => expect(screen.getAllByLabelText('Descurtir')).toHaveLength(2));
  });
});

// Likes answered after the tile went away are tested on the state class
// (post_tile_state.test.tsx).

describe('post tile: where it leads', () => {
  test('a reply accepted raises the replies count; one abandoned leaves it', async () => {
    server.on('POST', '/posts', {
      status: 201,
      json: postJson(8, { post_id: 7, message: 'Resposta' }),
    });
    const post = samplePost();
    await renderApp(() => <PostTile post={post} />);

    await fireEvent.press(screen.getByLabelText('Responder'));
    expect(await screen.findByText('Nova postagem')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Back'));
    // The reply page must have left the stack and pending work must have run before the count is
    // read; otherwise a count raised late would go unnoticed.
    await waitFor(() => expect(routeCount()).toBe(1));
    await settle();
    expect(within(screen.getByLabelText('Responder')).getByText('2')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Responder'));
    await fireEvent.changeText(await screen.findByLabelText('Qual a resenha de hoje?'), 'Resposta');
    await fireEvent.press(screen.getByLabelText('Postar'));
    expect(await screen.findByText('Mensagem postada.')).toBeTruthy();
    // An accepted reply closes its page by itself, with no press on "Back".
    await waitFor(() => expect(routeCount()).toBe(1));
    await waitFor(() =>
      expect(within(screen.getByLabelText('Responder')).getByText('3')).toBeTruthy(),
    );
    // The tile's 3 has to come with a change in the record, from 2n to 3n, and not only in what is
    // drawn.
    expect(post.repliesNumber).toBe(3n);
    // Index 0 is the accepted reply, because the abandoned one sent nothing. The id goes out as
    // the number 7 although the record holds 7n, since JSON.stringify throws on a bigint.
    expect(JSON.parse(server.requests[0].text)).toEqual({ message: 'Resposta', post_id: 7 });
  });

  test('a refused reply, then the way back, leaves the count', async () => {
    server.on('POST', '/posts', { status: 422, json: { message: ['vazia'] } });
    await renderApp(() => <PostTile post={samplePost()} />);
    await fireEvent.press(screen.getByLabelText('Responder'));
    await fireEvent.press(await screen.findByLabelText('Postar'));
    expect(await screen.findByText('Erro ao postar mensagem.')).toBeTruthy();
    // A refusal leaves the reply page open, so the way back is still there to press, and leaving
    // this way counts as no reply.
    await fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(within(screen.getByLabelText('Responder')).getByText('2')).toBeTruthy();
  });

  test('tapping the row opens the post with its replies', async () => {
    server.on('GET', '/posts/7/replies', { status: 200, json: [] });
    await renderApp(() => <PostTile post={samplePost()} />);
    await fireEvent.press(screen.getByText('Bom dia, Virelo'));
    expect(await screen.findByText('Post')).toBeTruthy();
    // The post screen shows the post once its (empty) replies arrive; the tile under it is hidden.
    expect(await screen.findByText('Bom dia, Virelo')).toBeTruthy();
    // The tile's page stays in the stack beneath the post screen, which makes two.
    expect(routeCount()).toBe(2);
    expect(server.requests[0].path).toBe('/posts/7/replies');
  });

  test("the author's picture opens the author's profile", async () => {
    // Answers whatever else the profile page asks for; the author's own record is scripted after
    // it, for its exact path.
    server.on('GET', /.*/, { status: 200, json: [] });
    server.on('GET', '/users/ana', { status: 200, json: { login: 'ana', name: 'Ana Lima' } });
    await renderApp(() => <PostTile post={samplePost()} />);
    await fireEvent.press(screen.getByLabelText('Perfil de Ana Lima'));
    expect(await screen.findByText('Perfil')).toBeTruthy();
    expect(routeCount()).toBe(2);
    // Checks only that the author was asked for, as the page may send other requests too, in an
    // order that does not matter here.
    await waitFor(() => expect(server.requests.map((r) => r.path)).toContain('/users/ana'));
  });

  test('the picture of a post without author does nothing', async () => {
    await renderApp(() => <PostTile post={samplePost({ user: undefined })} />);
    await fireEvent.press(screen.getByLabelText('Perfil do autor'));
    // Gives a page or a request time to appear before the test claims there is none.
    await settle();
    expect(routeCount()).toBe(1);
    expect(server.requests).toHaveLength(0);
  });
});

// The instants include the last minute of a year, a midnight and a leap day. The ones in late
// March and late October lie on either side of 01:00 UTC, when clocks change in much of Europe, so
// on a machine in such a zone an offset taken from the wrong moment would show.
describe('date formats', () => {
  // The device's zone is read from the date's local fields, without the
  // formatter whose first making costs over 100 ms on a slow phone; it must
  // read as that zone's formatter would.
  test.each([
    '2025-01-31T23:30:00Z',
    '2024-12-31T23:59:00Z',
    '2025-03-05T00:00:00Z',
    '2025-03-30T01:30:00Z',
    '2025-10-26T00:59:00Z',
    '2000-02-29T12:00:00Z',
  ])(
    "%s in the device's zone reads as that zone's formatter has it, with no formatter made",
    (instant) => {
      const date = new Date(instant);
      const deviceZone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
      // Worked out before the spy is set, so that a formatter made here or for the zone lookup
      // above is not counted.
      const viaFormatter = formatPostDate(date, deviceZone);
      // The spy still calls the real constructor, so a formatter made during the next call is
      // recorded without changing its result.
      const made = jest.spyOn(Intl, 'DateTimeFormat');
      expect(formatPostDate(date)).toBe(viaFormatter);
      expect(made).not.toHaveBeenCalled();
      // Intl is shared by the whole file, so the real constructor is put back before the next case
      // asks it for the device's zone.
      made.mockRestore();
    },
  );
});
