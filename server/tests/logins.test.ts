/*
 * Checks that logins are compared in a folded form, so that two users cannot have names that look
 * the same, and that data stored before those rules keeps working. The look-alike cases share one
 * server, whose users are made first for the cases to clash with. The later tests need real files,
 * so they work in temporary folders removed at the end: one builds an old database by hand, lets a
 * server upgrade it and then reads the file directly, the other opens a file twice and reads its
 * settings.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { buildServer } from '../src/app';
import { MIGRATIONS, openDatabase } from '../src/store/sqlite/database';
import { sqliteStore } from '../src/store/sqlite/sqlite_store';
import { fold } from '../src/text/fold';
import { PASSWORD, startServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startServer();
  await server.user('bob');
  // Stored with the composed é; the cases below try the decomposed form and the capital against
  // it.
  await server.user('jos\u00e9');
});
after(() => server.close());

const register = (login: string) =>
  server.call('POST', 'users', {
    body: { login, name: 'N', password: PASSWORD, password_confirmation: PASSWORD },
  });

describe('logins that look alike', () => {
  const taken = { login: ['já está em uso'] };
  const unseen = { login: ['não pode ter espaços nem caracteres invisíveis ou de controle'] };
  // Nobody here is called "me", yet it counts as taken in any case: users/me is the path of one's
  // own profile. The names "." and ".." are refused because URL parsers drop such path segments,
  // so users/.. would never reach a user.
  const cases: [string, string, Record<string, string[]>][] = [
    ['another case', 'Bob', taken],
    ['all capitals', 'BOB', taken],
    ['decomposed é', 'jose\u0301', taken],
    ['capital É', 'JOSÉ', taken],
    ['"me" in capitals', 'ME', taken],
    ['a zero-width space', 'bob\u200b', unseen],
    ['a trailing space', 'bob ', unseen],
    ['a space inside', 'bo b', unseen],
    ['a no-break space', 'bob\u00a0', unseen],
    ['a tab', 'bob\t1', unseen],
    ['a control character', 'bob\u0007', unseen],
    ['a soft hyphen', 'bo\u00adb', unseen],
    ['a right-to-left mark', 'bob\u200f', unseen],
    ['a combining grapheme joiner', 'bo\u034fb', unseen],
    ['a variation selector', 'bob\ufe0f', unseen],
    ['a Hangul filler', 'bob\u3164', unseen],
    ['a halfwidth Hangul filler', '\uffa0bob', unseen],
    ['a Hangul choseong filler', 'bob\u115f', unseen],
    ['the blank Braille pattern', 'bob\u2800', unseen],
    ['combining marks alone', '\u0301\u0308', unseen],
    ['"."', '.', { login: ['é inválido'] }],
    ['".."', '..', { login: ['é inválido'] }],
    // 40 characters as typed, 80 once composed (each splits in two).
    [
      'one that composing makes too long',
      '\u0958'.repeat(40),
      { login: ['é longo demais (máximo de 40 caracteres)'] },
    ],
  ];
  for (const [what, login, errors] of cases) {
    test(`${what} is refused`, async () => {
      const answer = await register(login);
      assert.equal(answer.status, 422);
      assert.deepEqual(answer.json, errors);
    });
  }

  test('a login keeps its case for display and is found in any case or form', async () => {
    const token = await server.user('Zeca');
    // Found by a spelling that is neither the stored one nor all of one case, while the answer
    // shows the login as it was registered.
    assert.equal((await server.call('GET', 'users/zECA', { token })).json.login, 'Zeca');
    const session = await server.call('POST', 'sessions', {
      body: { login: 'ZECA', password: PASSWORD },
    });
    assert.equal(session.status, 200);
    assert.equal(session.json.user_login, 'Zeca');
    // Typed decomposed, stored composed.
    const decomposed = await register('rene\u0301');
    assert.equal(decomposed.json.login, 'ren\u00e9');
  });

  // Only the two exact names "." and ".." are refused, not dots as such.
  test('"..." and a dot inside are fine', async () => {
    for (const login of ['...', 'a.b']) assert.equal((await register(login)).status, 201, login);
  });
});

describe('a database from before these rules', () => {
  let folder: string;
  before(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'virelo-old-'));
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  test('keeps its look-alike logins and their hashes working; old hashes are redone', async () => {
    const file = path.join(folder, 'old.sqlite');
    const salt = randomBytes(16);
    const key = scryptSync(PASSWORD, salt, 64, { N: 16384, r: 8, p: 1 });
    // The stored text is the scheme, N, r, p, salt and key, joined by $. The old cost here is N =
    // 16384 with p = 1.
    const oldHash = ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join(
      '$',
    );
    const old = new Database(file);
    // Only the first migration is run and the file is marked as version 1, so the server started
    // on it below meets a schema older than its own.
    old.exec(MIGRATIONS[0] as string);
    old.pragma('user_version = 1');
    const insert = old.prepare(`INSERT INTO users
      (login, name, login_folded, name_folded, password_hash, created_at) VALUES (?, ?, ?, ?, ?, 0)`);
    // Registration would now refuse these together: the first two fold alike, "bob " has a space
    // and ".." is invalid. Inserted in this order into an empty table they get the ids 1 to 4,
    // which the post's user_id and the final query rely on.
    for (const login of ['bob', 'Bob', 'bob ', '..']) {
      insert.run(login, login, fold(login), fold(login), oldHash);
    }
    old
      .prepare(
        'INSERT INTO posts (user_id, message, message_folded, created_at) VALUES (1, ?, ?, 0)',
      )
      .run('Uma resenha antiga', fold('Uma resenha antiga'));
    old.close();

    // The one server of the tests left at the default cost, the production
    // one: its users register and log in as on a real server.
    const upgraded = await startServer({ database: file, passwordCost: undefined });
    try {
      // The answer must name the very login typed. Since bob and Bob fold alike, an exact match
      // has to win over a folded one, or one of the two would land in the other's account. Each
      // log-in is also the chance to redo the hash, as only then is the password at hand.
      for (const login of ['bob', 'Bob', 'bob ', '..']) {
        const session = await upgraded.call('POST', 'sessions', {
          body: { login, password: PASSWORD },
        });
        assert.equal(session.status, 200, login);
        assert.equal(session.json.user_login, login);
      }
      const token = await upgraded.user('reader');
      // The post was written in lower case under the old schema, so finding it by capitals shows
      // that the folded text survived the upgrade.
      const found = await upgraded.call('GET', 'posts/?page=0&feed=0&search=RESENHA', { token });
      assert.deepEqual(
        found.json.map((post: { message: string }) => post.message),
        ['Uma resenha antiga'],
      );
    } finally {
      await upgraded.close();
    }
    const after = new Database(file, { readonly: true });
    // The ids up to 4 are the old users; the reader registered above comes after them and is left
    // out.
    const hashes = after.prepare('SELECT password_hash FROM users WHERE id <= 4').pluck().all();
    after.close();
    for (const hash of hashes as string[]) {
      assert.notEqual(hash, oldHash);
      // N went from 16384 to 32768 and p from 1 to 3. The cost is part of the stored text, so the
      // prefix is enough to tell a redone hash.
      assert.match(hash, /^scrypt\$32768\$8\$3\$/);
    }
  });
});

test('every start of a database file writes through to the disk (synchronous=FULL)', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'virelo-sync-'));
  try {
    const file = path.join(folder, 'db.sqlite');
    // The first opening creates the file. SQLite keeps the WAL mode in the file itself, but
    // synchronous belongs to a connection and has to be set at every opening, so a check on the
    // first one alone would miss a later start that leaves it out.
    openDatabase(file).close();
    // A later start, read on the connection the server's store goes on using.
    const db = openDatabase(file);
    const server = buildServer({ database: sqliteStore(db) });
    await server.ready();
    // SQLite reports the level as a number, where 2 stands for FULL.
    assert.equal(db.pragma('synchronous', { simple: true }), 2);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    await server.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
