// What each probe of abuse_probe.ts stands on: one back-end at a time on
// loopback, and timed calls to it through the shared client.
import { buildServer, type ServerOptions } from '../src/app';
import { type Answer, BackendClient } from '../src/client/backend_client';

export const PASSWORD = 'probe-password-1';

export type Json = Record<string, unknown>;
type TimedAnswer = Answer & { ms: number };

export let base = '';
let api: BackendClient;

/** a string body goes as it is, anything else as JSON */
export async function call(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<TimedAnswer> {
  const started = performance.now();
  const options = typeof body === 'string' ? { raw: body, token } : { body, token };
  const answer = await api.call(method, path, options);
  return { ...answer, ms: performance.now() - started };
}

export const register = (login: string, password = PASSWORD, name = login) =>
  call('POST', 'users', { login, name, password, password_confirmation: password });

export const user = (login: string) => api.user(login, login);

export const report = (probe: string, result: string) =>
  console.log(`${probe.padEnd(44)} ${result}`);
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

export async function start(options: Partial<ServerOptions> = {}) {
  const app = buildServer({ database: ':memory:', ...options });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  api = BackendClient.at(base, PASSWORD);
  return app;
}
