/*
 * Turns environment variables into typed settings for the server, the seed and the backup
 * commands. A schema lists each variable with its type, its range and the wording of its error;
 * read picks the listed variables out of the environment, converts and checks them, and throws one
 * error for all the bad ones together. serverConfig and databaseSetting then fill in defaults,
 * many of them taken from the modules that own the limits, and change units where the server
 * counts in bytes or milliseconds. Nothing is cached: each call reads the environment it is given,
 * or process.env.
 */
import path from 'node:path';

import { type Static, type TObject, Type } from 'typebox';
import { Value } from 'typebox/value';

import type { ServerOptions } from '../app';
import {
  HASHING,
  LARGE_BODIES,
  LEAST_UPLOAD_RATE,
  PICTURE_DECODING,
  REGISTRATIONS,
  REQUESTS_PER_CONNECTION,
  WRITE_RATE,
} from '../limits/constants';
import { PROXIES, trustedProxies } from '../limits/trusted_proxies';
import { POOL } from '../store/postgres/postgres_store';
import { DRAIN, type DrainTimes } from './drain';

// The settings the back-end and the seed read from the environment, each
// checked before anything starts. An empty value counts as absent.

// The default file lives in server/data/, which git ignores.
export const DEFAULT_DATABASE = path.resolve(__dirname, '..', '..', 'data', 'virelo.sqlite');

/**
 * LOG_LEVEL's schema uses this list twice, for the values it accepts and for the wording of its
 * error, so a level added here reaches both.
 */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * Each description completes the sentence "KEY must be ..." that read builds. A setting without
 * one would be reported as "must be undefined".
 */
const Database = Type.String({ description: 'a file path, :memory: or a database address' });

/**
 * Port 0 is allowed and asks the system for any free port.
 */
const Port = Type.Integer({
  minimum: 0,
  maximum: 65535,
  description: 'a port number from 0 to 65535',
});
/**
 * These are integer schemas, so their keys also fall under the plain-digits check in read.
 */
const atLeast = (minimum: number) =>
  Type.Integer({ minimum, description: `a whole number from ${minimum} up` });
/**
 * A number rather than an integer, so 0.5 is accepted and the plain-digits check does not apply.
 */
const Seconds = Type.Number({ minimum: 0, description: 'a number of seconds, 0 or more' });

/**
 * Its keys are also the list of variables read looks up, so anything else in the environment is
 * ignored. Every key is optional: what an absent one means is settled in serverConfig.
 */
const ServerEnv = Type.Object({
  PORT: Type.Optional(Port),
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
  // The limits; each default is the value in limits/ or the store's.
  WRITES_PER_MINUTE: Type.Optional(atLeast(1)),
  HASHES_AT_ONCE: Type.Optional(atLeast(1)),
  HASHES_WAITING: Type.Optional(atLeast(0)),
  LARGE_BODIES_AT_ONCE: Type.Optional(atLeast(1)),
  LARGE_BODIES_PER_ACCOUNT: Type.Optional(atLeast(1)),
  LARGE_BODIES_PER_ADDRESS: Type.Optional(atLeast(1)),
  LARGE_BODIES_MIB: Type.Optional(atLeast(1)),
  LEAST_UPLOAD_BYTES_PER_SECOND: Type.Optional(atLeast(0)),
  PICTURES_AT_ONCE: Type.Optional(atLeast(1)),
  PICTURES_WAITING: Type.Optional(atLeast(0)),
  PICTURE_DECODE_SECONDS: Type.Optional(
    Type.Number({ exclusiveMinimum: 0, description: 'a positive number of seconds' }),
  ),
  REGISTRATIONS_PER_HOUR: Type.Optional(atLeast(1)),
  REGISTRATIONS_PER_HOUR_PER_BLOCK: Type.Optional(atLeast(1)),
  REQUESTS_PER_CONNECTION: Type.Optional(atLeast(1)),
  STATEMENT_TIMEOUT_MS: Type.Optional(atLeast(1)),
  DATABASE_POOL_SIZE: Type.Optional(atLeast(1)),
  DRAIN_GRACE_SECONDS: Type.Optional(Seconds),
  DRAIN_SECONDS: Type.Optional(Seconds),
  METRICS_PORT: Type.Optional(Port),
  METRICS_HOST: Type.Optional(Type.String({ description: 'a host name or address' })),
});

/**
 * With a schema of its own, a bad PORT or LOG_LEVEL does not stop a command that needs only the
 * database.
 */
const SeedEnv = Type.Object({ DATABASE: Type.Optional(Database) });

// Whole numbers are written as plain digits only, so "1e3" or "0x10" is neither a port nor a count.
const wholeNumber = (schema: TObject, key: string) =>
  (schema.properties[key] as { type?: string }).type === 'integer';

type Env = Record<string, string | undefined>;

/** the schema's settings from the environment, converted and checked; throws naming every bad one */
function read<S extends TObject>(schema: S, env: Env): Static<S> {
  // Holds the text exactly as written, for the keys that are set and not empty.
  const given: Record<string, string> = {};
  for (const key of Object.keys(schema.properties)) {
    const text = env[key];
    if (text !== undefined && text !== '') given[key] = text;
  }
  // Converts a copy, because the digits check and the error message below still need the text as
  // written and not the number made from it.
  const values = Value.Convert(schema, { ...given }) as Record<string, unknown>;
  // A set, because one key can fail both checks: PORT=-1 is not plain digits and is also below the
  // minimum, yet it is reported once.
  const wrong = new Set<string>();
  for (const key of Object.keys(given)) {
    if (wholeNumber(schema, key) && !/^\d+$/.test(given[key])) wrong.add(key);
  }
  // An error's path looks like "/PORT", which splits into an empty part and "PORT", hence index 1.
  for (const error of Value.Errors(schema, values)) wrong.add(error.instancePath.split('/')[1]);
  if (wrong.size > 0) {
    const problems = [...wrong].map((key) => {
      const description = (schema.properties[key] as { description?: string }).description;
      // PORT=70000 gives: PORT must be a port number from 0 to 65535, not "70000".
      return `${key} must be ${description}, not ${JSON.stringify(given[key])}`;
    });
    throw new Error(problems.join('; '));
  }
  // The cast holds because any value that does not fit the schema has thrown above.
  return values as Static<S>;
}

export interface ServerConfig {
  port: number;
  host: string;
  database: string;
  /** origin put in front of picture addresses, when not the address a request came in on */
  publicUrl: string | undefined;
  /**
   * No default is filled in for this one: without SESSION_DAYS it reaches buildServer as
   * undefined.
   */
  sessionDays: number | undefined;
  /** proxies whose X-Forwarded-For is believed */
  trustProxy: string[] | undefined;
  logLevel: string;
  /** what the server is given for its limits: a new one is a setting above and a line below */
  limits: Partial<ServerOptions>;
  /**
   * In milliseconds, though the environment gives seconds.
   */
  drain: DrainTimes;
  /** where /metrics is served; none without METRICS_PORT */
  metrics: { port: number; host: string } | undefined;
}

/**
 * Defaults are applied with ?? so that a 0 someone wrote is kept: HASHES_WAITING=0 gives a queue
 * of 0, not the default. LARGE_BODIES_MIB=2 becomes 2 * 1024 * 1024 = 2,097,152 bytes.
 * DRAIN_GRACE_SECONDS=0.5 becomes 500 ms, and when it is absent DRAIN's 5000 ms is divided and
 * multiplied by 1000 and comes back as 5000. METRICS_HOST has no effect unless METRICS_PORT is set
 * too.
 */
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
    limits: {
      writeRate: { ...WRITE_RATE, limit: settings.WRITES_PER_MINUTE ?? WRITE_RATE.limit },
      hashing: {
        size: settings.HASHES_AT_ONCE ?? HASHING.size,
        queue: settings.HASHES_WAITING ?? HASHING.queue,
      },
      largeBodies: {
        inFlight: settings.LARGE_BODIES_AT_ONCE ?? LARGE_BODIES.inFlight,
        perUser: settings.LARGE_BODIES_PER_ACCOUNT ?? LARGE_BODIES.perUser,
        perAddress: settings.LARGE_BODIES_PER_ADDRESS ?? LARGE_BODIES.perAddress,
        bytes:
          settings.LARGE_BODIES_MIB === undefined
            ? LARGE_BODIES.bytes
            : settings.LARGE_BODIES_MIB * 1024 * 1024,
      },
      uploadRate: {
        bytesPerSecond: settings.LEAST_UPLOAD_BYTES_PER_SECOND ?? LEAST_UPLOAD_RATE.bytesPerSecond,
      },
      pictureDecoding: {
        size: settings.PICTURES_AT_ONCE ?? PICTURE_DECODING.size,
        queue: settings.PICTURES_WAITING ?? PICTURE_DECODING.queue,
        seconds: settings.PICTURE_DECODE_SECONDS ?? PICTURE_DECODING.seconds,
      },
      registrations: {
        perAddress: settings.REGISTRATIONS_PER_HOUR ?? REGISTRATIONS.perAddress,
        perBlock: settings.REGISTRATIONS_PER_HOUR_PER_BLOCK ?? REGISTRATIONS.perBlock,
      },
      requestsPerConnection: settings.REQUESTS_PER_CONNECTION ?? REQUESTS_PER_CONNECTION,
      pool: {
        size: settings.DATABASE_POOL_SIZE ?? POOL.size,
        statementTimeoutMs: settings.STATEMENT_TIMEOUT_MS ?? POOL.statementTimeoutMs,
      },
    },
    drain: {
      graceMs: (settings.DRAIN_GRACE_SECONDS ?? DRAIN.graceMs / 1000) * 1000,
      drainMs: (settings.DRAIN_SECONDS ?? DRAIN.drainMs / 1000) * 1000,
    },
    metrics:
      settings.METRICS_PORT === undefined
        ? undefined
        : { port: settings.METRICS_PORT, host: settings.METRICS_HOST ?? '127.0.0.1' },
  };
}

export interface SeedConfig {
  database: string;
}

export function seedConfig(env: Env = process.env): SeedConfig {
  return { database: databaseSetting(env) };
}

/** DATABASE alone, for the commands that need nothing else */
export function databaseSetting(env: Env = process.env): string {
  // read drops an empty DATABASE, so that too falls back to the default file.
  return read(SeedEnv, env).DATABASE ?? DEFAULT_DATABASE;
}
