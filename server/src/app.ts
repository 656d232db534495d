import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';

import { TaskGate } from './limits/bounded_queue';
import {
  BODY_LIMIT,
  LARGE_BODIES,
  type LargeBodyLimits,
  type PictureLimits,
  PICTURES_AT_ONCE,
  PICTURES_WAITING,
  SESSION_DAYS,
  TIMEOUTS,
  type Timeouts,
  WRITE_RATE,
  type WriteRate,
} from './limits/constants';
import { HASHING_POOL, HashingPool, type HashingPoolOptions } from './limits/hashing_pool';
import { TurnBudget } from './limits/turn_budget';
import { type PasswordCost, Passwords } from './passwords';
import { clientErrorHandler, errorAnswers, frameworkErrors } from './plugins/errors';
import { headers } from './plugins/headers';
import { jsonBody } from './plugins/json_body';
import { metricsHooks, type ServerMetrics } from './plugins/metrics';
import { AJV_OPTIONS, schemaError } from './plugins/validation';
import { apiRoutes } from './routes/api';
import { Serving } from './routes/health';
import { POOL, type PoolSettings } from './store/postgres/postgres_store';
import type { Store } from './store/store';

export interface ServerOptions {
  /** a file path, ":memory:", or a store already opened (closed with the server) */
  database: string | Store;
  /** origin put in front of picture addresses; by default the address the request came in on */
  publicUrl?: string;
  /** pino level ("info", "warn", ...); no logging when absent */
  logLevel?: string;
  /** days without use after which a session ends */
  sessionDays?: number;
  /** the clock sessions and log-in tries are timed by */
  now?: () => number;
  timeouts?: Partial<Timeouts>;
  /** the scrypt cost new password hashes are made at; the production cost by default */
  passwordCost?: PasswordCost;
  /** how many hashes run and wait at once; tests may also hold jobs */
  hashing?: Partial<HashingPoolOptions>;
  /** writes allowed per account; WRITE_RATE by default */
  writeRate?: WriteRate;
  /** proxies whose X-Forwarded-For is believed; none by default */
  trustProxy?: string[];
  /** bodies above the small limit read at once; LARGE_BODIES by default */
  largeBodies?: Partial<LargeBodyLimits>;
  /** pictures decoded at once and waiting */
  pictureDecoding?: Partial<PictureLimits>;
  /** PostgreSQL's pool and statement timeout; POOL by default */
  pool?: Partial<PoolSettings>;
  /** set to draining when the process is to stop, so /health turns proxies away */
  serving?: Serving;
  /** counts requests, refusals and queues when given; the caller serves them on a port of its own */
  metrics?: ServerMetrics;
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? Date.now;
  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    // Request logs name the method, path and address only, never headers,
    // so no token reaches them.
    logger: options.logLevel ? { level: options.logLevel } : false,
    bodyLimit: BODY_LIMIT,
    // request.ip is the client's address; from a listed proxy, the one it forwarded.
    trustProxy: options.trustProxy ?? false,
    // A slow or silent client is cut off instead of holding a connection.
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs / 2),
    },
    // Logins are not limited in length, and each must stay addressable as a
    // path segment; Node's 16 KiB header limit bounds the URL anyway.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 16 * 1024 },
    ajv: { customOptions: AJV_OPTIONS },
    schemaErrorFormatter: (errors, part) => schemaError(errors, part),
    frameworkErrors,
    clientErrorHandler,
    // While the server closes, requests already on a kept-alive connection
    // are served and told the connection closes (run/drain.ts).
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>();

  // First of every request's steps, and again before its body is parsed, so
  // a crowd arriving at once is handled over several turns of the loop.
  const turns = new TurnBudget();
  app.addHook('onRequest', (_request, _reply, done) => turns.admit(done));
  const hashing = new HashingPool({ ...HASHING_POOL, ...options.hashing });
  if (options.metrics) {
    options.metrics.watchHashing(hashing);
    void app.register(metricsHooks, { metrics: options.metrics });
  }
  const pictures = { size: PICTURES_AT_ONCE, queue: PICTURES_WAITING, ...options.pictureDecoding };
  const serving = options.serving ?? new Serving();
  // Fastify says so only on requests that begin once it closes; one that
  // began before would leave its connection open until the idle timeout.
  app.addHook('onSend', (_request, reply, _payload, done) => {
    if (serving.closing) void reply.header('connection', 'close');
    done();
  });
  void app.register(headers);
  void app.register(jsonBody, { turns });
  void app.register(errorAnswers);
  void app.register(apiRoutes, {
    database: options.database,
    clock: { now, sessionDays: options.sessionDays ?? SESSION_DAYS },
    passwords: new Passwords(options.passwordCost, hashing),
    writeRate: options.writeRate ?? WRITE_RATE,
    publicUrl: options.publicUrl,
    largeBodies: { ...LARGE_BODIES, ...options.largeBodies },
    pictureGate: new TaskGate(pictures.size, pictures.queue),
    pool: { ...POOL, ...options.pool },
    serving,
    metrics: options.metrics,
  });
  return app;
}
