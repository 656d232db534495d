import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  FAILING_ADDRESSES_PER_BLOCK,
  LOGIN_BODY_LIMIT,
  MAX_LOGIN,
  SESSION_DAYS,
} from '../src/limits/constants';
import { loginKey } from '../src/limits/login_guard';
import { networkBlock } from '../src/limits/network_block';
import { openDatabase } from '../src/store/sqlite/database';
import { sqliteStore } from '../src/store/sqlite/sqlite_store';
import { hashingGate, logInFrom } from './hashing.test';
import { PASSWORD, startServer, testClock } from './helpers';

const HOUR = 60 * 60 * 1000;

describe('the guessing counts', () => {
  test('are kept under short keys, however long the login; logins too long are not hashed', async () => {
    for (const login of ['a', 'Bob', 'x'.repeat(MAX_LOGIN), 'x'.repeat(60 * 1024)]) {
      assert.equal(loginKey(login).length, 22, `${login.length} characters`);
    }
    // Folded alike, counted alike.
    assert.equal(loginKey('JOSÉ'), loginKey('jose\u0301'));

    const db = openDatabase(':memory:');
    const gate = hashingGate();
    const server = await startServer({ database: sqliteStore(db), hashing: gate.options });
    try {
      await server.user('keyed');
      gate.arm();
      const logIn = (login: string) => logInFrom(server.base, '127.0.0.1', login, 'wrong-pass');
      // Nobody's login: checked against a stand-in hash, made at the first need.
      const atLimit = logIn('y'.repeat(MAX_LOGIN));
      await gate.releaseAll(2);
      assert.equal((await atLimit).status, 401);
      const hashed = gate.lanes.length;
      // The longest a log-in's body may carry; a larger body is a 413 before any count.
      for (const login of ['z'.repeat(MAX_LOGIN + 1), 'z'.repeat(LOGIN_BODY_LIMIT / 2)]) {
        const answer = await logIn(login);
        assert.equal(answer.status, 401);
        assert.deepEqual(answer.json, { login: ['ou senha inválidos'] });
      }
      assert.equal(gate.lanes.length, hashed, 'no hashing for a login past the limit');
      const longest = db.prepare('SELECT max(length(key)) FROM tries').pluck().get() as number;
      assert.ok(longest <= 2 + '127.0.0.1'.length + 1 + 22, `a key of ${longest} characters`);
      // The address's count still took every try.
      const count = db.prepare("SELECT count FROM tries WHERE key = 'a:127.0.0.1'").pluck().get();
      assert.equal(count, 3);
    } finally {
      await server.close();
    }
  });

  test('one login gets 100 verdicts an hour from all addresses, but its owner’s address keeps going', async () => {
    const clock = testClock();
    const store = sqliteStore(':memory:', { now: clock.now, sessionDays: SESSION_DAYS });
    const server = await startServer({ database: store, now: clock.now });
    try {
      await server.user('wanted');
      const from = (address: string, password: string) =>
        logInFrom(server.base, address, 'wanted', password);
      // The owner logs in from home.
      assert.equal((await from('127.0.0.2', PASSWORD)).status, 200);
      // Ten strangers, ten guesses each: each pair and each address stays under its own limit.
      for (let stranger = 10; stranger < 20; stranger++) {
        for (let guess = 0; guess < 10; guess++) {
          const answer = await from(`127.0.0.${stranger}`, `guess-${guess}`);
          assert.equal(answer.status, 401, `stranger ${stranger}, guess ${guess}`);
        }
      }
      // Now anyone new is refused before any check, even with the right password...
      for (const password of ['guess-x', PASSWORD]) {
        const refused = await from('127.0.0.30', password);
        assert.equal(refused.status, 429);
        assert.deepEqual(refused.json, {
          login: ['teve tentativas demais; tente de novo mais tarde'],
        });
        assert.ok(Number(refused.retryAfter) > 15 * 60);
      }
      // ...while the owner's own address is served, and other logins are untouched.
      assert.equal((await from('127.0.0.2', PASSWORD)).status, 200);
      await server.user('bystander');
      assert.equal((await logInFrom(server.base, '127.0.0.30', 'bystander', PASSWORD)).status, 200);
      // After the hour, strangers get verdicts again.
      clock.advance(HOUR - 1);
      assert.equal((await from('127.0.0.31', PASSWORD)).status, 429);
      clock.advance(1);
      assert.equal((await from('127.0.0.31', PASSWORD)).status, 200);
    } finally {
      await server.close();
    }
  });

  test('an address the owner used longer ago than the session days is a stranger’s', async () => {
    const clock = testClock();
    const store = sqliteStore(':memory:', { now: clock.now, sessionDays: SESSION_DAYS });
    const server = await startServer({ database: store, now: clock.now });
    try {
      await server.user('away');
      assert.equal((await logInFrom(server.base, '127.0.0.2', 'away', PASSWORD)).status, 200);
      clock.advance(SESSION_DAYS * 24 * HOUR);
      for (let stranger = 10; stranger < 20; stranger++) {
        for (let guess = 0; guess < 10; guess++) {
          await logInFrom(server.base, `127.0.0.${stranger}`, 'away', `guess-${guess}`);
        }
      }
      assert.equal((await logInFrom(server.base, '127.0.0.2', 'away', PASSWORD)).status, 429);
    } finally {
      await server.close();
    }
  });
});

describe('the network blocks whose fresh addresses wait', () => {
  test('an address is counted under its /24 or /64', () => {
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.0/24'],
      ['::ffff:203.0.113.7', '203.0.113.0/24'],
      ['2001:DB8::1', '2001:db8:0:0::/64'],
      ['2001:db8:0:0:1::7', '2001:db8:0:0::/64'],
      ['2001:db8:a:b:c:d:e:f', '2001:db8:a:b::/64'],
      ['2001:db8:a:b::', '2001:db8:a:b::/64'],
      ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [address, block] of cases) assert.equal(networkBlock(address), block, address);
  });

  test('once a few addresses of a block have failed, its other fresh addresses go later', async () => {
    const gate = hashingGate();
    const server = await startServer({ hashing: gate.options });
    try {
      await server.user('spread');
      gate.arm();
      const from = async (address: string, password: string) => {
        const answer = logInFrom(server.base, address, 'spread', password);
        await gate.releaseAll(1);
        return (await answer).status;
      };
      const statuses: number[] = [];
      // One guesser on many addresses of 127.0.1.x: a second guess from the
      // same address is no new address of the block.
      for (let n = 1; n <= FAILING_ADDRESSES_PER_BLOCK + 1; n++) {
        statuses.push(await from(`127.0.1.${n}`, 'wrong-password'));
      }
      statuses.push(await from('127.0.1.1', 'wrong-password'));
      // Elsewhere, fresh addresses still go first; right passwords give their
      // block its count back, so a busy network of honest people is not slowed.
      statuses.push(await from('127.0.2.1', 'wrong-password'));
      for (let n = 1; n <= FAILING_ADDRESSES_PER_BLOCK + 1; n++) {
        statuses.push(await from(`127.0.3.${n}`, PASSWORD));
      }
      const first = Array<string>(FAILING_ADDRESSES_PER_BLOCK).fill('first');
      assert.deepEqual(gate.lanes, [...first, 'later', 'later', 'first', ...first, 'first']);
      assert.deepEqual(statuses, [...Array<number>(6).fill(401), 200, 200, 200, 200]);
    } finally {
      await server.close();
    }
  });
});

describe('TRUST_PROXY', () => {
  // Each case: the proxies trusted, the address a request comes from, and the
  // address it forwards; then which address the back-end counts it under.
  const cases: [string, string[] | undefined, string, string][] = [
    ['off: the header is ignored', undefined, '127.0.0.1', '127.0.0.1'],
    ['on: a listed proxy is believed', ['127.0.0.1'], '127.0.0.1', '203.0.113.7'],
    ['on: anyone else is not', ['127.0.0.1'], '127.0.0.2', '127.0.0.2'],
  ];
  for (const [what, trustProxy, peer, counted] of cases) {
    test(what, async () => {
      const server = await startServer({ trustProxy });
      try {
        await server.user('proxied');
        const forwarded = (client: string, password: string) =>
          logInFrom(server.base, peer, 'proxied', password, { 'x-forwarded-for': client });
        const answer = await forwarded('203.0.113.7', PASSWORD);
        assert.equal(answer.status, 200);
        assert.equal(answer.json.ip, counted);
        // Ten failures from one client: another client behind the same proxy
        // is kept out only when the two cannot be told apart.
        for (let i = 0; i < 10; i++) await forwarded('203.0.113.7', `wrong-${i}`);
        const other = await forwarded('198.51.100.9', PASSWORD);
        assert.equal(other.status, counted === '203.0.113.7' ? 200 : 429);
      } finally {
        await server.close();
      }
    });
  }
});
