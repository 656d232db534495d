import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { buildServer } from '../src/app';
import { Passwords } from '../src/passwords';
import { CHEAP_PASSWORD_COST } from './helpers';

describe('the password cost option', () => {
  // scrypt would refuse these only at the first registration, as a 500.
  const wrong = [
    { N: 1000, r: 8, p: 1 },
    { N: 1, r: 8, p: 1 },
    { N: 1024, r: 0, p: 1 },
    { N: 1024, r: 8, p: 1.5 },
  ];
  for (const cost of wrong) {
    test(`a server cannot be built at ${JSON.stringify(cost)}`, () => {
      assert.throws(
        () => buildServer({ database: ':memory:', passwordCost: cost }),
        /password cost/,
      );
    });
  }

  test('a hash names its cost, so another cost still verifies it and asks to redo it', async () => {
    const cheap = new Passwords(CHEAP_PASSWORD_COST);
    const other = new Passwords({ N: 2 ** 11, r: 8, p: 1 });
    const hash = await cheap.hash('uma senha longa');
    assert.match(hash, /^scrypt\$1024\$8\$1\$/);
    assert.equal(await other.verify('uma senha longa', hash, 'first'), true);
    assert.equal(await other.verify('outra senha', hash, 'first'), false);
    assert.equal(other.needsRehash(hash), true);
    assert.equal(cheap.needsRehash(hash), false);
  });
});
