import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../src/app';
import { type Answer, BackendClient, type CallOptions } from '../src/client/backend_client';
import type { PasswordCost } from '../src/security';

export type { CallOptions };

export type TestAnswer = Omit<Answer, 'json'> & {
  // Parsed JSON; tests read the fields they check.
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
};

export interface TestServer {
  app: FastifyInstance;
  base: string;
  call(method: string, path: string, options?: CallOptions): Promise<TestAnswer>;
  /** registers a user with password "secret-password" and logs in; gives the token */
  user(login: string, name?: string): Promise<string>;
  close(): Promise<void>;
}

export const PASSWORD = 'secret-password';

// Hashing at the production cost takes a tenth of a second a password; test
// users are hashed at a cost that takes next to nothing. One test keeps the
// production cost (logins.test.ts).
export const CHEAP_PASSWORD_COST: PasswordCost = { N: 2 ** 10, r: 8, p: 1 };

/** a clock the tests move by hand */
export function testClock(start = Date.UTC(2026, 0, 1)) {
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
  };
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const app = buildServer({ database: ':memory:', passwordCost: CHEAP_PASSWORD_COST, ...options });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const client = BackendClient.at(base, PASSWORD);
  return {
    app,
    base,
    call: (method, path, callOptions) => client.call(method, path, callOptions),
    user: (login, name = login.toUpperCase()) => client.user(login, name),
    close: () => app.close(),
  };
}

// Tiny valid headers of each accepted picture type.
export const PICTURES = {
  png: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  jpeg: Buffer.from('ffd8ffe000104a464946', 'hex'),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
};
