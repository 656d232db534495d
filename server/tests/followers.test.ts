/*
 * Sends follow and unfollow requests as three users to one running server, then checks the answers
 * and how each side's profile changes. The tests share that server and its relations, so their
 * order matters: ana's follow of bia, made in the first test, is counted in the second and is what
 * makes "following twice" a refusal later.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startServer, type TestServer } from './helpers';

let server: TestServer;
/**
 * These hold session tokens, not logins; the token says who is asking.
 */
let ana: string;
let bia: string;
let caio: string;
before(async () => {
  server = await startServer();
  // Promise.all keeps the order of the logins, so each token lands in its own variable whichever
  // registration ends first.
  [ana, bia, caio] = await Promise.all(['ana', 'bia', 'caio'].map((login) => server.user(login)));
});
after(() => server.close());

const follow = (token: string, login: string) =>
  server.call('POST', `users/${encodeURIComponent(login)}/followers`, { token });
/**
 * The last path part is 1 for every caller; the token decides whose relation goes.
 */
const unfollow = (token: string, login: string) =>
  server.call('DELETE', `users/${encodeURIComponent(login)}/followers/1`, { token });
/**
 * Keeps four fields, so that deepEqual ignores the rest of the profile. Both flags are relative to
 * the token's user.
 */
const profile = async (token: string, login: string) => {
  const { followers_number, following_number, you_follow, follows_you } = (
    await server.call('GET', `users/${login}`, { token })
  ).json;
  return { followers_number, following_number, you_follow, follows_you };
};

describe('following', () => {
  test('follow 201 with follower_login; counts and flags seen from each side', async () => {
    const answer = await follow(ana, 'bia');
    assert.equal(answer.status, 201);
    assert.deepEqual(answer.json, { follower_login: 'ana' });
    assert.deepEqual(await profile(ana, 'bia'), {
      followers_number: 1,
      following_number: 0,
      you_follow: true,
      follows_you: false,
    });
    assert.deepEqual(await profile(bia, 'ana'), {
      followers_number: 0,
      following_number: 1,
      you_follow: false,
      follows_you: true,
    });
    assert.deepEqual(await profile(caio, 'bia'), {
      followers_number: 1,
      following_number: 0,
      you_follow: false,
      follows_you: false,
    });
  });

  test('unfollow 204 removes only the caller’s own relation', async () => {
    // Bia now has two followers, ana and caio; one must be left after caio's unfollow.
    await follow(caio, 'bia');
    // Bia follows nobody: her "unfollow bia" cannot touch the others' relations.
    assert.equal((await unfollow(bia, 'bia')).status, 422);
    const removed = await unfollow(caio, 'bia');
    assert.equal(removed.status, 204);
    assert.equal(removed.text, '');
    assert.equal((await profile(ana, 'bia')).followers_number, 1);
    assert.equal((await profile(ana, 'bia')).you_follow, true);
  });

  // Each request is wrapped in a function because this table is built before the hook has finished
  // setting the server and the tokens.
  const refusals: [string, () => Promise<{ status: number; json: unknown }>, number, unknown][] = [
    [
      'following oneself',
      () => follow(ana, 'ana'),
      422,
      { follower: ['não pode seguir a si mesmo'] },
    ],
    ['following twice', () => follow(ana, 'bia'), 422, { follower: ['já segue este usuário'] }],
    [
      'unfollowing someone not followed',
      () => unfollow(ana, 'caio'),
      422,
      { follower: ['não segue este usuário'] },
    ],
    ['following an unknown user', () => follow(ana, 'ghost'), 404, { user: ['não encontrado'] }],
    [
      'unfollowing an unknown user',
      () => unfollow(ana, 'ghost'),
      404,
      { user: ['não encontrado'] },
    ],
  ];
  for (const [what, run, status, body] of refusals) {
    test(`refuses ${what} with ${status}`, async () => {
      const answer = await run();
      assert.equal(answer.status, status);
      assert.deepEqual(answer.json, body);
    });
  }
});
