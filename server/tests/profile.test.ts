/*
 * Checks user lookup, profile edits, profile pictures and the paged user list through HTTP calls
 * to a running server. The first three groups share one server and the session of `owner`. Tests
 * run in the order written and leave their changes behind, so a refusal test reads the state just
 * before its call and compares it afterwards. The user list has a server of its own, because its
 * expected pages depend on exactly which accounts exist and in what order they were made.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { PASSWORD, PICTURES, startServer, type TestServer } from './helpers';
import { smallPng } from './picture_samples';

let server: TestServer;
let token: string;
// `server` and `token` get their values here, before the first test but after the describe bodies
// have run. Code that builds tables or registers tests must not read them.
before(async () => {
  server = await startServer();
  token = await server.user('owner', 'Owner');
});
after(() => server.close());

/**
 * The default for `as` is evaluated at call time, so it picks up the token set by the hook even
 * though this function is defined earlier.
 */
const patch = (body: unknown, as = token) => server.call('PATCH', 'users/me', { body, token: as });

describe('users/me and users/{login}', () => {
  test('"me" is the caller; a login is that user; an unknown login is 404', async () => {
    const me = await server.call('GET', 'users/me', { token });
    assert.equal(me.status, 200);
    assert.equal(me.json.login, 'owner');
    // Holds only while this runs before the PATCH group, which renames the owner to "New Name".
    assert.equal((await server.call('GET', 'users/owner', { token })).json.name, 'Owner');
    const missing = await server.call('GET', 'users/ghost', { token });
    assert.equal(missing.status, 404);
    assert.deepEqual(missing.json, { user: ['não encontrado'] });
  });

  test('a login with "/", "?", "#", an accent or forty letters is one path segment', async () => {
    // Encoding keeps the separators inside the segment: "a/b" travels as "a%2Fb". An encoded "ç"
    // takes six characters (%C3%A7), so forty of them make a segment of 240 characters.
    for (const login of ['a/b', 'what?', 'joão#1', 'l'.repeat(40), 'ç'.repeat(40)]) {
      await server.user(login);
      const answer = await server.call('GET', `users/${encodeURIComponent(login)}`, { token });
      assert.equal(answer.status, 200, login);
      assert.equal(answer.json.login, login);
      // The login is tried in the middle of a path too, where a stray "/" or "?" would change
      // which route is matched.
      const posts = `users/${encodeURIComponent(login)}/posts/?page=0`;
      assert.equal((await server.call('GET', posts, { token })).status, 200, login);
    }
  });
});

describe('PATCH users/me', () => {
  test('changes the name and answers 200 with the user; the login in the body is ignored', async () => {
    const answer = await patch({ login: 'hijack', name: 'New Name' });
    assert.equal(answer.status, 200);
    assert.equal(answer.json.login, 'owner');
    assert.equal(answer.json.name, 'New Name');
    // Shows that the ignored login did not rename the caller or create an account.
    assert.equal((await server.call('GET', 'users/hijack', { token })).status, 404);
  });

  test('changes the password when both fields agree; the old one stops working', async () => {
    // A separate account takes the new password, so the shared owner keeps its own.
    const other = await server.user('changer');
    assert.equal(
      (
        await patch(
          { name: 'C', password: 'new-password', password_confirmation: 'new-password' },
          other,
        )
      ).status,
      200,
    );
    const login = (password: string) =>
      server.call('POST', 'sessions', { body: { login: 'changer', password } });
    assert.equal((await login(PASSWORD)).status, 401);
    assert.equal((await login('new-password')).status, 200);
  });

  // Label, body sent, and the exact error body. Comparing the whole object means that no second
  // field may be reported. The last three rows carry the valid name "N", so an edit applied in
  // spite of the 422 would show up as a changed name.
  const refusals: [string, unknown, Record<string, string[]>][] = [
    ['an empty name', { name: '' }, { name: ['não pode ficar em branco'] }],
    ['no name at all', {}, { name: ['não pode ficar em branco'] }],
    [
      'a password without its confirmation',
      { name: 'N', password: 'x-password' },
      { password_confirmation: ['não confere com a senha'] },
    ],
    [
      'a confirmation without a password',
      { name: 'N', password_confirmation: 'x' },
      { password: ['não pode ficar em branco'] },
    ],
    [
      'passwords that differ',
      { name: 'N', password: 'x-password', password_confirmation: 'y-password' },
      { password_confirmation: ['não confere com a senha'] },
    ],
  ];
  for (const [what, body, errors] of refusals) {
    test(`refuses ${what} with 422 and changes nothing`, async () => {
      // Read afresh, since earlier tests have already changed the owner's name. This local
      // `before` hides the imported hook inside the test.
      const before = (await server.call('GET', 'users/me', { token })).json;
      const answer = await patch(body);
      assert.equal(answer.status, 422);
      assert.deepEqual(answer.json, errors);
      assert.deepEqual((await server.call('GET', 'users/me', { token })).json, before);
    });
  }
});

describe('profile pictures', () => {
  // One test per entry of PICTURES, registered while the describe body runs, so the samples must
  // be ready once the module is imported.
  for (const [kind, bytes] of Object.entries(PICTURES)) {
    test(`a ${kind} is stored, and served as WebP with nosniff`, async () => {
      const answer = await patch({ name: 'Pic', image_data: bytes.toString('base64') });
      assert.equal(answer.status, 200);
      const url: string = answer.json.profile_image;
      // The address is absolute and ends in a number, so it can be fetched as it stands.
      assert.match(url, new RegExp(`^${server.base}/pictures/\\d+$`));
      // A plain fetch without a session header: pictures are served to callers who have not logged
      // in.
      const picture = await fetch(url);
      assert.equal(picture.status, 200);
      assert.equal(picture.headers.get('content-type'), 'image/webp');
      assert.equal(picture.headers.get('x-content-type-options'), 'nosniff');
      // Decoding the bytes proves the format from the content itself, not just from the
      // content-type header.
      const served = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
      assert.deepEqual([served.format, served.width, served.height], ['webp', 2, 2]);
    });
  }

  test('sending the same picture again keeps its address; a new one replaces it', async () => {
    const png = PICTURES.png.toString('base64');
    const first = (await patch({ name: 'P', image_data: png })).json.profile_image;
    assert.equal((await patch({ name: 'P', image_data: png })).json.profile_image, first);
    // Leaving `image_data` out means no change, unlike an empty text, which is refused further
    // down.
    assert.equal((await patch({ name: 'P' })).json.profile_image, first, 'no picture sent: kept');
    // This sample has to differ from PICTURES.png, or the address would rightly stay the same.
    const other = (await smallPng()).toString('base64');
    const next = (await patch({ name: 'P', image_data: other })).json.profile_image;
    assert.notEqual(next, first);
    // The replaced picture is gone from its old address, so a client that kept that address gets a
    // 404.
    assert.equal((await fetch(first)).status, 404);
  });

  const png = PICTURES.png.toString('base64');
  // For missing padding, the "=" signs and one more character are cut. With none, one or two signs
  // at the end, the length left is 3, 2 or 1 past a multiple of four, so the text is malformed
  // whatever the size of the sample.
  const bad: [string, unknown][] = [
    ['plain text', Buffer.from('hello world').toString('base64')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')],
    ['a data: prefix', `data:image/png;base64,${png}`],
    ['a line break', `${png.slice(0, 8)}\n${png.slice(8)}`],
    ['missing padding', png.replace(/=+$/, '').slice(0, -1)],
    ['URL-safe letters', Buffer.from([0xff, 0xd8, 0xff, 0xfb, 0xef]).toString('base64url')],
    ['an empty text', ''],
    ['a number', 42],
  ];
  for (const [what, imageData] of bad) {
    test(`refuses ${what} with 422 and keeps the old picture`, async () => {
      // The preceding test left a picture in place, so this compares a real address and not merely
      // an absent one.
      const before = (await server.call('GET', 'users/me', { token })).json.profile_image;
      const answer = await patch({ name: 'P', image_data: imageData });
      assert.equal(answer.status, 422);
      assert.deepEqual(answer.json, {
        image_data: ['deve ser uma imagem PNG, JPEG, WebP ou GIF em Base64'],
      });
      assert.equal((await server.call('GET', 'users/me', { token })).json.profile_image, before);
    });
  }

  test('picture addresses follow PUBLIC_URL when it is set', async () => {
    // The setting is given at start, hence a second server. It ends in a slash, yet the address
    // expected below has a single slash before "pictures". Calls still go to the server's local
    // address.
    const proxied = await startServer({ publicUrl: 'https://virelo.example/' });
    try {
      const own = await proxied.user('pub');
      const answer = await proxied.call('PATCH', 'users/me', {
        token: own,
        body: { name: 'Pub', image_data: PICTURES.jpeg.toString('base64') },
      });
      assert.match(answer.json.profile_image, /^https:\/\/virelo\.example\/pictures\/\d+$/);
    } finally {
      // Closed even when an assertion throws, since a listening server would keep the test process
      // alive.
      await proxied.close();
    }
  });

  test('an unknown picture is a JSON 404', async () => {
    // Sent without a token: the answer is a 404 for the picture, not a 401.
    const answer = await server.call('GET', 'pictures/999999');
    assert.equal(answer.status, 404);
    assert.deepEqual(answer.json, { picture: ['não encontrado'] });
  });
});

describe('users list', () => {
  // A server of its own, so the other tests' users do not shift the pages.
  let list: TestServer;
  let viewer: string;
  before(async () => {
    list = await startServer();
    viewer = await list.user('viewer', 'Viewer');
    // Users are made one after another so that their order is fixed. With the viewer there are 25:
    // page 0 holds u24 down to u5, and page 1 holds u4 to u1 and then the viewer. The accented
    // name of u7 serves the case-folding searches.
    for (let i = 1; i <= 24; i++) await list.user(`u${i}`, i === 7 ? 'Élodie Ávila' : `Name ${i}`);
  });
  after(() => list.close());

  // Returns the logins in the order answered, so callers check sorting as well as content.
  const logins = async (query: string) => {
    const answer = await list.call('GET', `users/?${query}`, { token: viewer });
    assert.equal(answer.status, 200, answer.text);
    return (answer.json as { login: string }[]).map((u) => u.login);
  };

  test('20 a page, newest first; a page past the end is empty; no page means page 0', async () => {
    const page0 = await logins('page=0');
    assert.equal(page0.length, 20);
    assert.equal(page0[0], 'u24');
    assert.deepEqual(await logins('page=1'), ['u4', 'u3', 'u2', 'u1', 'viewer']);
    assert.deepEqual(await logins('page=9'), []);
    assert.deepEqual(await logins(''), page0);
  });

  // "U2" finds logins and "name 1" finds names. "a&b#c" must arrive whole: cut at the "&" it would
  // search for "a", which is in every "Name …". "%" must be taken literally, as an SQL LIKE
  // wildcard would match everyone.
  const searches: [string, string[]][] = [
    ['U2', ['u24', 'u23', 'u22', 'u21', 'u20', 'u2']],
    ['name 1', ['u19', 'u18', 'u17', 'u16', 'u15', 'u14', 'u13', 'u12', 'u11', 'u10', 'u1']],
    ['ÉLODIE', ['u7']],
    ['ávila', ['u7']],
    ['VIEW', ['viewer']],
    ['a&b#c', []],
    ['%', []],
  ];
  for (const [search, expected] of searches) {
    test(`search "${search}" matches login or name, ignoring case`, async () => {
      assert.deepEqual(await logins(`page=0&search=${encodeURIComponent(search)}`), expected);
    });
  }

  test('a page that is not a whole number is a 422', async () => {
    // The last value is a whole number but is refused as well, so page numbers have an upper
    // bound.
    for (const page of ['-1', 'abc', '1.5', '99999999']) {
      const answer = await list.call('GET', `users/?page=${page}`, { token: viewer });
      assert.equal(answer.status, 422, page);
      assert.ok(Array.isArray(answer.json.page));
    }
  });
});
