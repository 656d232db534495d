import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { fold } from '../src/fold';
import { startServer, type TestServer } from './helpers';

let server: TestServer;
let reader: string;
const MESSAGES = [
  'Resenha do dia',
  'Uma RESENHA curta',
  'Ação e reação',
  'Acao sem acento',
  'Re\u0301sume\u0301 decomposto',
  'Ele disse "olá" e saiu',
  'cem por cento: 100%',
  "snake_case e x'y",
  'emoji 😀 no meio',
  'ab',
];
before(async () => {
  server = await startServer();
  reader = await server.user('reader');
  const author = await server.user('author');
  await server.call('POST', 'users/author/followers', { token: reader });
  for (const message of MESSAGES) {
    await server.call('POST', 'posts', { token: author, body: { message, post_id: null } });
  }
});
after(() => server.close());

// The index must find exactly what a case-insensitive substring search of
// the composed text finds, for short searches too.
describe('searching posts', () => {
  const searches = [
    'resenha',
    'ReSeNhA',
    'ação',
    'acao',
    'résumé',
    'e\u0301',
    '"olá"',
    '100%',
    '%',
    '_',
    "x'y",
    '😀',
    'o 😀 n',
    'a',
    'ab',
    'nada disso',
    'OR',
    'e AND',
  ];
  for (const search of searches) {
    test(`"${search}" finds the posts holding it`, async () => {
      const expected = MESSAGES.filter((m) => fold(m).includes(fold(search))).reverse();
      for (const feed of [0, 1]) {
        const answer = await server.call(
          'GET',
          `posts/?page=0&feed=${feed}&search=${encodeURIComponent(search)}`,
          { token: reader },
        );
        assert.equal(answer.status, 200);
        const found = (answer.json as { message: string }[]).map((p) => p.message);
        assert.deepEqual(found, expected, `feed=${feed}`);
      }
    });
  }
});
