/*
 * Checks that texts are split into the same grams everywhere, and that searches relying on those
 * grams find the right posts. A gram takes one to three characters from each side of a single
 * space. The first suite holds the TypeScript, SQLite and PostgreSQL functions against one shared
 * table of texts, because an index built with other grams than a search asks for would miss posts.
 * The second starts a server on the engine in use, writes a few posts through it, then searches
 * them before and after one is deleted.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { searchGrams, wordGrams } from '../src/store/search_text';
import { openDatabase } from '../src/store/sqlite/database';
import { sqliteStore } from '../src/store/sqlite/sqlite_store';
import { onPostgres, type TestDatabase, testDatabase } from './engine';
import { startServer, type TestServer } from './helpers';

// [text, its grams]: code points, not UTF-16 units, on each side of a space;
// words of one or two characters; runs of spaces and spaces at either end,
// which join no two words; a pair of words that comes twice.
const TEXTS: [string, string[]][] = [
  ['', []],
  ['palavra', []],
  [' a  b ', []],
  ['a b', ['a b']],
  ['ab cd', ['b c', 'b cd', 'ab c', 'ab cd']],
  [
    'resenha dia',
    ['a d', 'a di', 'a dia', 'ha d', 'ha di', 'ha dia', 'nha d', 'nha di', 'nha dia'],
  ],
  ['x 😀😀😀😀', ['x 😀', 'x 😀😀', 'x 😀😀😀']],
  ['𝒜𝒜𝒜𝒜 b', ['𝒜 b', '𝒜𝒜 b', '𝒜𝒜𝒜 b']],
  ['ab ab ab', ['b a', 'b ab', 'ab a', 'ab ab']],
  ['a b c', ['a b', 'b c']],
  ['dia\nfeliz x', ['z x', 'iz x', 'liz x']],
];

// [search, its grams]: one per space, with the most it has on each side.
const SEARCHES: [string, string[]][] = [
  ['resenha', []],
  ['resenha dia', ['nha dia']],
  [' resenha', []],
  ['a  b', []],
  ['o diax', ['o dia']],
  ['bom dia! #1', ['bom dia', 'ia! #1']],
  ['x 😀😀😀😀', ['x 😀😀😀']],
  ['a b a b', ['a b', 'b a']],
];

/**
 * Sorts a copy, which leaves the tables above as they are. Order does not matter in these
 * comparisons but repeats do: `ab ab ab` must give four grams, not eight.
 */
const sorted = (grams: string[]) => [...grams].sort();

describe('word grams', () => {
  // Each length on the left is paired with each on the right: `ab cd` has two choices per side and
  // gives 4 grams, `resenha dia` has three per side and gives 9.
  test('a text’s grams', () => {
    for (const [text, grams] of TEXTS)
      assert.deepEqual(sorted(wordGrams(text)), sorted(grams), text);
  });

  test('a search’s grams, each among those of every text holding it', () => {
    for (const [q, grams] of SEARCHES) {
      assert.deepEqual(sorted(searchGrams(q)), sorted(grams), q);
      // A search may begin or end in the middle of a word, so letters are glued to both ends. For
      // `o diax` the text becomes `xyzo diaxxyz`, which still has the gram `o dia`. A gram that
      // relied on a word ending where the search ends would not pass for every such text.
      const holding = wordGrams(`xyz${q}xyz`);
      for (const gram of grams) assert.ok(holding.includes(gram), `${q}: ${gram}`);
    }
  });

  test('SQLite’s function gives the same grams', () => {
    const db = openDatabase(':memory:');
    try {
      const tokens = db.prepare<[string], string>('SELECT word_gram_tokens(?)').pluck();
      for (const [text, grams] of TEXTS) {
        // The tokens come as one string with spaces between them. As a gram has a space of its
        // own, each is written in hex: `a b` becomes `612062`.
        const got = tokens.get(text) ?? '';
        // Splitting an empty string gives one empty item, which would count as a gram for texts
        // that have none.
        const decoded = got.split(' ').filter((t) => t !== '');
        const back = decoded.map((t) => Buffer.from(t, 'hex').toString());
        assert.deepEqual(sorted(back), sorted(grams), text);
      }
    } finally {
      db.close();
    }
  });

  test(
    'PostgreSQL’s function gives the same grams',
    { skip: !onPostgres && 'needs PostgreSQL' },
    async () => {
      const database = await testDatabase();
      const client = new pg.Client(database.database);
      await client.connect();
      try {
        for (const [text, grams] of TEXTS) {
          const { rows } = await client.query<{ grams: string[] }>(
            'SELECT word_grams($1) AS grams',
            [text],
          );
          assert.deepEqual(sorted(rows[0].grams), sorted(grams), text);
        }
      } finally {
        await client.end();
        await database.drop();
      }
    },
  );
});

// Through the server, on the engine under test (SQLite in a file, so the
// search worker answers): posts holding every gram of a search but not the
// search itself are not found, and a deleted post leaves the grams index.
describe('searches of words through the grams index', () => {
  const POSTS = [
    'Resenha dia a dia',
    'Campanha dia de resenha',
    'gato 😀😀😀😀 cão',
    'a b c de fg',
    'apagada hoje',
  ];
  let server: TestServer;
  let token: string;
  let ids: number[];
  let remove: (id: number) => Promise<void>;
  let cleanUp: () => Promise<void> = async () => undefined;
  before(async () => {
    if (onPostgres) {
      const database: TestDatabase = await testDatabase();
      server = await startServer({ database: database.database });
      // Deletes in the database itself, not through the server's API, so the grams index has to
      // follow without the server's help.
      remove = async (id) => {
        const client = new pg.Client(database.database);
        await client.connect();
        await client.query('DELETE FROM posts WHERE id = $1', [id]);
        await client.end();
      };
      cleanUp = () => database.drop();
    } else {
      const folder = mkdtempSync(path.join(tmpdir(), 'virelo-grams-'));
      const db = openDatabase(path.join(folder, 'grams.sqlite'));
      server = await startServer({ database: sqliteStore(db) });
      remove = async (id) => void db.prepare('DELETE FROM posts WHERE id = ?').run(id);
      cleanUp = async () => rmSync(folder, { recursive: true, force: true });
    }
    token = await server.user('author');
    ids = [];
    // Written one at a time, so the order of creation is that of `POSTS`. The expected results
    // rely on it: `a dia` lists the later `Campanha` post before `Resenha`.
    for (const message of POSTS) {
      const answer = await server.call('POST', 'posts', {
        token,
        body: { message, post_id: null },
      });
      // Keeps `ids` parallel to `POSTS`, so a message's index there finds its id.
      ids.push((answer.json as { id: number }).id);
    }
  });
  after(async () => {
    // The server stops before its database is dropped or its folder removed.
    await server.close();
    await cleanUp();
  });

  const found = async (search: string) => {
    const answer = await server.call('GET', `posts?feed=0&search=${encodeURIComponent(search)}`, {
      token,
    });
    assert.equal(answer.status, 200);
    return (answer.json as { message: string }[]).map((post) => post.message);
  };

  // `resenha dia de` shows why grams alone are not enough: its grams `nha dia` and `dia de` both
  // occur in `Campanha dia de resenha`, yet the phrase does not. Five emoji before ` c` likewise
  // share their gram with the post that has four. `cao` finding `cão` shows that accents are
  // ignored.
  const CASES: [string, string[]][] = [
    ['resenha dia', ['Resenha dia a dia']],
    ['nha dia de', ['Campanha dia de resenha']],
    ['a dia', ['Campanha dia de resenha', 'Resenha dia a dia']],
    ['resenha dia de', []],
    ['to 😀😀', ['gato 😀😀😀😀 cão']],
    ['😀 cao', ['gato 😀😀😀😀 cão']],
    ['😀😀😀😀😀 c', []],
    ['a b', ['a b c de fg']],
    ['b c de f', ['a b c de fg']],
    ['e fg', ['a b c de fg']],
    ['c b', []],
  ];
  test('each search finds exactly the posts holding it', async () => {
    for (const [search, messages] of CASES) assert.deepEqual(await found(search), messages, search);
  });

  test('a deleted post is found no more', async () => {
    // Found once before the deletion, so the empty result afterwards can only come from the post
    // being gone.
    assert.deepEqual(await found('apagada hoje'), ['apagada hoje']);
    await remove(ids[POSTS.indexOf('apagada hoje')]);
    assert.deepEqual(await found('apagada hoje'), []);
  });
});
