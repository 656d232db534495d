// Two back-end processes on one PostgreSQL database, as behind a load
// balancer: whatever one of them wrote or counted, the other one knows.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type BackendProcess, startBackend } from './backend_process';
import { miscountedIn } from './counts_check';
import { blankDatabase, onPostgres, type TestDatabase } from './engine';
import { callerAt, PASSWORD, type TestServer } from './helpers';

/**
 * Narrowed to `call`, because these back ends are started and stopped through `BackendProcess`,
 * not through a `TestServer`.
 */
type Caller = Pick<TestServer, 'call'>;

describe(
  'two back-end processes on one database',
  { skip: !onPostgres && 'PostgreSQL only' },
  () => {
    let database: TestDatabase;
    let one: BackendProcess;
    let two: BackendProcess;
    let a: Caller;
    let b: Caller;

    // Both start on a database with no schema yet: they take turns migrating it.
    before(async () => {
      database = await blankDatabase();
      // Both starts are under way before either is awaited, so the two migrations can really meet.
      // Started one after the other, the second would find the schema finished.
      [one, two] = await Promise.all([
        startBackend({ DATABASE: database.database }),
        startBackend({ DATABASE: database.database }),
      ]);
      a = callerAt(one.base);
      b = callerAt(two.base);
    });
    after(async () => {
      // The `?.` covers a `before` that failed half-way and left some of these unset. The
      // processes go before the database, as PostgreSQL does not normally drop one that still has
      // connections.
      await Promise.all([one?.kill(), two?.kill()]);
      await database?.drop();
    });

    // Checks the 201 itself, so a failed set-up step stops the test there, with the answer's text
    // as the message.
    const register = async (through: Caller, login: string) => {
      const answer = await through.call('POST', 'users', {
        body: { login, name: login, password: PASSWORD, password_confirmation: PASSWORD },
      });
      assert.equal(answer.status, 201, answer.text);
    };
    // Hands back the raw answer without judging it: the test of wrong passwords needs the 401 and
    // the 429. `tokenOf` adds the check for 200.
    const logIn = async (through: Caller, login: string, password = PASSWORD) =>
      through.call('POST', 'sessions', { body: { login, password } });
    const tokenOf = async (through: Caller, login: string) => {
      const answer = await logIn(through, login);
      assert.equal(answer.status, 200, answer.text);
      return answer.json.token as string;
    };

    test('each names its database without the password', () => {
      const { password } = new URL(database.database);
      // Every string includes the empty string, so with no password in the URL the check below
      // would fail whatever the banner says.
      assert.ok(password.length > 0);
      for (const backend of [one, two]) {
        assert.ok(!backend.banner.includes(password), backend.banner);
        assert.match(backend.banner, /postgres:\/\/virelo:\*\*\*@127\.0\.0\.1:\d+\/blank_/);
      }
    });

    test('an account registered through one logs in through the other', async () => {
      await register(a, 'ana');
      await tokenOf(b, 'ana');
      // and the login is taken for both
      const again = await b.call('POST', 'users', {
        body: { login: 'ANA', name: 'x', password: PASSWORD, password_confirmation: PASSWORD },
      });
      // `ANA` differs from the registered `ana` only in case, so the refusal also shows that upper
      // and lower case do not make two logins.
      assert.equal(again.status, 422);
    });

    test('a post written through one is read through the other', async () => {
      const token = await tokenOf(a, 'ana');
      const written = await a.call('POST', 'posts', { token, body: { message: 'de um lado' } });
      assert.equal(written.status, 201);
      // This is the first post these tests write, so it is expected at index 0 without relying on
      // how the feed orders several.
      const feed = await b.call('GET', 'posts?page=0&feed=0', { token });
      assert.equal(feed.json[0].id, written.json.id);
      assert.equal(feed.json[0].message, 'de um lado');
    });

    test('a like race split over both gives exactly one like', async () => {
      const token = await tokenOf(a, 'ana');
      await register(b, 'bia');
      const liker = await tokenOf(b, 'bia');
      const post = (await a.call('POST', 'posts', { token, body: { message: 'curta' } })).json.id;
      // Even indexes go to `a` and odd ones to `b`, ten each, all sent before the first is
      // awaited. One person likes one post, so 19 of the 20 must lose.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          (i % 2 === 0 ? a : b).call('POST', `posts/${post}/likes`, { token: liker }),
        ),
      );
      // Which request wins is open, so the statuses are sorted first: the single 201 comes to the
      // front and the 422s follow.
      assert.deepEqual(answers.map((answer) => answer.status).sort(), [
        201,
        ...Array<number>(19).fill(422),
      ]);
      const feed = await b.call('GET', 'posts?page=0&feed=0', { token });
      assert.equal(feed.json.find((p: { id: number }) => p.id === post).likes_number, 1);
      assert.equal(await miscountedIn(database.database), 0);
    });

    test('follows and unfollows split over both keep every count equal to its rows', async () => {
      await register(a, 'edu');
      await register(b, 'fabi');
      const [edu, fabi] = [await tokenOf(a, 'edu'), await tokenOf(b, 'fabi')];
      // Each follows the other through both processes at once, then unfollows.
      const both = (method: string, route: string) =>
        Promise.all(
          [
            [edu, 'fabi'],
            [fabi, 'edu'],
          ].flatMap(([token, login]) =>
            [a, b].map((through) => through.call(method, `users/${login}/${route}`, { token })),
          ),
        );
      // Four requests run together, two for each pair. Their statuses go unchecked, since either
      // of two equal follows may come first; what matters is that `edu` ends with one follower and
      // one followed, not two.
      await both('POST', 'followers');
      assert.equal(await miscountedIn(database.database), 0);
      const profile = await a.call('GET', 'users/edu', { token: edu });
      assert.equal(profile.json.followers_number, 1);
      assert.equal(profile.json.following_number, 1);
      // Again each relation is removed twice at once. A count lowered for both requests, with only
      // one row gone, would show up in the check that follows.
      await both('DELETE', 'followers/0');
      assert.equal(await miscountedIn(database.database), 0);
    });

    // The feed's page is read in the session check's own statement: it
    // must see an end written by the other process as at once as the profile does.
    const SIGNED_IN = ['users/me', 'posts?page=0&feed=0', 'posts?page=0&feed=1'];
    // `Promise.all` keeps the order of its input, so the first status belongs to `users/me` and
    // the other two to the feeds, whichever answer arrives first.
    const statuses = (through: Caller, token: string) =>
      Promise.all(
        SIGNED_IN.map(async (path) => (await through.call('GET', path, { token })).status),
      );

    test('a log-out through one is refused by the other', async () => {
      const token = await tokenOf(a, 'ana');
      // `b` is made to accept the token before the log-out. If it kept its own memory of valid
      // sessions, the later check would still get 200 from it.
      assert.deepEqual(await statuses(b, token), [200, 200, 200]);
      assert.equal((await a.call('DELETE', 'sessions/0', { token })).status, 204);
      assert.deepEqual(await statuses(b, token), [401, 401, 401]);
    });

    test('a password changed through one ends the other sessions on the other at once', async () => {
      await register(a, 'dora');
      // Two sessions of one account, opened through different processes: `kept` makes the change
      // and must survive it, `ended` must not.
      const [kept, ended] = [await tokenOf(a, 'dora'), await tokenOf(b, 'dora')];
      assert.deepEqual(await statuses(b, ended), [200, 200, 200]);
      const changed = await a.call('PATCH', 'users/me', {
        token: kept,
        body: { name: 'Dora', password: 'a-new-password', password_confirmation: 'a-new-password' },
      });
      assert.equal(changed.status, 200, changed.text);
      assert.deepEqual(await statuses(b, ended), [401, 401, 401]);
      assert.deepEqual(await statuses(b, kept), [200, 200, 200]);
    });

    test('ten wrong passwords alternating between them: the next try is refused by either', async () => {
      await register(a, 'caio');
      // Each process gets five of the ten failures. A count private to one process would stand at
      // 5, so the refusal below depends on a total both can see. The tenth try itself still
      // answers 401.
      for (let i = 0; i < 10; i++) {
        const answer = await logIn(i % 2 === 0 ? a : b, 'caio', 'wrong-password');
        assert.equal(answer.status, 401, `try ${i + 1}`);
      }
      for (const through of [a, b]) {
        // The password is the right one this time: a 429 instead of a 200 shows that the limit
        // holds even for a correct login.
        const answer = await logIn(through, 'caio');
        assert.equal(answer.status, 429);
        assert.ok(Number(answer.headers.get('retry-after')) > 0);
      }
    });

    // Last, as it leaves one process dead.
    test('every write acknowledged before a kill -9 is readable through the other', async () => {
      await register(b, 'duda');
      const token = await tokenOf(b, 'duda');
      const acknowledged: number[] = [];
      let killed: Promise<void> | undefined;
      const writes = Array.from({ length: 60 }, (_, i) =>
        a
          .call('POST', 'posts', { token, body: { message: `escrita ${i}` } })
          .then((answer) => {
            if (answer.status === 201) acknowledged.push(answer.json.id as number);
            // The length can be seen at 20 more than once, when an answer other than 201 arrives
            // before the next success. `??=` keeps the first kill and starts no second.
            if (acknowledged.length === 20) killed ??= one.kill();
          })
          .catch(() => undefined),
      );
      // Writes cut off by the kill reject, and their `catch` turns that into `undefined`. So this
      // waits for all 60 to settle instead of failing at the first broken connection.
      await Promise.all(writes);
      // Reading starts only once the kill has finished. Had fewer than 20 writes succeeded,
      // `killed` would be undefined and the next assertion would fail.
      await killed;
      assert.ok(acknowledged.length >= 20);
      const stored = new Set<number>();
      // Goes on until a page comes back empty, so the test need not know how many posts a page
      // holds.
      for (let page = 0; ; page++) {
        const answer = await b.call('GET', `users/duda/posts?page=${page}`, { token });
        assert.equal(answer.status, 200);
        if (answer.json.length === 0) break;
        for (const post of answer.json as { id: number }[]) stored.add(post.id);
      }
      // Checked in one direction only: a post may be stored without having been acknowledged, when
      // the process dies between the commit and its answer.
      for (const id of acknowledged) assert.ok(stored.has(id), `post ${id} was acknowledged`);
      // Whatever the killed one had under way, no count is off by it.
      assert.equal(await miscountedIn(database.database), 0);
    });
  },
);
