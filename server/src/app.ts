import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';

import { answerBeforeReset } from './limits/answer_in_time';
import { BoundedQueue, type BoundedQueueOptions } from './limits/bounded_queue';
import {
  BODY_LIMIT,
  HASHING,
  LARGE_BODIES,
  type LargeBodyLimits,
  LEAST_UPLOAD_RATE,
  PICTURE_DECODING,
  type PictureDecoding,
  type RegistrationRate,
  REGISTRATIONS,
  REQUESTS_PER_CONNECTION,
  SESSION_DAYS,
  TIMEOUTS,
  type Timeouts,
  type UploadRate,
  WRITE_RATE,
  type WriteRate,
} from './limits/constants';
import { refuseOversizedBodies } from './limits/large_bodies';
import { limitRequestsPerConnection } from './limits/pipelined';
import { cutSlowBodies } from './limits/slow_bodies';
import { TurnBudget } from './limits/turn_budget';
import { type HashingJob, type PasswordCost, Passwords } from './passwords';
import { PictureEncoder } from './pictures/encoding';
import { clientErrorHandler, errorAnswers, frameworkErrors } from './plugins/errors';
import { commonHeaders } from './plugins/headers';
import { jsonBody } from './plugins/json_body';
import { metricsHooks, type ServerMetrics } from './plugins/metrics';
import { AJV_OPTIONS, schemaError } from './plugins/validation';
import { apiRoutes } from './routes/api';
import { hasBody } from './routes/context';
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
  /** where the log lines go; standard output by default */
  logStream?: { write(line: string): void };
  /** days without use after which a session ends */
  sessionDays?: number;
  /** the clock sessions and log-in tries are timed by */
  now?: () => number;
  timeouts?: Partial<Timeouts>;
  /** the scrypt cost new password hashes are made at; the production cost by default */
  passwordCost?: PasswordCost;
  /** how many hashes run and wait at once; tests may also hold jobs */
  hashing?: Partial<BoundedQueueOptions<HashingJob>>;
  /** how many pictures are decoded and wait at once, for how long, and the shapes refused */
  pictureDecoding?: Partial<PictureDecoding>;
  /** writes allowed per account; WRITE_RATE by default */
  writeRate?: WriteRate;
  /** bodies above the small limit read at once: in all, per account, per address */
  largeBodies?: Partial<LargeBodyLimits>;
  /** the least rate a body must keep arriving at after its first seconds; LEAST_UPLOAD_RATE by default */
  uploadRate?: Partial<UploadRate>;
  /** registrations allowed per address and network block; REGISTRATIONS by default */
  registrations?: Partial<RegistrationRate>;
  /** requests one connection may have unanswered at once; REQUESTS_PER_CONNECTION by default */
  requestsPerConnection?: number;
  /** proxies whose X-Forwarded-For is believed; none by default */
  trustProxy?: string[];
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
    logger: options.logLevel ? { level: options.logLevel, stream: options.logStream } : false,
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
    // Opening the store brings an older database forward first, which on a
    // large one takes longer than Fastify's 10 s for a plugin; nothing is
    // served meanwhile, as the server listens only once it is ready.
    pluginTimeout: 0,
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.addHook('onRequest', commonHeaders);
  app.addHook('onRequest', refuseOversizedBodies);
  app.addHook(
    'onRequest',
    limitRequestsPerConnection(options.requestsPerConnection ?? REQUESTS_PER_CONNECTION),
  );
  // Each request is admitted once, where its work begins: one with a body
  // when the body is parsed, any other first of its steps; so a crowd
  // arriving at once is handled over several turns of the loop.
  const turns = new TurnBudget();
  app.addHook('onRequest', (request, _reply, done) =>
    hasBody(request) ? done() : turns.admit(done),
  );
  app.addHook('onRequest', answerBeforeReset());
  app.addHook('preParsing', cutSlowBodies({ ...LEAST_UPLOAD_RATE, ...options.uploadRate }));
  const hashing = new BoundedQueue<HashingJob>({ ...HASHING, ...options.hashing });
  if (options.metrics) {
    options.metrics.watchHashing(hashing);
    void app.register(metricsHooks, { metrics: options.metrics });
  }
  const serving = options.serving ?? new Serving();
  // Fastify says so only on requests that begin once it closes; one that
  // began before would leave its connection open until the idle timeout.
  app.addHook('onSend', (_request, reply, _payload, done) => {
    if (serving.closing) void reply.header('connection', 'close');
    done();
  });
  void app.register(jsonBody, { turns });
  void app.register(errorAnswers);
  void app.register(apiRoutes, {
    database: options.database,
    clock: { now, sessionDays: options.sessionDays ?? SESSION_DAYS },
    passwords: new Passwords(options.passwordCost, hashing),
    encoder: new PictureEncoder({ ...PICTURE_DECODING, ...options.pictureDecoding }),
    writeRate: options.writeRate ?? WRITE_RATE,
    registrations: { ...REGISTRATIONS, ...options.registrations },
    largeBodies: { ...LARGE_BODIES, ...options.largeBodies },
    publicUrl: options.publicUrl,
    pool: { ...POOL, ...options.pool },
    serving,
    metrics: options.metrics,
  });
  return app;
}
