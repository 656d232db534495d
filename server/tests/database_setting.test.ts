import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { databaseLabel, isPostgresUrl } from '../src/store/open';

// DATABASE names a SQLite file or a PostgreSQL server; whatever is shown of
// it never carries the password.
describe('the DATABASE setting', () => {
  const cases: [string, boolean, string][] = [
    ['/var/lib/virelo/virelo.sqlite', false, '/var/lib/virelo/virelo.sqlite'],
    [':memory:', false, ':memory:'],
    ['postgres.sqlite', false, 'postgres.sqlite'],
    ['./postgres://x', false, './postgres://x'],
    [
      'postgres://virelo:s3cret@db.internal:5432/virelo',
      true,
      'postgres://virelo:***@db.internal:5432/virelo',
    ],
    [
      'postgresql://virelo:s3cret@db.internal/virelo',
      true,
      'postgresql://virelo:***@db.internal/virelo',
    ],
    ['POSTGRES://virelo:s3cret@db/virelo', true, 'postgres://virelo:***@db/virelo'],
    [
      'postgres://virelo:p%40ss%3Aw0rd@db/virelo?sslmode=require',
      true,
      'postgres://virelo:***@db/virelo?sslmode=require',
    ],
    ['postgres://virelo@db/virelo', true, 'postgres://virelo@db/virelo'],
    ['postgres://virelo:s3cret@[bad', true, 'a PostgreSQL address that cannot be read'],
  ];
  for (const [database, postgres, label] of cases) {
    test(`${database}: ${postgres ? 'PostgreSQL' : 'SQLite'}, shown as ${label}`, () => {
      assert.equal(isPostgresUrl(database), postgres);
      assert.equal(databaseLabel(database), label);
      assert.ok(!databaseLabel(database).includes('s3cret'));
      assert.ok(!databaseLabel(database).includes('p%40ss'));
    });
  }
});
