import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEFAULT_DATABASE, seedConfig, serverConfig } from '../src/run/config';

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
    };
    assert.deepEqual(serverConfig({}), defaults);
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
      },
    );
    assert.equal(serverConfig({ PORT: '0' }).port, 0);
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
