import type { onRequestHookHandler } from 'fastify';

// Every answer, refusals included, carries these, so a browser page on
// another origin can read the error body.
export const COMMON_HEADERS = {
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
} as const;

// Kept by hand rather than through @fastify/cors: that plugin adds
// "content-length: 0" to every preflight and answers it before any other
// hook, so these answers would change.
export const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE',
  'access-control-allow-headers': 'content-type, x-session-token',
  'access-control-max-age': '86400',
} as const;

// Any origin: the token travels in a header, never in a cookie, so a
// foreign page gains nothing a script of its own could not do. The first of
// every request's steps, so the refusals of the steps after it carry them.
export const commonHeaders: onRequestHookHandler = (request, reply, done) => {
  reply.headers(COMMON_HEADERS);
  if (request.method === 'OPTIONS') {
    reply.headers(PREFLIGHT_HEADERS).code(204).send();
    return;
  }
  done();
};
