/*
 * Drives the search of posts and users over HTTP and compares each answer with a list worked out
 * apart from it: from the fixed messages, by hand, or by a plain SQL query on the same table. The
 * server filled by the first hook is shared by the suites up to the paging one, so a user or post
 * added there shows in every later test. The two suites after that start servers on data of their
 * own, one for page edges, one for very old posts. The last test goes beneath HTTP: it builds a
 * database at an older schema version, opens it as a store and searches that.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { PAGE_SIZE } from '../src/limits/constants';
import { postgresStore } from '../src/store/postgres/postgres_store';
import { MIGRATIONS as PG_MIGRATIONS } from '../src/store/postgres/schema';
import { seedPostgres } from '../src/store/postgres/seed_data';
import type { SeedOptions } from '../src/store/seed_plan';
import { type Db, MIGRATIONS, openDatabase } from '../src/store/sqlite/database';
import { SCAN_CHUNK } from '../src/store/sqlite/scan';
import { seedData } from '../src/store/sqlite/seed_data';
import { sqliteStore } from '../src/store/sqlite/sqlite_store';
import { type Store, SYSTEM_CLOCK } from '../src/store/store';
import { foldForSearch } from '../src/text/fold';
import { blankDatabase, onPostgres, testDatabase } from './engine';
import { CHEAP_PASSWORD_COST, PASSWORD, startServer, type TestServer } from './helpers';

/**
 * Both are set in the hook below and are still undefined while the describe bodies run, so read
 * them in tests and hooks, not where test names are built. The reader is kept as a session token,
 * not as a login.
 */
let server: TestServer;
let reader: string;
/**
 * Posted in this order, so answers come in the reverse of it. The first suite works out its
 * expectations from this list, but the accent suite has them written by hand: a new text holding
 * "cafe" or "pao" must be added there too.
 */
const MESSAGES = [
  'Resenha do dia',
  'Uma RESENHA curta',
  'Ação e reação',
  'Acao sem acento',
  'Re\u0301sume\u0301 decomposto',
  'Ele disse "olá" e saiu',
  'cem por cento: 100%',
  "snake_case e x'y",
  'C:\\tmp\\x1',
  'emoji 😀 no meio',
  'ab',
  'Um café com leite',
  'CAFÉ forte',
  'Pão de queijo',
  'Straße',
  'ha ha ha hahaha',
];
before(async () => {
  server = await startServer();
  reader = await server.user('reader');
  const author = await server.user('author');
  // The reader follows the one author, so feed=1 holds the same posts as feed=0 and a single
  // expected list serves both.
  await server.call('POST', 'users/author/followers', { token: reader });
  await server.user('jsilva', 'João Silva');
  // The name shares nothing with the login, so a search for "angela" can find this user by login
  // alone.
  await server.user('Ângela', 'A. M.');
  for (const message of MESSAGES) {
    // Awaited one at a time so that the ids rise in the order of the list; sent side by side, the
    // newest-first order expected below would not be settled.
    await server.call('POST', 'posts', { token: author, body: { message, post_id: null } });
  }
});
after(() => server.close());

// The index must find exactly what a substring search of the folded text
// finds, for short searches too.
describe('searching posts', () => {
  // Quotes, percent signs, underscores and backslashes must count as plain characters: "%" finds
  // the one text that holds it, not all of them. "OR" is likewise just two letters, found in "CAFÉ
  // forte" and "cem por cento: 100%".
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
    '\\',
    ':\\t',
    "x'y",
    '😀',
    'o 😀 n',
    'a',
    'ab',
    'nada disso',
    'OR',
    'e AND',
    // Trigrams that come twice: the index is asked for a part, the texts
    // then checked for the whole.
    'ha ha ha',
    'HA HA HA HA',
    'ha ha ha ha ha',
    'a hahah',
  ];
  for (const search of searches) {
    test(`"${search}" finds the posts holding it`, async () => {
      // Both sides pass through the program's own fold, so this checks the lookup and not the fold
      // itself, which the hand-written lists further down check. For "acao" the filter keeps "Ação
      // e reação" and "Acao sem acento", and the reversal puts the later one first.
      const expected = MESSAGES.filter((m) =>
        foldForSearch(m).includes(foldForSearch(search)),
      ).reverse();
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

/**
 * Keeps one field of each record in the order of the answer, so comparing the result checks order
 * as well as content. The path parameter hides the node:path import in here.
 */
const found = async (path: string, key: 'message' | 'login') => {
  const answer = await server.call('GET', path, { token: reader });
  assert.equal(answer.status, 200, answer.text);
  return (answer.json as Record<string, string>[]).map((record) => record[key]);
};

describe('searches typed without accents or in another case', () => {
  // Each row pairs spellings that must all give the same answer with that answer, newest first.
  // "ß" folds to "ss", so it finds "Straße" and also "disse"; "pã" loses its accent and becomes a
  // search of two letters.
  const posts: [string[], string[]][] = [
    [
      ['cafe', 'Café', 'CAFÉ', 'cafe\u0301'],
      ['CAFÉ forte', 'Um café com leite'],
    ],
    [
      ['acao', 'AÇÃO'],
      ['Acao sem acento', 'Ação e reação'],
    ],
    [['reacao', 'REAÇÃO'], ['Ação e reação']],
    [['pao', 'pao de queijo', 'PÃO'], ['Pão de queijo']],
    [['pã', 'pa'], ['Pão de queijo']],
    [['resume', 'RÉSUMÉ'], ['Re\u0301sume\u0301 decomposto']],
    [['strasse', 'STRASSE', 'STRAẞE'], ['Straße']],
    [['ß'], ['Straße', 'Ele disse "olá" e saiu']],
  ];
  for (const [searches, expected] of posts) {
    test(`posts: ${searches.join(', ')}`, async () => {
      for (const search of searches) {
        for (const feed of [0, 1]) {
          const path = `posts/?page=0&feed=${feed}&search=${encodeURIComponent(search)}`;
          assert.deepEqual(await found(path, 'message'), expected, `${search}, feed=${feed}`);
        }
      }
    });
  }

  const users: [string[], string[]][] = [
    [['joao', 'JOÃO', 'joão silva', 'Joao S'], ['jsilva']],
    [['angela', 'ANGELA', 'Ângela'], ['Ângela']],
  ];
  for (const [searches, expected] of users) {
    test(`users, by name or login: ${searches.join(', ')}`, async () => {
      for (const search of searches) {
        const path = `users/?page=0&search=${encodeURIComponent(search)}`;
        assert.deepEqual(await found(path, 'login'), expected, search);
      }
    });
  }

  // Has to stay after the user searches above: once "Angela" exists, a search for "angela" would
  // match two people and their expected lists would fail.
  test('logins are not folded: "Angela" is another person than "Ângela"', async () => {
    const angela = await server.user('Angela', 'Outra');
    // Log-in ignores case but keeps accents, so "angela" must reach "Angela" and never "Ângela".
    // The password is spelled out here and has to agree with the one server.user signs people up
    // with.
    const session = await server.call('POST', 'sessions', {
      body: { login: 'angela', password: 'secret-password' },
    });
    assert.equal(session.json.user_login, 'Angela');
    const profile = await server.call('GET', `users/${encodeURIComponent('ângela')}`, {
      token: angela,
    });
    assert.equal(profile.json.login, 'Ângela');
  });
});

describe('what a search may hold', () => {
  const tooLong = { search: ['é longo demais (máximo de 200 caracteres)'] };
  const badCharacters = { search: ['contém caracteres inválidos'] };
  // Name, search, expected status and expected error body; undefined means that the body is not
  // compared. Length is counted in characters, not in UTF-16 units: 200 emoji are 400 units and
  // pass, while 201 are refused.
  const cases: [string, string, number, Record<string, string[]> | undefined][] = [
    ['200 characters', 'a'.repeat(200), 200, undefined],
    ['201 characters', 'a'.repeat(201), 422, tooLong],
    ['200 emoji (two UTF-16 units each)', '😀'.repeat(200), 200, undefined],
    ['201 emoji', '😀'.repeat(201), 422, tooLong],
    ['a NUL', 'a\u0000b', 422, badCharacters],
    ['a NUL alone', '\u0000', 422, badCharacters],
    ['another control character', 'a\u0001b', 422, badCharacters],
    ['DEL', 'a\u007fb', 422, badCharacters],
    ['a C1 control', 'a\u009fb', 422, badCharacters],
  ];
  for (const [what, search, status, errors] of cases) {
    test(`${what}: ${status} for posts and users`, async () => {
      for (const path of ['posts?feed=0&search=', 'posts?feed=1&search=', 'users?search=']) {
        const answer = await server.call('GET', `${path}${encodeURIComponent(search)}`, {
          token: reader,
        });
        assert.equal(answer.status, status, path);
        if (errors) assert.deepEqual(answer.json, errors, path);
      }
    });
  }
});

describe('a search that folds to nothing', () => {
  test('matches nothing, where an empty search is still the whole list', async () => {
    for (const path of ['posts?feed=0&search=', 'posts?feed=1&search=', 'users?search=']) {
      const call = (search: string) =>
        server.call('GET', `${path}${encodeURIComponent(search)}`, { token: reader });
      // Two combining marks without a letter under them. Every text contains the empty string, so
      // a plain substring test on the folded search would return everything; the answer must
      // depend on whether something was typed, not on what is left after folding.
      const marks = await call('\u0301\u0308');
      assert.equal(marks.status, 200, path);
      assert.deepEqual(marks.json, [], path);
      // Shows that the empty answer above comes from the search and not from a list that was empty
      // anyway.
      assert.ok((await call('')).json.length > 0, `${path}: empty is no search`);
    }
  });
});

describe('searches read page after page, newest first', () => {
  // Many pages, some across the edges of the ranges the feeds read in.
  let big: TestServer;
  // Kept beside the server so that the expected ids can be read straight from the table the server
  // searches.
  let db: Db;
  let token: string;
  before(async () => {
    db = openDatabase(':memory:');
    // The three whole chunks and a part of one make the reads cross chunk edges. One of the seven
    // messages holds the searched letters, so matches must be picked out from among other posts.
    await seedData(db, {
      users: 20,
      posts: SCAN_CHUNK * 3 + 123,
      password: PASSWORD,
      passwordCost: CHEAP_PASSWORD_COST,
      replyShare: 0.1,
      messages: ['tem zzz aqui', 'nada', 'outra', 'mais', 'ainda', 'nem', 'fim'],
    });
    // The open connection is handed over, not a name: each connection to ":memory:" gets a
    // database of its own, and a second one would not see the seeded posts.
    big = await startServer({ database: sqliteStore(db) });
    token = (await big.call('POST', 'sessions', { body: { login: 'user1', password: PASSWORD } }))
      .json.token;
  });
  after(() => big.close());

  // Two characters are too few for a trigram, so "zz" cannot go through the index, while "zzz aq"
  // can and also spans a space. Both are bound to the SQL below as they stand, so they must
  // already be in folded form.
  for (const [what, search] of [
    ['a short search, read from the texts', 'zz'],
    ['a longer one, through the index', 'zzz aq'],
  ]) {
    test(`${what}: every page is the plain newest-first list`, async () => {
      // The reference answer: a substring test on the folded column, with replies left out as the
      // feed leaves them out.
      const expected = db
        .prepare(
          `SELECT id FROM posts WHERE post_id IS NULL AND instr(message_search, ?) > 0
            ORDER BY id DESC`,
        )
        .pluck()
        .all(search) as number[];
      // Guards against an empty pass: with few matches the loop would compare hardly any pages.
      assert.ok(expected.length > 30 * PAGE_SIZE);
      const pages = Math.ceil(expected.length / PAGE_SIZE);
      // The bound is inclusive, so one page past the end is read as well. With 45 matches and
      // pages of 20, say, pages is 3: page 2 must hold five ids and page 3 none.
      for (let page = 0; page <= pages; page++) {
        const answer = await big.call(
          'GET',
          `posts?feed=0&page=${page}&search=${encodeURIComponent(search)}`,
          { token },
        );
        const ids = (answer.json as { id: number }[]).map((post) => post.id);
        assert.deepEqual(ids, expected.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE), `${page}`);
      }
    });
  }
});

// The oldest post, behind more newer ones than any budget of newest posts
// would read, on the engine under test (SQLite in a file, so the search
// worker answers): a word only it holds, and two common words in an order
// only it holds, the costliest search that has an answer; and beside it
// words whose meeting ("do dia") every third post holds, the rest of the
// search in none but it.
describe('searches reach the oldest post', () => {
  const OLDEST = 'Uma zebra-ímpar: dia resenha';
  const DIARY = 'O resumo do diário';
  const NEWER = 210_000;
  let oldest: TestServer;
  let folder: string | undefined;
  let reader: string;
  // Does nothing unless the PostgreSQL branch replaces it, so the closing hook can call it on
  // either engine.
  let cleanUp: () => Promise<void> = async () => undefined;
  before(async () => {
    const seed: SeedOptions = {
      users: 200,
      posts: NEWER,
      password: PASSWORD,
      passwordCost: CHEAP_PASSWORD_COST,
      loginPrefix: 'newer',
      messages: ['Resenha do dia', 'Bom dia!', 'Olá, Virelo'],
    };
    // Holds back the seeding of the chosen engine until the two special posts are written.
    let fill: () => Promise<unknown>;
    if (onPostgres) {
      const database = await testDatabase();
      oldest = await startServer({ database: database.database });
      fill = () => seedPostgres(database.database, seed);
      cleanUp = () => database.drop();
    } else {
      folder = mkdtempSync(path.join(tmpdir(), 'virelo-oldest-'));
      const db = openDatabase(path.join(folder, 'oldest.sqlite'));
      oldest = await startServer({ database: sqliteStore(db) });
      fill = () => seedData(db, seed);
    }
    const author = await oldest.user('author');
    reader = await oldest.user('reader');
    await oldest.call('POST', 'users/author/followers', { token: reader });
    // Written before fill runs, which puts every seeded post in front of them. The follow above
    // makes them show in feed=1 too.
    for (const message of [DIARY, OLDEST]) {
      await oldest.call('POST', 'posts', { token: author, body: { message, post_id: null } });
    }
    await fill();
  });
  after(async () => {
    // The server lets go of the database first; PostgreSQL refuses to drop one that still has
    // connections, and the folder must not vanish under an open file.
    await oldest.close();
    await cleanUp();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // "Resenha do dia" holds both words of "dia resenha" but ends at "dia", so it must not match.
  // "do diario" begins like the "do dia" of that same common text, and its remaining letters rule
  // that text out.
  for (const [search, message] of [
    ['ZEBRA-IMPAR', OLDEST],
    ['dia resenha', OLDEST],
    ['r: dia resenh', OLDEST],
    ['do diario', DIARY],
  ]) {
    test(`"${search}" finds it, in either feed`, async () => {
      for (const feed of [0, 1]) {
        const answer = await oldest.call(
          'GET',
          `posts?feed=${feed}&search=${encodeURIComponent(search)}`,
          { token: reader },
        );
        assert.equal(answer.status, 200);
        assert.deepEqual(
          (answer.json as { message: string }[]).map((post) => post.message),
          [message],
          `feed=${feed}`,
        );
      }
    });
  }
});

// The rows of a database as the fold before wrote them: the ligature in
// its eighteen characters. A reply among them, which search never finds.
const EXPANDED = '\uFDFA'.normalize('NFKD');
/**
 * In the column order of the user INSERT below. The name is stored as typed, its search column in
 * the old long form.
 */
const OLD_USER = ['old', 'Nome \uFDFA', 'old', 'old', `nome ${EXPANDED}`];
/**
 * Parent id, message and folded message. The reply names parent 1 because the first row inserted
 * into the empty table gets that id; the SQL relies on user id 1 in the same way, so the user goes
 * in first and the rows keep this order.
 */
const OLD_POSTS: (number | string | null)[][] = [
  [null, 'Ligadura \uFDFA antiga', `ligadura ${EXPANDED} antiga`],
  [1, 'Resposta antiga', 'resposta antiga'],
];
/**
 * The parameters must stay numbered in order and unrepeated, because the SQLite branch turns each
 * into a bare question mark that binds by position.
 */
const OLD_USER_SQL = `INSERT INTO users (login, name, login_folded, login_search, name_search,
  password_hash, created_at) VALUES ($1, $2, $3, $4, $5, 'x', 0)`;
const OLD_POST_SQL = `INSERT INTO posts (user_id, post_id, message, message_search, created_at)
  VALUES (1, $1, $2, $3, 0)`;

// The migrations that fold the texts again: the last of each engine before the grams index.
const PG_REFOLD = 2;
/**
 * Serves as a count and as the stored version: slice(0, 5) runs the migrations at index 0 to 4,
 * and the one at index 5 is the first left for the store to run on opening.
 */
const SQLITE_REFOLD = 5;

/** a store on a database from before the texts were folded again, holding the rows above */
async function olderStore(): Promise<{ store: Store; done(): Promise<void> }> {
  if (onPostgres) {
    const blank = await blankDatabase();
    const pool = new pg.Pool({ connectionString: blank.database, max: 1 });
    const client = await pool.connect();
    await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    // The version is recorded by hand to match the migrations run next; a wrong number would make
    // the opening skip one or repeat one.
    await client.query('INSERT INTO schema_version VALUES ($1)', [PG_REFOLD]);
    for (const migration of PG_MIGRATIONS.slice(0, PG_REFOLD)) {
      if (typeof migration === 'string') await client.query(migration);
      else await migration(client);
    }
    await client.query(OLD_USER_SQL, OLD_USER);
    for (const row of OLD_POSTS) await client.query(OLD_POST_SQL, row);
    // Ending the pool waits for clients still checked out, so the client has to be given back
    // first.
    client.release();
    await pool.end();
    const store = await postgresStore(blank.database, SYSTEM_CLOCK);
    return { store, done: async () => (await store.close(), await blank.drop()) };
  }
  const folder = mkdtempSync(path.join(tmpdir(), 'virelo-refold-'));
  const file = path.join(folder, 'old.sqlite');
  // Opened with the library itself, so that nothing but the migrations chosen here is applied.
  const old = new Database(file);
  for (const migration of MIGRATIONS.slice(0, SQLITE_REFOLD)) {
    if (typeof migration === 'string') old.exec(migration);
    else migration(old);
  }
  old.pragma(`user_version = ${SQLITE_REFOLD}`);
  const positional = (sql: string) => sql.replace(/\$\d/g, '?');
  old.prepare(positional(OLD_USER_SQL)).run(...OLD_USER);
  for (const row of OLD_POSTS) old.prepare(positional(OLD_POST_SQL)).run(...row);
  old.close();
  const store = sqliteStore(file);
  return {
    store,
    done: async () => (await store.close(), rmSync(folder, { recursive: true, force: true })),
  };
}

test('a database from before bounded folding is folded again on opening', async () => {
  const { store, done } = await olderStore();
  try {
    const messages = async (search: string) =>
      (await store.posts.feed(1, { following: false, page: 0, search })).map((p) => p.message);
    // The search is folded as new texts are, so it meets the old row only if that row's search
    // column was rewritten on opening. The next search checks that the words around the ligature
    // can still be found.
    assert.deepEqual(await messages('\uFDFA ANTIGA'), ['Ligadura \uFDFA antiga']);
    assert.deepEqual(await messages('ligadura'), ['Ligadura \uFDFA antiga']);
    assert.deepEqual(await messages('resposta'), [], 'replies are not searched');
    // Spans the space between the name's first word and the ligature, so both must be right in the
    // rewritten name column.
    const users = await store.users.list(1, 0, 'me \uFDFA');
    assert.deepEqual(
      users.map((user) => user.login),
      ['old'],
    );
  } finally {
    await done();
  }
});
