import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../src/app';
import type { PasswordCost } from '../src/security';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // Parsed JSON; tests read the fields they check.
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface CallOptions {
  body?: unknown;
  /** sent as it is, instead of body */
  raw?: string;
  token?: string;
  headers?: Record<string, string>;
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  call(method: string, path: string, options?: CallOptions): Promise<Answer>;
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

// The app's own framing: JSON content type on every request, "{}" when no body.
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const app = buildServer({ database: ':memory:', passwordCost: CHEAP_PASSWORD_COST, ...options });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });

  const call = async (method: string, path: string, options: CallOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=UTF-8',
      ...options.headers,
    };
    if (options.token !== undefined) headers['x-session-token'] = options.token;
    const body =
      method === 'GET' || method === 'OPTIONS'
        ? undefined
        : (options.raw ?? JSON.stringify(options.body ?? {}));
    const response = await fetch(`${base}/${path}`, { method, headers, body });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, json };
  };

  const user = async (login: string, name = login.toUpperCase()) => {
    const created = await call('POST', 'users', {
      token: '',
      body: { login, name, password: PASSWORD, password_confirmation: PASSWORD },
    });
    if (created.status !== 201) throw new Error(`registering ${login}: ${created.text}`);
    const session = await call('POST', 'sessions', { body: { login, password: PASSWORD } });
    if (session.status !== 200) throw new Error(`logging in ${login}: ${session.text}`);
    return session.json.token as string;
  };

  return { app, base, call, user, close: () => app.close() };
}

// Tiny valid headers of each accepted picture type.
export const PICTURES = {
  png: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  jpeg: Buffer.from('ffd8ffe000104a464946', 'hex'),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
};
