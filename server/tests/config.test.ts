import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  HASHING,
  LARGE_BODIES,
  LEAST_UPLOAD_RATE,
  PICTURE_DECODING,
  REGISTRATIONS,
  REQUESTS_PER_CONNECTION,
  WRITE_RATE,
} from '../src/limits/constants';
import { DEFAULT_DATABASE, seedConfig, serverConfig } from '../src/run/config';
import { DRAIN } from '../src/run/drain';
import { POOL } from '../src/store/postgres/postgres_store';

// Today's limits, as the server had them before they were settings.
const DEFAULT_LIMITS = {
  writeRate: WRITE_RATE,
  hashing: { size: HASHING.size, queue: HASHING.queue },
  largeBodies: {
    inFlight: LARGE_BODIES.inFlight,
    perUser: LARGE_BODIES.perUser,
    perAddress: LARGE_BODIES.perAddress,
    bytes: LARGE_BODIES.bytes,
  },
  uploadRate: { bytesPerSecond: LEAST_UPLOAD_RATE.bytesPerSecond },
  pictureDecoding: {
    size: PICTURE_DECODING.size,
    queue: PICTURE_DECODING.queue,
    seconds: PICTURE_DECODING.seconds,
  },
  registrations: { perAddress: REGISTRATIONS.perAddress, perBlock: REGISTRATIONS.perBlock },
  requestsPerConnection: REQUESTS_PER_CONNECTION,
  pool: POOL,
};

describe('the back-end settings', () => {
  test('absent or empty settings take their defaults', () => {
    const defaults = {
      port: 3000,
      host: '127.0.0.1',
      database: DEFAULT_DATABASE,
      publicUrl: undefined,
      sessionDays: undefined,
      trustProxy: undefined,
      logLevel: 'warn',
      limits: DEFAULT_LIMITS,
      drain: DRAIN,
      metrics: undefined,
    };
    assert.deepEqual(serverConfig({}), defaults);
    assert.deepEqual(DEFAULT_LIMITS, {
      writeRate: { limit: 30, windowMs: 60_000 },
      hashing: { size: 4, queue: 16 },
      largeBodies: { inFlight: 8, perUser: 2, perAddress: 4, bytes: 48 * 1024 * 1024 },
      uploadRate: { bytesPerSecond: 4096 },
      pictureDecoding: { size: 2, queue: 16, seconds: 1 },
      registrations: { perAddress: 100, perBlock: 300 },
      requestsPerConnection: 8,
      pool: { size: 10, statementTimeoutMs: 5000 },
    });
    assert.deepEqual(DRAIN, { graceMs: 5000, drainMs: 10_000 });
    assert.deepEqual(
      serverConfig({ PORT: '', DATABASE: '', LOG_LEVEL: '', TRUST_PROXY: '' }),
      defaults,
    );
  });

  test('given settings are read as their types', () => {
    assert.deepEqual(
      serverConfig({
        PORT: '8080',
        HOST: '0.0.0.0',
        DATABASE: ':memory:',
        PUBLIC_URL: 'https://api.example.org/',
        SESSION_DAYS: '0.5',
        TRUST_PROXY: '10.0.0.1, ::1',
        LOG_LEVEL: 'info',
        UNRELATED: 'x',
      }),
      {
        port: 8080,
        host: '0.0.0.0',
        database: ':memory:',
        publicUrl: 'https://api.example.org/',
        sessionDays: 0.5,
        trustProxy: ['10.0.0.1', '::1'],
        logLevel: 'info',
        limits: DEFAULT_LIMITS,
        drain: DRAIN,
        metrics: undefined,
      },
    );
    assert.equal(serverConfig({ PORT: '0' }).port, 0);
  });

  test('every limit is a setting', () => {
    const config = serverConfig({
      WRITES_PER_MINUTE: '120',
      HASHES_AT_ONCE: '8',
      HASHES_WAITING: '0',
      LARGE_BODIES_AT_ONCE: '20',
      LARGE_BODIES_PER_ACCOUNT: '3',
      LARGE_BODIES_PER_ADDRESS: '6',
      LARGE_BODIES_MIB: '32',
      LEAST_UPLOAD_BYTES_PER_SECOND: '1024',
      PICTURES_AT_ONCE: '4',
      PICTURES_WAITING: '0',
      PICTURE_DECODE_SECONDS: '2.5',
      REGISTRATIONS_PER_HOUR: '500',
      REGISTRATIONS_PER_HOUR_PER_BLOCK: '2000',
      REQUESTS_PER_CONNECTION: '16',
      STATEMENT_TIMEOUT_MS: '2500',
      DATABASE_POOL_SIZE: '25',
      DRAIN_GRACE_SECONDS: '0',
      DRAIN_SECONDS: '2.5',
      METRICS_PORT: '9100',
    });
    assert.deepEqual(config.limits, {
      writeRate: { limit: 120, windowMs: 60_000 },
      hashing: { size: 8, queue: 0 },
      largeBodies: { inFlight: 20, perUser: 3, perAddress: 6, bytes: 32 * 1024 * 1024 },
      uploadRate: { bytesPerSecond: 1024 },
      pictureDecoding: { size: 4, queue: 0, seconds: 2.5 },
      registrations: { perAddress: 500, perBlock: 2000 },
      requestsPerConnection: 16,
      pool: { size: 25, statementTimeoutMs: 2500 },
    });
    assert.deepEqual(config.drain, { graceMs: 0, drainMs: 2500 });
    assert.deepEqual(config.metrics, { port: 9100, host: '127.0.0.1' });
    assert.deepEqual(serverConfig({ METRICS_PORT: '0', METRICS_HOST: '::1' }).metrics, {
      port: 0,
      host: '::1',
    });
  });

  const refusals: [Record<string, string>, RegExp][] = [
    [{ PORT: 'http' }, /^PORT must be a port number from 0 to 65535, not "http"$/],
    [{ PORT: '65536' }, /^PORT must be a port number/],
    [{ PORT: '1e3' }, /^PORT must be a port number/],
    [{ PORT: '0x10' }, /^PORT must be a port number/],
    [{ PORT: '-1' }, /^PORT must be a port number/],
    [{ PORT: '80.5' }, /^PORT must be a port number/],
    [{ SESSION_DAYS: '0' }, /^SESSION_DAYS must be a positive number of days, not "0"$/],
    [{ SESSION_DAYS: 'week' }, /^SESSION_DAYS must be a positive number of days/],
    [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL must be one of fatal, error, warn/],
    [{ PUBLIC_URL: 'api.example.org' }, /^PUBLIC_URL must be an http:\/\/ or https:\/\/ address/],
    [
      { TRUST_PROXY: '10.0.0.1,proxy.local' },
      /^TRUST_PROXY must be IP addresses of trusted proxies, separated by commas, not "10/,
    ],
    [{ TRUST_PROXY: '10.0.0.1,' }, /^TRUST_PROXY must be IP addresses/],
    [{ PORT: 'x', SESSION_DAYS: '-2' }, /^PORT must .*; SESSION_DAYS must .*"-2"$/],
    [{ WRITES_PER_MINUTE: '0' }, /^WRITES_PER_MINUTE must be a whole number from 1 up, not "0"$/],
    [{ HASHES_AT_ONCE: '2.5' }, /^HASHES_AT_ONCE must be a whole number from 1 up/],
    [{ HASHES_WAITING: '-1' }, /^HASHES_WAITING must be a whole number from 0 up/],
    [
      { PICTURE_DECODE_SECONDS: '0' },
      /^PICTURE_DECODE_SECONDS must be a positive number of seconds/,
    ],
    [{ REGISTRATIONS_PER_HOUR: '1e3' }, /^REGISTRATIONS_PER_HOUR must be a whole number from 1 up/],
    [{ LARGE_BODIES_AT_ONCE: '1e3' }, /^LARGE_BODIES_AT_ONCE must be a whole number/],
    [{ LARGE_BODIES_PER_ACCOUNT: 'two' }, /^LARGE_BODIES_PER_ACCOUNT must be a whole number/],
    [{ PICTURES_AT_ONCE: '0' }, /^PICTURES_AT_ONCE must be a whole number from 1 up/],
    [{ PICTURES_WAITING: '0x10' }, /^PICTURES_WAITING must be a whole number/],
    [{ STATEMENT_TIMEOUT_MS: '0' }, /^STATEMENT_TIMEOUT_MS must be a whole number from 1 up/],
    [{ DATABASE_POOL_SIZE: '-3' }, /^DATABASE_POOL_SIZE must be a whole number from 1 up/],
    [{ DRAIN_GRACE_SECONDS: '-1' }, /^DRAIN_GRACE_SECONDS must be a number of seconds, 0 or more/],
    [{ DRAIN_SECONDS: 'soon' }, /^DRAIN_SECONDS must be a number of seconds/],
    [{ METRICS_PORT: '70000' }, /^METRICS_PORT must be a port number from 0 to 65535/],
  ];
  for (const [env, message] of refusals) {
    test(`refuses ${JSON.stringify(env)}, naming the setting`, () => {
      assert.throws(() => serverConfig(env), { message });
    });
  }

  test('the seed reads the same DATABASE, and nothing it does not use', () => {
    assert.deepEqual(seedConfig({}), { database: DEFAULT_DATABASE });
    assert.deepEqual(seedConfig({ DATABASE: '/tmp/x.sqlite', PORT: 'x' }), {
      database: '/tmp/x.sqlite',
    });
  });
});
