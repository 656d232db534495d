import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { type Db, openDatabase } from './db';
import { ApiError, MSG, invalid, notFound } from './errors';
import { decodePicture, type Picture } from './pictures';
import { dummyPasswordHash, hashPassword, hashToken, newToken, verifyPassword } from './security';
import { Store, type UserRow } from './store';

export const BODY_LIMIT = 20 * 1024 * 1024;

export interface ServerOptions {
  /** a file path, ":memory:", or a database opened with openDatabase (closed with the server) */
  database: string | Db;
  /** origin put in front of picture addresses; by default the request's own */
  publicUrl?: string;
  /** pino level ("info", "warn", ...); no logging when absent */
  logLevel?: string;
}

// Every answer, refusals included, carries these, so a browser page on
// another origin can read the error body.
const COMMON_HEADERS = {
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
} as const;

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

const BAD_PICTURE = 'deve ser uma imagem PNG, JPEG, WebP ou GIF em Base64';
const MAX_PAGE = 1_000_000;

type Body = Record<string, unknown>;
type Query = Record<string, unknown>;

function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  // An empty body counts as "{}": the client sends "{}" for calls without one.
  if (body === undefined) return {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, { body: ['deve ser um objeto JSON'] });
  }
  return body as Body;
}

/** A text field: absent or null reads as "", anything but a string is refused. */
function textField(body: Body, field: string, errors: Record<string, string[]>): string {
  const value = body[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    errors[field] = [MSG.notText];
    return '';
  }
  return value;
}

function isBlank(text: string): boolean {
  return text.trim().length === 0;
}

function pictureField(body: Body, errors: Record<string, string[]>): Picture | undefined {
  const value = body.image_data;
  if (value === undefined || value === null) return undefined;
  const picture = typeof value === 'string' ? decodePicture(value) : undefined;
  if (!picture) errors.image_data = [BAD_PICTURE];
  return picture;
}

/** Either password key turns the change on; then both must be there and agree. */
function passwordFields(
  body: Body,
  errors: Record<string, string[]>,
  required: boolean,
): string | undefined {
  const password = textField(body, 'password', errors);
  const confirmation = textField(body, 'password_confirmation', errors);
  if (errors.password || errors.password_confirmation) return undefined;
  if (!required && password === '' && confirmation === '') return undefined;
  if (password === '') {
    errors.password = [MSG.blank];
    return undefined;
  }
  if (confirmation !== password) {
    errors.password_confirmation = [MSG.confirmation];
    return undefined;
  }
  return password;
}

function throwIfAny(errors: Record<string, string[]>): void {
  if (Object.keys(errors).length > 0) throw new ApiError(422, errors);
}

function singleQueryValue(query: Query, key: string): string | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw invalid(key, MSG.invalid);
  return value;
}

function pageOf(query: Query): number {
  const text = singleQueryValue(query, 'page');
  if (text === undefined) return 0;
  if (!/^\d{1,7}$/.test(text) || Number(text) > MAX_PAGE) {
    throw invalid('page', 'deve ser um número inteiro de 0 a 1000000');
  }
  return Number(text);
}

/** Post ids in paths: a positive decimal that fits SQLite's 64-bit integer. */
function postIdOf(text: string): bigint {
  if (!/^\d{1,19}$/.test(text)) throw notFound('post');
  const id = BigInt(text);
  if (id > 0x7fffffffffffffffn) throw notFound('post');
  return id;
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const db =
    typeof options.database === 'string' ? openDatabase(options.database) : options.database;
  const store = new Store(db);
  const app = Fastify({
    // Request logs name the method, path and address only, never headers,
    // so no token reaches them.
    logger: options.logLevel ? { level: options.logLevel } : false,
    bodyLimit: BODY_LIMIT,
    // Logins are not limited in length, and each must stay addressable as a
    // path segment; Node's 16 KiB header limit bounds the URL anyway.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 16 * 1024 },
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
  });

  app.addHook('onClose', () => {
    store.db.close();
  });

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

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const source = String(text);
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

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send(error.errors);
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ body: ['é grande demais (máximo de 20 MiB)'] });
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

  const origin = (request: FastifyRequest): string =>
    options.publicUrl?.replace(/\/+$/, '') ?? `${request.protocol}://${request.host}`;

  const caller = (request: FastifyRequest): UserRow => {
    const token = request.headers['x-session-token'];
    if (typeof token !== 'string' || token === '') {
      throw new ApiError(401, { 'x-session-token': [MSG.blank] });
    }
    const user = store.userByTokenHash(hashToken(token));
    if (!user) throw new ApiError(401, { 'x-session-token': ['é inválido ou expirou'] });
    return user;
  };

  const userNamed = (login: string): UserRow => {
    const user = store.userByLogin(login);
    if (!user) throw notFound('user');
    return user;
  };

  const existingPost = (text: string): bigint => {
    const id = postIdOf(text);
    if (!store.postExists(id)) throw notFound('post');
    return id;
  };

  // Sessions

  app.post('/sessions', async (request, reply) => {
    const body = bodyOf(request);
    const login = typeof body.login === 'string' ? body.login : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const user = store.userByLogin(login);
    const ok = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !ok) throw new ApiError(401, { login: ['ou senha inválidos'] });
    const token = newToken();
    store.createSession(user.id, hashToken(token), request.ip);
    return reply.code(200).send({ token, user_login: user.login, ip: request.ip });
  });

  // The last segment is a placeholder: the token names the session to end.
  app.delete('/sessions/:id', async (request, reply) => {
    caller(request);
    store.deleteSession(hashToken(request.headers['x-session-token'] as string));
    return reply.code(204).send();
  });

  // Users

  app.get('/users', async (request) => {
    const me = caller(request);
    const query = request.query as Query;
    const page = pageOf(query);
    return store.users(me.id, page, singleQueryValue(query, 'search'), origin(request));
  });

  app.get<{ Params: { login: string } }>('/users/:login', async (request) => {
    const me = caller(request);
    const user = request.params.login === 'me' ? me : userNamed(request.params.login);
    return store.userView(user.id, me.id, origin(request));
  });

  // Registration needs no session, so a stale token is simply not looked at.
  app.post('/users', async (request, reply) => {
    const body = bodyOf(request);
    const errors: Record<string, string[]> = {};
    const login = textField(body, 'login', errors);
    const name = textField(body, 'name', errors);
    if (!errors.login) {
      if (isBlank(login)) errors.login = [MSG.blank];
      // "me" addresses the caller's own profile, so nobody can own it.
      else if (login === 'me' || store.userByLogin(login)) errors.login = [MSG.taken];
    }
    if (!errors.name && isBlank(name)) errors.name = [MSG.blank];
    const password = passwordFields(body, errors, true);
    const picture = pictureField(body, errors);
    throwIfAny(errors);

    const passwordHash = await hashPassword(password as string);
    let id: number;
    try {
      id = store.createUser({ login, name, passwordHash, picture });
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw invalid('login', MSG.taken);
      }
      throw error;
    }
    return reply.code(201).send(store.userView(id, id, origin(request)));
  });

  // The login in the body is ignored: a login never changes.
  app.patch('/users/me', async (request, reply) => {
    const me = caller(request);
    const body = bodyOf(request);
    const errors: Record<string, string[]> = {};
    const name = textField(body, 'name', errors);
    if (!errors.name && isBlank(name)) errors.name = [MSG.blank];
    const password = passwordFields(body, errors, false);
    const picture = pictureField(body, errors);
    throwIfAny(errors);

    const passwordHash = password === undefined ? undefined : await hashPassword(password);
    store.updateUser(me, { name, passwordHash, picture });
    return reply.code(200).send(store.userView(me.id, me.id, origin(request)));
  });

  app.get<{ Params: { login: string } }>('/users/:login/posts', async (request) => {
    const me = caller(request);
    const page = pageOf(request.query as Query);
    const user = request.params.login === 'me' ? me : userNamed(request.params.login);
    return store.postsOfUser(user.id, me.id, page, origin(request));
  });

  // Followers

  app.post<{ Params: { login: string } }>('/users/:login/followers', async (request, reply) => {
    const me = caller(request);
    const user = userNamed(request.params.login);
    if (user.id === me.id) throw invalid('follower', 'não pode seguir a si mesmo');
    if (!store.follow(me.id, user.id)) throw invalid('follower', 'já segue este usuário');
    return reply.code(201).send({ follower_login: me.login });
  });

  // Only the caller's own relation can be removed: the path names the
  // followed user, the token names the follower.
  app.delete<{ Params: { login: string } }>(
    '/users/:login/followers/:id',
    async (request, reply) => {
      const me = caller(request);
      const user = userNamed(request.params.login);
      if (!store.unfollow(me.id, user.id)) throw invalid('follower', 'não segue este usuário');
      return reply.code(204).send();
    },
  );

  // Posts

  app.get('/posts', async (request) => {
    const me = caller(request);
    const query = request.query as Query;
    const page = pageOf(query);
    const feed = singleQueryValue(query, 'feed') ?? '0';
    if (feed !== '0' && feed !== '1') throw invalid('feed', 'deve ser 0 ou 1');
    const search = singleQueryValue(query, 'search');
    return store.feed(me.id, feed === '1', page, search, origin(request));
  });

  app.get<{ Params: { id: string } }>('/posts/:id/replies', async (request) => {
    const me = caller(request);
    const id = existingPost(request.params.id);
    return store.replies(id, me.id, origin(request));
  });

  app.post('/posts', async (request, reply) => {
    const me = caller(request);
    const body = bodyOf(request);
    const errors: Record<string, string[]> = {};
    const message = textField(body, 'message', errors);
    if (!errors.message && isBlank(message)) errors.message = [MSG.blank];
    const postId = body.post_id ?? null;
    if (postId !== null && !Number.isSafeInteger(postId)) errors.post_id = [MSG.invalid];
    throwIfAny(errors);
    if (postId !== null && !store.postExists(postId as number)) throw notFound('post_id');
    const id = store.createPost(me.id, postId as number | null, message);
    return reply.code(201).send(store.postView(id, me.id, origin(request)));
  });

  app.post<{ Params: { id: string } }>('/posts/:id/likes', async (request, reply) => {
    const me = caller(request);
    const id = existingPost(request.params.id);
    if (!store.like(id, me.id)) throw invalid('like', 'você já curtiu este post');
    return reply.code(201).send({ post_id: Number(id), user_login: me.login });
  });

  // As with followers, the token alone says whose like goes.
  app.delete<{ Params: { id: string } }>('/posts/:id/likes/:like', async (request, reply) => {
    const me = caller(request);
    const id = existingPost(request.params.id);
    if (!store.unlike(id, me.id)) throw invalid('like', 'você não curtiu este post');
    return reply.code(204).send();
  });

  // Pictures are open to all: an <img> on the web cannot send the token.
  app.get<{ Params: { id: string } }>('/pictures/:id', async (request, reply) => {
    const text = request.params.id;
    const picture = /^\d{1,15}$/.test(text) ? store.picture(Number(text)) : undefined;
    if (!picture) throw notFound('picture');
    return reply
      .header('content-type', picture.content_type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(picture.data);
  });

  return app;
}
