import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { BoundedQueue } from '../limits/bounded_queue';
import type { HashingJob } from '../passwords';
import type { Store } from '../store/store';
import { ApiError } from '../text/api_error';
import { MSG } from '../text/messages';

// What an operator watches: requests and their times, refusals by reason,
// the hashing lines, the database pool's queue and the event loop's delay.
// Each server has a registry of its own, served on a port of its own
// (run/metrics_server.ts), never on the public one.

/** the statuses counted as refusals: too many, too busy, too large, too slow, no session */
const REFUSALS = new Set([401, 408, 413, 429, 503]);

// A refusal's reason is the name of its message, so one status told apart
// by cause (writes or log-ins for a 429, hashing or uploads for a 503).
const MESSAGE_NAMES = new Map<string, string>(
  Object.entries(MSG).map(([name, text]) => [text, name]),
);

function reasonOf(error: ApiError | FastifyError): string {
  if (error instanceof ApiError) {
    const [field, messages] = Object.entries(error.errors)[0] ?? ['', []];
    // A body over its size is named with its limit, so it has no fixed text.
    return MESSAGE_NAMES.get(messages[0] ?? '') ?? (error.status === 413 ? 'tooLarge' : field);
  }
  return error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'tooLarge' : error.code;
}

export class ServerMetrics {
  readonly registry = new Registry();
  readonly requests = new Histogram({
    name: 'virelo_http_request_duration_seconds',
    help: 'requests answered, by route, method and status, and how long each took',
    labelNames: ['route', 'method', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly refusals = new Counter({
    name: 'virelo_refusals_total',
    help: 'requests refused for a limit or without a session, by status and reason',
    labelNames: ['status', 'reason'],
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry });
  }

  watchHashing(hashing: BoundedQueue<HashingJob>): void {
    new Gauge({
      name: 'virelo_hashing_running',
      help: 'password hashes being computed',
      registers: [this.registry],
      collect() {
        this.set(hashing.lines().running);
      },
    });
    new Gauge({
      name: 'virelo_hashing_waiting',
      help: 'password hashes waiting, by lane',
      labelNames: ['lane'],
      registers: [this.registry],
      collect() {
        const { first, later } = hashing.lines();
        this.set({ lane: 'first' }, first);
        this.set({ lane: 'later' }, later);
      },
    });
  }

  /** the database pool's queue, once the store is open */
  watchStore(store: Store): void {
    new Gauge({
      name: 'virelo_database_waiting_clients',
      help: 'requests waiting for a database connection',
      registers: [this.registry],
      collect() {
        this.set(store.waitingForConnection());
      },
    });
  }

  refused(status: number, reason: string): void {
    if (REFUSALS.has(status)) this.refusals.inc({ status, reason });
  }
}

export const metricsHooks = fp<{ metrics: ServerMetrics }>(
  async (app, { metrics }) => {
    app.addHook('onError', (_request, _reply, error: FastifyError | ApiError, done) => {
      const status = error instanceof ApiError ? error.status : (error.statusCode ?? 500);
      metrics.refused(status, reasonOf(error));
      done();
    });
    app.addHook('onResponse', (request, reply, done) => {
      metrics.requests.observe(
        {
          route: request.routeOptions.url ?? 'none',
          method: request.method,
          status: reply.statusCode,
        },
        reply.elapsedTime / 1000,
      );
      done();
    });
    // A request too slow to arrive is answered by Node itself, before Fastify
    // sees a request (plugins/errors.ts).
    app.server.on('clientError', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') metrics.refused(408, 'tooSlow');
    });
  },
  { name: 'metrics' },
);
