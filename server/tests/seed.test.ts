// `npm run seed`, on the engine under test: the demo network, `--posts N`
// more by many users, a refusal to seed the demo twice, and more posts added
// to a seeded database.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { BackendClient } from '../src/client/backend_client';
import { bulkPostsOption } from '../src/seed/args';
import { onPostgres, type TestDatabase, testDatabase } from './engine';
import { startServer, type TestServer } from './helpers';

const run = promisify(execFile);
const SEED = path.resolve(__dirname, '..', 'src', 'seed', 'seed.ts');
// 25 users (pessoa1..pessoa25) of 100 posts each, a tenth of them replies.
const BULK = 2_500;
// What the demo itself writes, as the seed reports it.
const DEMO_POSTS = /Posts: (\d+), replies: \d+/;

/**
 * Runs the seed as a process of its own with the same Node binary. The current environment is
 * passed on, and only DATABASE is replaced, so the seed writes to the test's database.
 */
function seed(database: string, args: string[]) {
  return run(process.execPath, ['--import', 'tsx', SEED, ...args], {
    env: { ...process.env, DATABASE: database },
  });
}

/**
 * The file gets a fresh folder, and drop removes the whole folder, including whatever else was
 * written beside the database.
 */
async function sqliteFile(): Promise<TestDatabase> {
  const folder = mkdtempSync(path.join(tmpdir(), 'virelo-seed-'));
  return {
    database: path.join(folder, 'seeded.sqlite'),
    drop: async () => rmSync(folder, { recursive: true, force: true }),
  };
}

describe('the seed', () => {
  let database: TestDatabase;
  let output: string;
  let server: TestServer;
  // Seeding happens once, before the server opens the database, and both tests rely on it: the
  // first reads what was written, the second needs a database that is already seeded.
  before(async () => {
    database = onPostgres ? await testDatabase() : await sqliteFile();
    output = (await seed(database.database, ['--posts', String(BULK)])).stdout;
    server = await startServer({ database: database.database });
  });
  // The optional calls matter when the before hook fails halfway, since server or database may
  // then still be unset.
  after(async () => {
    await server?.close();
    await database?.drop();
  });

  test('writes the demo network and the bulk posts, all with the one password it prints', async () => {
    const password = /Password for all of them: (\S+)/.exec(output)?.[1];
    assert.ok(password, output);
    assert.match(output, /Bulk: 2500 posts by 25 users \(pessoa1 to pessoa25\)/);
    const client = BackendClient.at(server.base, password);
    const token = await client.logIn('ana', password);
    await client.logIn('pessoa25', password);
    let posts = 0;
    // Has no end condition of its own; the first empty page ends it.
    for (let page = 0; ; page++) {
      const answer = await server.call('GET', `posts?page=${page}&feed=0`, { token });
      assert.equal(answer.status, 200);
      if (answer.json.length === 0) break;
      posts += answer.json.length;
    }
    // The feed lists posts that answer nothing: the demo's and most of the bulk.
    const demo = Number(DEMO_POSTS.exec(output)?.[1]);
    // With 2,500 bulk posts the total must lie strictly between the demo's count plus 2,000 and
    // plus 2,500. A tenth being replies gives about 2,250, which leaves room for an uneven share.
    // If the demo's count is missing from the output, demo is NaN and the check fails.
    assert.ok(posts > demo + BULK * 0.8 && posts < demo + BULK, `${posts} posts`);
  });

  test('refuses to seed the same database twice, and says why', async () => {
    await assert.rejects(seed(database.database, []), (error: { stderr: string }) => {
      assert.match(error.stderr, /Could not create ana .*already seeded\?/);
      return true;
    });
  });

  test('on a database seeded already, --posts N adds N posts by new users', async () => {
    const again = (await seed(database.database, ['--posts', '300'])).stdout;
    // 21 users at least, so each can follow twenty others; numbered on after the first seed's
    assert.match(again, /Bulk: 300 posts by 21 users \(pessoa26 to pessoa46\)/);
    const password = /Password for the new users: (\S+)/.exec(again)?.[1];
    assert.ok(password, again);
    const token = await BackendClient.at(server.base, password).logIn('pessoa46', password);
    const following = await server.call('GET', 'posts?feed=1', { token });
    assert.equal(following.json.length, 20);
    // the first seed's users are still there, with their own password
    const first = /Password for all of them: (\S+)/.exec(output)?.[1] ?? '';
    await BackendClient.at(server.base, first).logIn('pessoa25', first);
  });
});

describe("the seed's --posts option", () => {
  // An undefined count stands for a refusal. Nine digits are the most accepted, and "1e3" is
  // refused although Number would read it as 1000.
  const cases: [string[], number | undefined][] = [
    [[], 0],
    [['--posts', '0'], 0],
    [['--posts', '100000'], 100_000],
    [['--posts', '999999999'], 999_999_999],
    [['--posts'], undefined],
    [['--posts', '-3'], undefined],
    [['--posts', '2.5'], undefined],
    [['--posts', '1e3'], undefined],
    [['--posts', 'many'], undefined],
    [['--posts', '1000000000'], undefined],
  ];
  for (const [args, count] of cases) {
    // The count needs ?? and not ||, or an accepted 0 would be titled as refused.
    test(`${args.join(' ') || 'no arguments'}: ${count ?? 'refused'}`, () => {
      if (count === undefined) {
        assert.throws(() => bulkPostsOption(args), /--posts must be a number of posts/);
      } else assert.equal(bulkPostsOption(args), count);
    });
  }
});
