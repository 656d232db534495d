import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../src/app';
import { type Answer, BackendClient, type CallOptions } from '../src/client/backend_client';
import type { PasswordCost } from '../src/passwords';
import { testDatabase } from './engine';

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

/** requests to a back-end already listening at the address */
export function callerAt(base: string): Pick<TestServer, 'call'> {
  const client = BackendClient.at(base, PASSWORD);
  return { call: (method, path, callOptions) => client.call(method, path, callOptions) };
}

/** a server on a new database of the engine under test, unless the options name one */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const own = options.database === undefined ? await testDatabase() : undefined;
  const app = buildServer({
    database: own?.database ?? ':memory:',
    passwordCost: CHEAP_PASSWORD_COST,
    ...options,
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const client = BackendClient.at(base, PASSWORD);
  return {
    app,
    base,
    call: (method, path, callOptions) => client.call(method, path, callOptions),
    user: (login, name = login.toUpperCase()) => client.user(login, name),
    close: async () => {
      await app.close();
      await own?.drop();
    },
  };
}

// Tiny whole pictures (2 x 2) of each accepted type.
export const PICTURES = {
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVQI12MwTjsDRAwQCgAktgWV7dMrfwAAAABJRU5ErkJggg==',
    'base64',
  ),
  jpeg: Buffer.from(
    '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AIADg9//2Q==',
    'base64',
  ),
  gif: Buffer.from('R0lGODlhAgACAIAAAExpcTNmzCH5BAUAAAAALAAAAAACAAIAAAICjFMAOw==', 'base64'),
  webp: Buffer.from('UklGRh4AAABXRUJQVlA4TBEAAAAvAUAAAAdQs86Uuf+BiOh/AAA=', 'base64'),
};
