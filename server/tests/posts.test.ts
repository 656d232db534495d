/*
 * Talks to a running test server over HTTP and checks how posts, replies, likes, the feed and its
 * searches answer. The first two sections share one server and three users and leave their posts
 * behind, so they look up what they wrote by id, by text or as a user's newest post. The feed
 * section starts a server of its own and fills it one post at a time before its tests, because
 * those assert exact pages; a test that added a post there would shift them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startServer, type TestAnswer, type TestServer } from './helpers';

let server: TestServer;
let ana: string;
let bia: string;
let caio: string;
before(async () => {
  server = await startServer();
  // The users are made at once, but Promise.all keeps the order of the logins, so each token lands
  // in its own variable whichever is ready first.
  [ana, bia, caio] = await Promise.all(['ana', 'bia', 'caio'].map((login) => server.user(login)));
});
after(() => server.close());

/**
 * Fails at once, with the answer's text, when a post needed by a test is refused, and gives back
 * the new id. A postId makes the message a reply to that post.
 */
const post = async (token: string, message: string, postId: number | null = null) => {
  const answer = await server.call('POST', 'posts', { token, body: { message, post_id: postId } });
  assert.equal(answer.status, 201, answer.text);
  return answer.json.id as number;
};
const get = (token: string, path: string) => server.call('GET', path, { token });
const messages = async (token: string, path: string) => {
  const answer = await get(token, path);
  assert.equal(answer.status, 200, answer.text);
  return (answer.json as { message: string }[]).map((p) => p.message);
};

describe('writing posts and replies', () => {
  test('a post comes back 201 in the full post form, keys in order', async () => {
    const before = Date.now();
    const answer = await server.call('POST', 'posts', {
      token: ana,
      body: { message: 'Olá, mundo', post_id: null },
    });
    assert.equal(answer.status, 201);
    // The id and the time differ from run to run, so they are taken out and checked by form; the
    // rest is compared whole, and an unexpected key would fail it.
    const { id, created_at, ...rest } = answer.json;
    assert.ok(Number.isInteger(id) && id > 0);
    assert.match(created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The server's time may lie up to a second before the test's own reading.
    assert.ok(Date.parse(created_at) >= before - 1000);
    assert.deepEqual(rest, {
      post_id: null,
      user: {
        login: 'ana',
        name: 'ANA',
        profile_image: null,
        followers_number: 0,
        following_number: 0,
        you_follow: false,
        follows_you: false,
      },
      message: 'Olá, mundo',
      likes_number: 0,
      replies_number: 0,
      you_liked: false,
    });
    // deepEqual does not look at the order of keys, so the order is checked apart.
    assert.deepEqual(Object.keys(answer.json), [
      'id',
      'post_id',
      'user',
      'message',
      'created_at',
      'likes_number',
      'replies_number',
      'you_liked',
    ]);
  });

  test('replies are listed under their post, newest first, and counted', async () => {
    const root = await post(bia, 'raiz');
    // The replies are awaited one after the other, which fixes their order; sent together, either
    // could be the newest.
    await post(ana, 'resposta 1', root);
    await post(caio, 'resposta 2', root);
    assert.deepEqual(await messages(ana, `posts/${root}/replies`), ['resposta 2', 'resposta 1']);
    const [reply] = (await get(ana, `posts/${root}/replies`)).json;
    assert.equal(reply.post_id, root);
    const feed = (await get(ana, 'posts/?page=0&feed=0')).json as {
      id: number;
      replies_number: number;
    }[];
    // The post is looked up by id because other tests post to this server too. It has to be on
    // page 0, so it must still be among the newest 20.
    assert.equal(feed.find((p) => p.id === root)?.replies_number, 2);
    assert.ok(
      !(await messages(ana, 'posts/?page=0&feed=0')).includes('resposta 1'),
      'not in the feed',
    );
    // Ana wrote this reply herself, so its absence shows that a user's own list leaves out replies
    // as the feed does.
    assert.ok(!(await messages(ana, 'users/ana/posts/?page=0')).includes('resposta 1'));
  });

  const refusals: [string, unknown, number, Record<string, string[]>][] = [
    [
      'an empty message',
      { message: '', post_id: null },
      422,
      { message: ['não pode ficar em branco'] },
    ],
    [
      'a blank message',
      { message: ' \n ', post_id: null },
      422,
      { message: ['não pode ficar em branco'] },
    ],
    ['no message', { post_id: null }, 422, { message: ['não pode ficar em branco'] }],
    [
      'a message that is not a text',
      { message: 5, post_id: null },
      422,
      { message: ['deve ser um texto'] },
    ],
    [
      'a post_id that is not a whole number',
      { message: 'm', post_id: '1' },
      422,
      { post_id: ['é inválido'] },
    ],
    [
      'a reply to an unknown post',
      { message: 'm', post_id: 987654 },
      404,
      { post_id: ['não encontrado'] },
    ],
  ];
  // Each body goes out with a valid token, so the refusal comes from the body alone. A post_id of
  // the wrong type is a 422 even when its text reads as a number, while a well-formed id with no
  // post behind it is a 404.
  for (const [what, body, status, errors] of refusals) {
    test(`refuses ${what} with ${status}`, async () => {
      const answer = await server.call('POST', 'posts', { token: ana, body });
      assert.equal(answer.status, status);
      assert.deepEqual(answer.json, errors);
    });
  }
});

describe('likes', () => {
  test('like 201, twice 422; unlike 204, again 422; counts and flags are per caller', async () => {
    const id = await post(bia, 'curta isto');
    const like = (token: string) => server.call('POST', `posts/${id}/likes`, { token });
    const unlike = (token: string) => server.call('DELETE', `posts/${id}/likes/1`, { token });
    // Reads Bia's newest post, which is the liked one as long as nothing else is posted as Bia
    // meanwhile. The count is the same for everyone, the flag belongs to the token's owner.
    const seen = async (token: string) => {
      const [p] = (await get(token, 'users/bia/posts/?page=0')).json;
      return [p.likes_number, p.you_liked];
    };

    assert.equal((await like(ana)).status, 201);
    const twice = await like(ana);
    assert.equal(twice.status, 422);
    assert.deepEqual(twice.json, { like: ['você já curtiu este post'] });
    assert.equal((await like(caio)).status, 201);
    // The refused second like must not have counted: Ana and Caio make 2, where a double count
    // would give 3.
    assert.deepEqual(await seen(ana), [2, true]);
    assert.deepEqual(await seen(bia), [2, false]);

    const removed = await unlike(ana);
    assert.equal(removed.status, 204);
    assert.equal(removed.text, '');
    const again = await unlike(ana);
    assert.equal(again.status, 422);
    assert.deepEqual(again.json, { like: ['você não curtiu este post'] });
    // Down from 2 to 1, and the refused second unlike must not take it to 0, because the like that
    // remains is Caio's.
    assert.deepEqual(await seen(ana), [1, false]);

    // Bia never liked it: her unlike cannot remove Caio's like.
    assert.equal((await unlike(bia)).status, 422);
    assert.deepEqual(await seen(caio), [1, true]);
  });

  for (const [method, path] of [
    ['POST', 'posts/424242/likes'],
    ['DELETE', 'posts/424242/likes/1'],
    ['POST', 'posts/abc/likes'],
    ['POST', 'posts/99999999999999999999/likes'],
    ['GET', 'posts/424242/replies'],
  ] as const) {
    // The ids fail in different ways but share one answer: 424242 is well formed and has no post,
    // 'abc' is no number, and the twenty nines exceed both a signed 64-bit integer and what a
    // JavaScript number holds exactly.
    test(`${method} ${path}: unknown post is a JSON 404`, async () => {
      const answer = await server.call(method, path, { token: ana });
      assert.equal(answer.status, 404);
      assert.deepEqual(answer.json, { post: ['não encontrado'] });
    });
  }
});

describe('feed paging, following and search', () => {
  let feed: TestServer;
  let reader: string;
  before(async () => {
    feed = await startServer();
    const [r, followed, stranger] = await Promise.all(
      ['reader', 'followed', 'stranger'].map((login) => feed.user(login)),
    );
    reader = r;
    // The reader follows one of the two authors, and this is what makes feed=1 differ from feed=0
    // below.
    assert.equal(
      (await feed.call('POST', 'users/followed/followers', { token: reader })).status,
      201,
    );
    // Awaited one by one, so the numbers follow the order of creation. Even numbers are the
    // followed user's, 12 posts, and odd ones the stranger's, 13 posts, among them number 5 with
    // the accented text.
    for (let i = 1; i <= 25; i++) {
      const author = i % 2 === 0 ? followed : stranger;
      const message = i === 5 ? 'Café com PÃO e leite' : `post ${i}`;
      await feed.call('POST', 'posts', { token: author, body: { message, post_id: null } });
    }
    // The 26th and newest post is the reader's own; it leads feed=0 and must be missing from
    // feed=1.
    await feed.call('POST', 'posts', {
      token: reader,
      body: { message: 'meu post', post_id: null },
    });
  });
  after(() => feed.close());

  // The query goes into the URL as it is given, so a search has to be percent-encoded already.
  const list = async (query: string) => {
    const answer = await feed.call('GET', `posts/?${query}`, { token: reader });
    assert.equal(answer.status, 200, answer.text);
    return (answer.json as { message: string }[]).map((p) => p.message);
  };

  test('feed=0: everyone, 20 a page, newest first', async () => {
    const page0 = await list('page=0&feed=0');
    assert.equal(page0.length, 20);
    assert.deepEqual(page0.slice(0, 3), ['meu post', 'post 25', 'post 24']);
    // Of 26 posts, page 0 takes the reader's and numbers 25 down to 7, which makes 20 and leaves
    // these six.
    assert.deepEqual(await list('page=1&feed=0'), [
      'post 6',
      'Café com PÃO e leite',
      'post 4',
      'post 3',
      'post 2',
      'post 1',
    ]);
    // A page past the end is an empty list with a 200, not an error.
    assert.deepEqual(await list('page=2&feed=0'), []);
  });

  test('feed=1: only the users the caller follows, not the caller', async () => {
    const page0 = await list('page=0&feed=1');
    assert.deepEqual(
      page0,
      [24, 22, 20, 18, 16, 14, 12, 10, 8, 6, 4, 2].map((i) => `post ${i}`),
    );
    assert.deepEqual(await list('page=1&feed=1'), []);
  });

  const searches: [string, string[]][] = [
    ['page=0&feed=0&search=caf%C3%A9%20com%20p%C3%A3o', ['Café com PÃO e leite']],
    ['page=0&feed=1&search=caf%C3%A9', []],
    ['page=0&feed=1&search=POST%202', ['post 24', 'post 22', 'post 20', 'post 2']],
    ['page=0&feed=0&search=%26%23%2B', []],
    ['page=0&feed=0&search=_', []],
  ];
  // 'café com pão' must find 'Café com PÃO e leite', so accented letters are folded too, while
  // under feed=1 'café' finds nothing because the stranger wrote that post. 'POST 2' matches 2,
  // 20, 22 and 24 as a substring. A lone '_' must find nothing, though in an SQL LIKE pattern it
  // would stand for any character.
  for (const [query, expected] of searches) {
    test(`search ${query} is a case-insensitive substring`, async () => {
      assert.deepEqual(await list(query), expected);
    });
  }

  test("a user's posts: only that user's, paged; unknown user is 404", async () => {
    const mine = await feed.call('GET', 'users/followed/posts/?page=0', { token: reader });
    // The followed user wrote the even numbers from 2 to 24, 12 posts in all.
    assert.equal(mine.json.length, 12);
    assert.ok(
      (mine.json as { user: { login: string } }[]).every((p) => p.user.login === 'followed'),
    );
    assert.equal(mine.json[0].user.you_follow, true);
    const missing = await feed.call('GET', 'users/nobody/posts/?page=0', { token: reader });
    assert.equal(missing.status, 404);
    assert.deepEqual(missing.json, { user: ['não encontrado'] });
  });

  // A plain page is read in the session check's own statement, any other
  // query after it: either road answers alike, and refuses a missing or bad
  // token before it looks at the query.
  test('a page reads alike whichever road its query takes: body, status and headers', async () => {
    for (const [plain, other] of [
      ['page=0&feed=0', 'page=0000000&feed=0'],
      ['page=1&feed=1', 'page=0000001&feed=1'],
      ['', 'page=0000000'],
    ]) {
      // Each pair asks for the same page in two spellings, with leading zeros or with the page
      // left out, and nothing is posted between them, so the two lists can be compared byte for
      // byte.
      const [one, two] = await Promise.all(
        [plain, other].map((query) => feed.call('GET', `posts?${query}`, { token: reader })),
      );
      assert.equal(one.status, 200);
      assert.equal(one.text, two.text, plain);
      // The date and the request id may differ between any two answers, so they are left out of
      // the comparison.
      const headers = (answer: TestAnswer) =>
        [...answer.headers].filter(([name]) => name !== 'date' && name !== 'x-request-id');
      assert.deepEqual(headers(one), headers(two), plain);
    }
  });

  const blank = { 'x-session-token': ['não pode ficar em branco'] };
  const ended = { 'x-session-token': ['é inválido ou expirou'] };
  // The second entry is the token to send, and undefined sends none. 'reader' is only a marker
  // that the test swaps for the real token, because this table is built before the before hook has
  // assigned it.
  const refusals: [string, string | undefined, string, number, unknown][] = [
    ['no token', undefined, 'page=0&feed=0', 401, blank],
    ['no token and a bad query', undefined, 'page=x&feed=yes', 401, blank],
    ['a bad token', 'not-a-token', 'page=0&feed=1', 401, ended],
    ['a bad token and a bad query', 'not-a-token', 'page=x&feed=yes', 401, ended],
    ['a bad token and a key given twice', 'not-a-token', 'page=0&page=1', 401, ended],
    ['a bad token and a search', 'not-a-token', 'page=0&search=post', 401, ended],
    [
      'a bad page',
      'reader',
      'page=-1&feed=0',
      422,
      { page: ['deve ser um número inteiro de 0 a 1000000'] },
    ],
    ['a key given twice', 'reader', 'feed=0&feed=1', 422, { feed: ['é inválido'] }],
  ];
  for (const [what, token, query, status, errors] of refusals) {
    test(`the feed with ${what} is a ${status}`, async () => {
      const answer = await feed.call('GET', `posts?${query}`, {
        token: token === 'reader' ? reader : token,
      });
      assert.equal(answer.status, status, answer.text);
      assert.deepEqual(answer.json, errors);
    });
  }

  // The same feed=yes that is a 401 with a bad token gets as far as the query check once the
  // session is valid.
  test('a feed value other than 0 or 1 is a 422', async () => {
    const answer = await feed.call('GET', 'posts/?page=0&feed=yes', { token: reader });
    assert.equal(answer.status, 422);
    assert.deepEqual(answer.json, { feed: ['deve ser 0 ou 1'] });
  });
});
