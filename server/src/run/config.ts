import path from 'node:path';

import { type Static, type TObject, Type } from 'typebox';
import { Value } from 'typebox/value';

import { PROXIES, trustedProxies } from '../limits/trusted_proxies';

// The settings the back-end and the seed read from the environment, each
// checked before anything starts. An empty value counts as absent.

// The default file lives in server/data/, which git ignores.
export const DEFAULT_DATABASE = path.resolve(__dirname, '..', '..', 'data', 'virelo.sqlite');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

const Database = Type.String({ description: 'a file path, :memory: or a database address' });

const ServerEnv = Type.Object({
  PORT: Type.Optional(
    Type.Integer({ minimum: 0, maximum: 65535, description: 'a port number from 0 to 65535' }),
  ),
  HOST: Type.Optional(Type.String({ description: 'a host name or address' })),
  DATABASE: Type.Optional(Database),
  PUBLIC_URL: Type.Optional(
    Type.String({ pattern: '^https?://[^\\s/?#]+', description: 'an http:// or https:// address' }),
  ),
  SESSION_DAYS: Type.Optional(
    Type.Number({ exclusiveMinimum: 0, description: 'a positive number of days' }),
  ),
  TRUST_PROXY: Type.Optional(Type.String({ description: PROXIES })),
  LOG_LEVEL: Type.Optional(
    Type.Union(
      LOG_LEVELS.map((level) => Type.Literal(level)),
      { description: `one of ${LOG_LEVELS.join(', ')}` },
    ),
  ),
});

const SeedEnv = Type.Object({ DATABASE: Type.Optional(Database) });

// Written as plain digits only, so "1e3" or "0x10" is no port.
const DIGITS_ONLY = new Set(['PORT']);

type Env = Record<string, string | undefined>;

/** the schema's settings from the environment, converted and checked; throws naming every bad one */
function read<S extends TObject>(schema: S, env: Env): Static<S> {
  const given: Record<string, string> = {};
  for (const key of Object.keys(schema.properties)) {
    const text = env[key];
    if (text !== undefined && text !== '') given[key] = text;
  }
  const values = Value.Convert(schema, { ...given }) as Record<string, unknown>;
  const wrong = new Set<string>();
  for (const key of Object.keys(given)) {
    if (DIGITS_ONLY.has(key) && !/^\d+$/.test(given[key])) wrong.add(key);
  }
  for (const error of Value.Errors(schema, values)) wrong.add(error.instancePath.split('/')[1]);
  if (wrong.size > 0) {
    const problems = [...wrong].map((key) => {
      const description = (schema.properties[key] as { description?: string }).description;
      return `${key} must be ${description}, not ${JSON.stringify(given[key])}`;
    });
    throw new Error(problems.join('; '));
  }
  return values as Static<S>;
}

export interface ServerConfig {
  port: number;
  host: string;
  database: string;
  /** origin put in front of picture addresses, when not the address a request came in on */
  publicUrl: string | undefined;
  sessionDays: number | undefined;
  /** proxies whose X-Forwarded-For is believed */
  trustProxy: string[] | undefined;
  logLevel: string;
}

export function serverConfig(env: Env = process.env): ServerConfig {
  const settings = read(ServerEnv, env);
  return {
    port: settings.PORT ?? 3000,
    host: settings.HOST ?? '127.0.0.1',
    database: settings.DATABASE ?? DEFAULT_DATABASE,
    publicUrl: settings.PUBLIC_URL,
    sessionDays: settings.SESSION_DAYS,
    trustProxy: trustedProxies(settings.TRUST_PROXY),
    logLevel: settings.LOG_LEVEL ?? 'warn',
  };
}

export interface SeedConfig {
  database: string;
}

export function seedConfig(env: Env = process.env): SeedConfig {
  return { database: read(SeedEnv, env).DATABASE ?? DEFAULT_DATABASE };
}
