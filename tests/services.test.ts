/*
 * Checks the four repositories against a scripted HTTP server: what each call sends, how it reads
 * its success, and how it fails. Most calls are rows of one table, and each row runs through the
 * same tests for success, refusal, malformed refusal and dropped connection. Wrongly shaped
 * success bodies, logins made of dots, and sessions, whose failures have fixed texts, get tests of
 * their own. An answer has to be scripted before the call is made, and the token store is shared
 * with the request layer, so some tests read it after a 401.
 */
import { NO_CONNECTION_TEXT, Refusal, TransportFailure } from '../src/http/failures';
import { TokenStore } from '../src/http_api';
import { Follower } from '../src/models/follower';
import { Post } from '../src/models/post';
import { Session } from '../src/models/session';
import { User } from '../src/models/user';
import { FollowersRepository } from '../src/repositories/followers_repository';
import { PostsRepository } from '../src/repositories/posts_repository';
import { SessionsRepository } from '../src/repositories/sessions_repository';
import { UsersRepository } from '../src/repositories/users_repository';
import { postJson } from './support/post_fixtures';
import type { ScriptedAnswer } from './support/scripted_server';
import { setUpScriptedServer } from './support/scripted_server_hooks';

/**
 * The tests below expect this token in the store and in the request header, even after an earlier
 * test has lost it to a 401.
 */
const server = setUpScriptedServer('t0k');

const USER = { login: 'ana', name: 'Ana', followers_number: 1, you_follow: true };
/**
 * The id is 2^53 + 1, the first whole number a double cannot hold. Read as a plain number it would
 * become 9007199254740992 and no longer equal the id in `readPost`.
 */
const POST = postJson(9007199254740993n, {
  user: USER,
  message: 'oi',
  created_at: '2024-05-06T07:08:09Z',
  likes_number: 2,
});
/**
 * Counts are read as bigint: `toEqual` tells 1 from 1n, so a reader that returned plain numbers
 * would fail.
 */
const readUser = new User({ login: 'ana', name: 'Ana', followersNumber: 1n, youFollow: true });
/**
 * `Date.UTC` counts months from 0, so 4 is May, as in "2024-05-06". Both sides are in UTC, so the
 * machine's time zone does not matter.
 */
const readPost = new Post({
  id: 9007199254740993n,
  user: readUser,
  message: 'oi',
  createdAt: new Date(Date.UTC(2024, 4, 6, 7, 8, 9)),
  likesNumber: 2n,
});

interface Case {
  name: string;
  /**
   * A function, so that the request starts inside a test, after its answer is scripted, and not
   * while the table is being built.
   */
  call: () => Promise<unknown>;
  method: string;
  path: string;
  /** The body sent, as text; "{}" is the request layer's default. */
  sent: string;
  token: boolean;
  /**
   * The status is made mandatory here, since a scripted answer may otherwise leave it out, as
   * those built by `json` do.
   */
  success: ScriptedAnswer & { status: number };
  result: unknown;
  /** A 2xx that is not this call's success status. */
  wrongStatus: number;
}

const users = () => new UsersRepository();
const posts = () => new PostsRepository();
const followers = () => new FollowersRepository();

const newUser = new User({ login: 'bia', name: 'Bia', password: 's', passwordConfirmation: 's' });
const cases: Case[] = [
  {
    name: 'getUsers first page',
    call: () => users().getUsers(0),
    method: 'GET',
    path: '/users/?page=0',
    sent: '',
    token: true,
    success: { status: 200, json: [USER, { login: 'bia', name: 'Bia' }] },
    result: [readUser, new User({ login: 'bia', name: 'Bia' })],
    wrongStatus: 203,
  },
  {
    name: 'getUsers with a search',
    // Reserved characters must not end or split the parameter: & becomes %26, = becomes %3D and a
    // typed + becomes %2B, while a space is %20. The é goes as its two UTF-8 bytes, %C3%A9.
    call: () => users().getUsers(2, 'a&b=c #d+é'),
    method: 'GET',
    path: '/users/?page=2&search=a%26b%3Dc%20%23d%2B%C3%A9',
    sent: '',
    token: true,
    success: { status: 200, json: [] },
    result: [],
    wrongStatus: 201,
  },
  {
    name: 'getUsers with an empty search',
    // An empty search still sends `search=`; only an undefined one leaves the parameter out, as in
    // the first row.
    call: () => users().getUsers(1, ''),
    method: 'GET',
    path: '/users/?page=1&search=',
    sent: '',
    token: true,
    success: { status: 200, json: [] },
    result: [],
    wrongStatus: 206,
  },
  {
    name: 'getUser me',
    call: () => users().getUser('me'),
    method: 'GET',
    path: '/users/me',
    sent: '',
    token: true,
    success: { status: 200, json: USER },
    result: readUser,
    wrongStatus: 201,
  },
  {
    name: 'getUser with a login that holds / and ?',
    // `encodeURIComponent` alone would leave ! and ' as they are; the expected path has %21 and
    // %27, so these are escaped as well. The escaped slash keeps the login in one segment.
    call: () => users().getUser("a/b?c!'"),
    method: 'GET',
    path: '/users/a%2Fb%3Fc%21%27',
    sent: '',
    token: true,
    success: { status: 200, json: USER },
    result: readUser,
    wrongStatus: 203,
  },
  {
    name: 'createUser',
    call: () => users().createUser(newUser),
    method: 'POST',
    path: '/users',
    sent: '{"login":"bia","name":"Bia","password":"s","password_confirmation":"s"}',
    token: true,
    success: { status: 201, json: USER },
    result: readUser,
    wrongStatus: 200,
  },
  {
    name: 'updateUser always addresses me',
    // The login travels in the body but does not choose the path. An empty password leaves its key
    // out, so an edit of the name sends no password at all.
    call: () => users().updateUser(new User({ login: 'ana', name: 'Ana B', password: '' })),
    method: 'PATCH',
    path: '/users/me',
    sent: '{"login":"ana","name":"Ana B"}',
    token: true,
    success: { status: 200, json: USER },
    result: readUser,
    wrongStatus: 201,
  },
  {
    name: 'getPosts, all, no search',
    // Without a third argument the page is 0. The flag becomes feed=0 here and feed=1 in the next
    // row.
    call: () => posts().getPosts(false, undefined),
    method: 'GET',
    path: '/posts/?page=0&feed=0',
    sent: '',
    token: true,
    success: { status: 200, json: [POST, POST] },
    result: [readPost, readPost],
    wrongStatus: 201,
  },
  {
    name: 'getPosts, following, page 3',
    call: () => posts().getPosts(true, undefined, 3),
    method: 'GET',
    path: '/posts/?page=3&feed=1',
    sent: '',
    token: true,
    success: { status: 200, json: [] },
    result: [],
    wrongStatus: 202,
  },
  {
    name: 'getPosts with a search',
    call: () => posts().getPosts(false, 'café & #1 +2', 1),
    method: 'GET',
    path: '/posts/?page=1&feed=0&search=caf%C3%A9%20%26%20%231%20%2B2',
    sent: '',
    token: true,
    success: { status: 200, json: [] },
    result: [],
    wrongStatus: 203,
  },
  {
    name: 'getPostsFromUser',
    call: () => posts().getPostsFromUser('jo sé'),
    method: 'GET',
    path: '/users/jo%20s%C3%A9/posts/?page=0',
    sent: '',
    token: true,
    success: { status: 200, json: [POST] },
    result: [readPost],
    wrongStatus: 201,
  },
  {
    name: 'getReplies with a 64-bit id',
    // The id must be written from the bigint itself; passed through a number, the path would end
    // in 992 instead of 993.
    call: () => posts().getReplies(9007199254740993n),
    method: 'GET',
    path: '/posts/9007199254740993/replies',
    sent: '',
    token: true,
    success: { status: 200, json: [POST] },
    result: [readPost],
    wrongStatus: 201,
  },
  {
    name: 'createPost answering nothing',
    // A post that replies to nothing sends `post_id` as null; the key is not dropped.
    call: () => posts().createPost(new Post({ message: 'novo' })),
    method: 'POST',
    path: '/posts',
    sent: '{"message":"novo","post_id":null}',
    token: true,
    success: { status: 201, json: POST },
    result: readPost,
    wrongStatus: 200,
  },
  {
    name: 'createPost as a reply',
    // This is the largest signed 64-bit value. It has to appear unquoted and digit for digit, yet
    // `JSON.stringify` throws on a bigint and a double would round it up to 2^63.
    call: () => posts().createPost(new Post({ message: 're', postId: 9223372036854775807n })),
    method: 'POST',
    path: '/posts',
    sent: '{"message":"re","post_id":9223372036854775807}',
    token: true,
    success: { status: 201, json: POST },
    result: readPost,
    wrongStatus: 200,
  },
  {
    name: 'likePost',
    // The success body is not JSON, so the result true can rest on the status alone.
    call: () => posts().likePost(7n),
    method: 'POST',
    path: '/posts/7/likes',
    sent: '{}',
    token: true,
    success: { status: 201, body: 'not read' },
    result: true,
    wrongStatus: 200,
  },
  {
    name: 'dislikePost',
    call: () => posts().dislikePost(7n),
    method: 'DELETE',
    path: '/posts/7/likes/1',
    sent: '{}',
    token: true,
    success: { status: 204 },
    result: true,
    wrongStatus: 200,
  },
  {
    name: 'createFollower',
    call: () => followers().createFollower('a/b'),
    method: 'POST',
    path: '/users/a%2Fb/followers',
    sent: '{}',
    token: true,
    success: { status: 201, json: { follower_login: 'me', followed_login: 'a/b' } },
    result: new Follower(),
    wrongStatus: 200,
  },
  {
    name: 'deleteFollower',
    call: () => followers().deleteFollower('bia'),
    method: 'DELETE',
    path: '/users/bia/followers/1',
    sent: '{}',
    token: true,
    success: { status: 204 },
    result: undefined,
    wrongStatus: 200,
  },
];

/**
 * The key order matters: the text lists name, 10, 2 as the body does. `JSON.parse` into a plain
 * object would put integer-like keys first, in rising order, giving 2, 10, name.
 */
const ERRORS = '{"name":["é curto","é comum"],"10":["x"],"2":["y"]}';
const ERRORS_TEXT = 'Erro!\nname: é curto, é comum\n10: x\n2: y';

/** What a call failed with: a refusal carrying `text`, or something else. */
async function refusalText(call: Promise<unknown>): Promise<string | undefined> {
  // Both outcomes become values, so a call that wrongly succeeds yields undefined and fails the
  // caller's comparison, as does a failure of another class.
  const failure = await call.then(
    () => undefined,
    (error: unknown) => error,
  );
  return failure instanceof Refusal ? failure.message : undefined;
}

/** A transport failure whose cause is the HTTP client's own error for a dropped connection. */
async function expectDroppedConnection(call: Promise<unknown>): Promise<void> {
  const failure = await call.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(TransportFailure);
  expect((failure as TransportFailure).message).toBe(NO_CONNECTION_TEXT);
  // "fetch failed" is the message of undici's own error, which shows that the original error was
  // kept as the cause and not replaced.
  expect(((failure as TransportFailure).cause as Error).message).toBe('fetch failed');
}
/**
 * Takes the body as raw text, so that tests can send broken JSON or numbers beyond a double's
 * range. It sets no status; callers add one.
 */
const json = (body: string): ScriptedAnswer => ({
  headers: { 'content-type': 'application/json' },
  body,
});

describe.each(cases)('$name', (c) => {
  test(`sends ${c.method} ${c.path} and reads its success status`, async () => {
    server.reply(c.success);
    await expect(c.call()).resolves.toEqual(c.result);
    // Exactly one request: a retry or a preliminary call would fail here.
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0];
    expect([request.method, request.path, request.text]).toEqual([c.method, c.path, c.sent]);
    // Expected on each call in the table, including GETs, whose body is empty.
    expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(request.headers['x-session-token']).toBe(c.token ? 't0k' : undefined);
  });

  test(`fails on ${c.wrongStatus}, a 2xx that is not its success`, async () => {
    // The body is that of a refusal: any status but the call's own, even a 2xx, has to be read as
    // an errors answer and not as a result.
    server.reply({ status: c.wrongStatus, ...json(ERRORS) });
    expect(await refusalText(c.call())).toBe(ERRORS_TEXT);
  });

  test.each([400, 401, 422, 500])(
    'a refusal %i fails with the text of its errors',
    async (status) => {
      server.reply({ status, ...json(ERRORS) });
      expect(await refusalText(c.call())).toBe(ERRORS_TEXT);
    },
  );

  test.each<[string, ScriptedAnswer, string | RegExp]>([
    ['an empty body', { body: '' }, 'Invalid JSON at the end of the input'],
    [
      'an HTML page',
      { headers: { 'content-type': 'text/html' }, body: '<h1>502</h1>' },
      'Invalid JSON',
    ],
    ['a JSON list', json('[["x"]]'), 'An error answer must be a JSON object'],
    [
      'a key without a list',
      json('{"name":"curto"}'),
      'The error messages of "name" must be a JSON list',
    ],
  ])('a refusal with %s fails with the reading error', async (_, answer, why) => {
    // The rows carry no status of their own, so 422 stands. `toThrow` with a string looks for a
    // part of the message, hence the short "Invalid JSON".
    server.reply({ status: 422, ...answer });
    await expect(c.call()).rejects.toThrow(why);
  });

  test("a transport failure travels as such, the client's error its cause", async () => {
    server.reply({ hangUp: true });
    await expectDroppedConnection(c.call());
  });
});

describe('success bodies of the wrong shape fail with the reading error', () => {
  // Each row names its call's success status, since with another one the body would be read as a
  // refusal and the model's reader not reached.
  test.each<[string, () => Promise<unknown>, number, ScriptedAnswer, string]>([
    [
      'a list that is an object',
      () => posts().getPosts(false, undefined),
      200,
      json('{}'),
      'The list of posts must be a JSON list',
    ],
    [
      'an element that is no object',
      () => users().getUsers(0),
      200,
      json('[1]'),
      'A user must be a JSON object',
    ],
    [
      'a post without message',
      () => posts().getReplies(1n),
      200,
      json('[{"created_at":""}]'),
      '"message" must be a text',
    ],
    [
      'an id past 64 bits',
      () => posts().createPost(new Post()),
      201,
      json('{"id":9223372036854775808,"message":"","created_at":""}'),
      'outside the signed 64-bit range',
    ],
    [
      'a user that is a list',
      () => users().getUser('me'),
      200,
      json('[]'),
      'A user must be a JSON object',
    ],
    [
      'invalid UTF-8',
      () => users().getUser('me'),
      200,
      {
        headers: { 'content-type': 'application/json' },
        body: Uint8Array.from([0x7b, 0xff, 0x7d]),
      },
      'not valid UTF-8',
    ],
    [
      'a follow answer without follower_login',
      () => followers().createFollower('bia'),
      201,
      json('{}'),
      '"follower_login" must be a text',
    ],
  ])('%s', async (_, call, status, answer, why) => {
    server.reply({ status, ...answer });
    await expect(call()).rejects.toThrow(why);
  });
});

describe('a login is one path segment', () => {
  // URL parsers fold "." and ".." (even escaped) into the path, which would
  // reach another resource: "users/./posts" is the posts of a user "posts".
  test.each<[string, () => Promise<unknown>]>([
    ['getUser(".")', () => users().getUser('.')],
    ['getPostsFromUser(".")', () => posts().getPostsFromUser('.')],
    ['getPostsFromUser("..")', () => posts().getPostsFromUser('..')],
    ['createFollower("..")', () => followers().createFollower('..')],
    ['deleteFollower(".")', () => followers().deleteFollower('.')],
  ])('%s fails and sends nothing', async (_, call) => {
    // A TypeError and not a `Refusal`: the login is rejected before a request exists, which is why
    // no answer is scripted.
    await expect(call()).rejects.toThrow(TypeError);
    expect(server.requests).toHaveLength(0);
  });

  // Only the exact texts "." and ".." are special in a path; three dots or a leading dot go
  // through unescaped.
  test.each([
    ['...', '/users/.../posts/?page=0'],
    ['.a', '/users/.a/posts/?page=0'],
  ])('%j is an ordinary login', async (login, path) => {
    server.reply({ status: 200, json: [] });
    await posts().getPostsFromUser(login);
    expect(server.lastRequest!.path).toBe(path);
  });
});

describe('sessions', () => {
  const sessions = () => new SessionsRepository();
  // The reader insists on `user_login` and `ip`, as the rows further down show, but the expected
  // `Session` is built from the token alone.
  const SESSION = { user_login: 'ana', token: 'novo', ip: '::1' };

  test('a log-in sends login and password as typed, without the token header', async () => {
    server.reply({ status: 200, json: SESSION });
    await expect(sessions().createSession(' ana ', '')).resolves.toEqual(
      new Session({ token: 'novo' }),
    );
    const request = server.lastRequest!;
    expect([request.method, request.path, request.text]).toEqual([
      'POST',
      '/sessions',
      '{"login":" ana ","password":""}',
    ]);
    expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(request.headers).not.toHaveProperty('x-session-token');
  });

  // Only 200 counts as a log-in, so 201 and 204 are refused too. The body is not JSON: trying to
  // parse it would give a reading error instead of the fixed text.
  test.each([201, 204, 400, 422, 500])(
    'a log-in answered %i fails with the fixed text, body unread',
    async (status) => {
      server.reply({ status, body: 'not json' });
      expect(await refusalText(sessions().createSession('ana', 'x'))).toBe('Erro de autenticação.');
    },
  );

  test('a log-in answered 401 fails with the fixed text and leaves no token', async () => {
    // The refused answer carries a well-formed session on purpose: its token must not be stored,
    // and the one held before the call has to go as well.
    server.reply({ status: 401, json: SESSION });
    await expect(sessions().createSession('ana', 'x')).rejects.toThrow('Erro de autenticação.');
    expect(await TokenStore.read()).toBeUndefined();
  });

  test.each([
    ['{"token":"t","ip":"::1"}', '"user_login" must be a text'],
    ['{"user_login":"ana","token":"t"}', '"ip" must be a text'],
    ['[]', 'A session must be a JSON object'],
    ['', 'Invalid JSON'],
  ])('a log-in answered 200 with %s fails with the reading error', async (body, why) => {
    server.reply({ status: 200, ...json(body) });
    await expect(sessions().createSession('ana', 'x')).rejects.toThrow(why);
  });

  test('a log-out sends DELETE sessions/1 with the token and the default body', async () => {
    server.reply({ status: 204 });
    await expect(sessions().deleteSession()).resolves.toBeUndefined();
    const request = server.lastRequest!;
    expect([request.method, request.path, request.text]).toEqual(['DELETE', '/sessions/1', '{}']);
    expect(request.headers['x-session-token']).toBe('t0k');
  });

  // Only 204 counts as logged out, so even 200 fails. The token must survive these failures; the
  // 401 in the next test is the exception.
  test.each([200, 201, 404, 500])(
    'a log-out answered %i fails with the fixed text',
    async (status) => {
      server.reply({ status, body: '<html>' });
      expect(await refusalText(sessions().deleteSession())).toBe(
        'Não foi possível deslogar a sessão.',
      );
      expect(await TokenStore.read()).toBe('t0k');
    },
  );

  test('a log-out answered 401 fails, and the token is gone all the same', async () => {
    server.reply({ status: 401 });
    await expect(sessions().deleteSession()).rejects.toThrow('Não foi possível deslogar a sessão.');
    expect(await TokenStore.read()).toBeUndefined();
  });

  test("a transport failure travels as such, the client's error its cause", async () => {
    server.reply({ hangUp: true });
    await expectDroppedConnection(sessions().createSession('ana', 'x'));
  });
});

test('a registration with nobody logged in sends an empty token header', async () => {
  // With no token stored, the header is still sent, but empty. A log-in differs: there the header
  // is absent altogether.
  await TokenStore.remove();
  server.reply({ status: 201, json: USER });
  await users().createUser(newUser);
  expect(server.lastRequest!.headers['x-session-token']).toBe('');
});

test('a 401 to a service call removes the token before the refusal is reported', async () => {
  server.reply({ status: 401, ...json('{"token":["expirou"]}') });
  await expect(posts().likePost(1n)).rejects.toThrow('Erro!\ntoken: expirou');
  // Read straight after the rejection, with no wait, so the removal has to be finished before the
  // call's promise rejects.
  expect(await TokenStore.read()).toBeUndefined();
});
