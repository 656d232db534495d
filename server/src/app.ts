import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { ApiError, MSG } from './errors';
import { LoginGuard } from './guessing';
import { BODY_LIMIT, SESSION_DAYS, TIMEOUTS, type Timeouts } from './limits';
import type { RouteContext } from './routes/context';
import { followerRoutes } from './routes/followers';
import { pictureRoutes } from './routes/pictures';
import { postRoutes } from './routes/posts';
import { sessionRoutes } from './routes/sessions';
import { userRoutes } from './routes/users';
import { type PasswordCost, Passwords } from './security';
import { openStore } from './store/open';
import type { Store } from './store/store';
import { AJV_OPTIONS, schemaError } from './validation';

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
}

/** "20 MiB", "64 KiB" */
function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${bytes / 1024 / 1024} MiB` : `${bytes / 1024} KiB`;
}

// Beyond the small limit, the one large thing a body may hold is a picture's
// Base64, which has no quotes or commas; a body with many of them is refused
// before parsing, which would stall every other request.
const MAX_SEPARATORS = 8192;

function tooManySeparators(source: string): boolean {
  let count = 0;
  for (const separator of ['"', ',']) {
    for (let at = source.indexOf(separator); at !== -1; at = source.indexOf(separator, at + 1)) {
      if (++count > MAX_SEPARATORS) return true;
    }
  }
  return false;
}

/** the address this request reached, never what its Host header claims */
function listenOrigin(request: FastifyRequest): string {
  const address = (request.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  const host = address.includes(':') ? `[${address}]` : address;
  return `http://${host}:${request.socket.localPort}`;
}

// Every answer, refusals included, carries these, so a browser page on
// another origin can read the error body.
const COMMON_HEADERS = {
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
} as const;

// Kept by hand rather than through @fastify/cors: that plugin adds
// "content-length: 0" to every preflight and answers it before any other
// hook, so these answers would change.
const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE',
  'access-control-allow-headers': 'content-type, x-session-token',
  'access-control-max-age': '86400',
} as const;

/** Node's own answer to a request it cannot parse, in the usual error form. */
function clientErrorAnswer(code: string | undefined): string {
  const [status, reason, field, message] =
    code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'request', 'demorou demais']
      : code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'headers', 'são grandes demais']
        : [400, 'Bad Request', 'request', MSG.invalid];
  const body = JSON.stringify({ [field]: [message] });
  const headers = Object.entries({
    ...COMMON_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  }).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${reason}\r\n${headers.join('')}\r\n${body}`;
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? Date.now;
  const passwords = new Passwords(options.passwordCost);
  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    // Request logs name the method, path and address only, never headers,
    // so no token reaches them.
    logger: options.logLevel ? { level: options.logLevel } : false,
    bodyLimit: BODY_LIMIT,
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
    // A path with broken percent-escapes, answered in the usual error form.
    // This runs before any hook, so the CORS headers are set here too.
    frameworkErrors: (_error, request, rawReply) => {
      const reply = (rawReply as unknown as FastifyReply).headers(COMMON_HEADERS);
      if (request.method === 'OPTIONS') void reply.headers(PREFLIGHT_HEADERS).code(204).send();
      else void reply.code(400).send({ url: [MSG.invalid] });
    },
    // Requests Node cannot even parse never reach Fastify's handlers; no
    // logging here, as the raw bytes would hold the token header.
    clientErrorHandler: (error, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(clientErrorAnswer(error.code));
      socket.destroy(error);
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  // Any origin: the token travels in a header, never in a cookie, so a
  // foreign page gains nothing a script of its own could not do.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(COMMON_HEADERS);
    if (request.method === 'OPTIONS') {
      reply.headers(PREFLIGHT_HEADERS).code(204).send();
      return;
    }
    done();
  });

  app.decorateRequest('caller', null);

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const source = String(text);
    if (source.length > BODY_LIMIT && tooManySeparators(source)) {
      done(new ApiError(413, { body: ['tem partes demais'] }), undefined);
      return;
    }
    if (source.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(source));
    } catch {
      done(new ApiError(400, { body: ['não é um JSON válido'] }), undefined);
    }
  });
  // An empty body counts as "{}": the client sends "{}" for calls without one.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined) request.body = {};
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send(error.errors);
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const limit = request.routeOptions.bodyLimit ?? BODY_LIMIT;
      return reply.code(413).send({ body: [`é grande demais (máximo de ${sizeText(limit)})`] });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(415).send({ 'content-type': ['deve ser application/json'] });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ request: [MSG.invalid] });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ server: ['erro interno, tente novamente'] });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ path: [MSG.notFound] }));

  // The store opens while the server starts, so an engine may connect first.
  void app.register(async (routes) => {
    const store =
      typeof options.database === 'string'
        ? await openStore(options.database, {
            now,
            sessionDays: options.sessionDays ?? SESSION_DAYS,
          })
        : options.database;
    routes.addHook('onClose', () => store.close());
    const context: RouteContext = {
      store,
      passwords,
      origin: (request) => options.publicUrl?.replace(/\/+$/, '') ?? listenOrigin(request),
    };
    await routes.register(sessionRoutes, { ...context, guard: new LoginGuard(now) });
    await routes.register(userRoutes, context);
    await routes.register(followerRoutes, context);
    await routes.register(postRoutes, context);
    await routes.register(pictureRoutes, context);
  });

  return app;
}
