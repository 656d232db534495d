import assert from 'node:assert/strict';
import { request } from 'node:http';
import { describe, test } from 'node:test';

import type { Lane as HashingLane } from '../src/limits/bounded_queue';
import type { HashingJob } from '../src/passwords';
import { PASSWORD, startServer } from './helpers';

export interface LogInAnswer {
  status: number;
  retryAfter?: string;
  json: Record<string, unknown>;
}

/** a log-in sent from a given loopback address, with other headers if given */
export function logInFrom(
  base: string,
  localAddress: string,
  login: string,
  password: string,
  headers: Record<string, string> = {},
) {
  return new Promise<LogInAnswer>((resolve, reject) => {
    const req = request(
      `${base}/sessions`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'],
            json: JSON.parse(body) as Record<string, unknown>,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ login, password }));
  });
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** once armed, holds every hashing job until the test lets it go */
export function hashingGate() {
  let armed = false;
  let queued = 0;
  const held: { job: HashingJob; release: () => void }[] = [];
  const lanes: HashingLane[] = [];
  return {
    arm: () => void (armed = true),
    disarm: () => void (armed = false),
    held,
    /** the lane of each job, in the order they started */
    lanes,
    options: {
      onQueued: () => void (queued += 1),
      beforeJob: async (job: HashingJob, lane: HashingLane) => {
        if (!armed) return;
        lanes.push(lane);
        await new Promise<void>((release) => held.push({ job, release }));
      },
    },
    async holding(count: number) {
      while (held.length < count) await nextTurn();
    },
    async queued(count: number) {
      while (queued < count) await nextTurn();
    },
    /** lets the held jobs go one by one, each next one as it starts */
    async releaseAll(count: number) {
      for (let i = 0; i < count; i++) {
        await this.holding(1);
        held.shift()?.release();
      }
    },
  };
}

describe('the hashing pool', () => {
  test('full, it answers 503 at once; an address without failures goes first', async () => {
    const gate = hashingGate();
    const server = await startServer({ hashing: { size: 1, queue: 2, ...gate.options } });
    try {
      await server.user('busy');
      gate.arm();
      const from = (address: string, password = 'wrong-password') =>
        logInFrom(server.base, address, 'busy', password);
      // The first runs (and is held); the next two, from an address that has
      // just failed, wait in the later lane, which is then full.
      const running = from('127.0.0.1');
      await gate.holding(1);
      const waiting = [from('127.0.0.1'), from('127.0.0.1')];
      await gate.queued(2);
      const refused = await from('127.0.0.1');
      assert.equal(refused.status, 503);
      assert.deepEqual(refused.json, { server: ['está ocupado; tente de novo em instantes'] });
      assert.ok(Number(refused.retryAfter) >= 1);

      const honest = from('127.0.0.2', PASSWORD);
      await gate.queued(3);
      await gate.releaseAll(4);
      const answers = await Promise.all([running, honest, ...waiting]);
      assert.deepEqual(
        answers.map((answer) => answer.status),
        [401, 200, 401, 401],
      );
      assert.deepEqual(gate.lanes, ['first', 'first', 'later', 'later']);
    } finally {
      await server.close();
    }
  });
});

describe('a log-in for an unknown login while the pool is full', () => {
  test('is refused as busy once, then checked like any other', async () => {
    const wrongLogin = { login: ['ou senha inválidos'] };
    const gate = hashingGate();
    const server = await startServer({ hashing: { size: 1, queue: 0, ...gate.options } });
    try {
      await server.user('known');
      gate.arm();
      // The only slot is held, so the stand-in hash for an unknown login
      // cannot be made yet.
      const running = logInFrom(server.base, '127.0.0.1', 'known', 'wrong-password');
      await gate.holding(1);
      const busy = await logInFrom(server.base, '127.0.0.2', 'nobody', 'wrong-password');
      assert.equal(busy.status, 503);
      await gate.releaseAll(1);
      assert.equal((await running).status, 401);

      // Free again: unknown and known logins get the same answer.
      gate.disarm();
      for (const login of ['nobody', 'known']) {
        const answer = await logInFrom(server.base, '127.0.0.3', login, 'wrong-password');
        assert.deepEqual([login, answer.status, answer.json], [login, 401, wrongLogin]);
      }
    } finally {
      await server.close();
    }
  });
});
