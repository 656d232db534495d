import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';

import { BODY_LIMIT, UNAVAILABLE_RETRY_AFTER_S } from '../limits/constants';
import { isUnavailable } from '../store/unavailable';
import { ApiError } from '../text/api_error';
import { MSG, tooLarge } from '../text/messages';
import { COMMON_HEADERS, PREFLIGHT_HEADERS } from './headers';

// Every failure is answered in the usual error form: field -> messages.

export const errorAnswers = fp(
  async (app) => {
    // An outage is logged when it begins and when it ends, not once per request.
    let outageSince: number | undefined;
    app.addHook('onResponse', (request, reply, done) => {
      if (outageSince !== undefined && reply.statusCode < 300 && request.method !== 'OPTIONS') {
        const seconds = ((Date.now() - outageSince) / 1000).toFixed(1);
        request.log.warn(`the database answers again, after ${seconds} s`);
        outageSince = undefined;
      }
      done();
    });

    app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
      if (error instanceof ApiError) {
        return reply.code(error.status).headers(error.headers).send(error.errors);
      }
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        const limit = request.routeOptions.bodyLimit ?? BODY_LIMIT;
        // The rest of the body, and any request pipelined behind it, is
        // dropped unread with the connection.
        return reply
          .code(413)
          .header('connection', 'close')
          .send({ body: [tooLarge(limit)] });
      }
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
        return reply.code(415).send({ 'content-type': [MSG.notJsonType] });
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return reply.code(status).send({ request: [MSG.invalid] });
      }
      if (isUnavailable(error)) {
        if (outageSince === undefined) {
          outageSince = Date.now();
          const { code } = error as { code?: string };
          request.log.error({ code, message: error.message }, 'the database is unavailable');
        }
        return reply
          .code(503)
          .header('retry-after', String(UNAVAILABLE_RETRY_AFTER_S))
          .send({ server: [MSG.unavailable] });
      }

      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ server: [MSG.internal] });
    });

    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ path: [MSG.notFound] }));
  },
  { name: 'error-answers' },
);

// A path with broken percent-escapes, answered in the usual error form.
// This runs before any hook, so the CORS headers are set here too.
export const frameworkErrors: FastifyServerOptions['frameworkErrors'] = (
  _error,
  request: FastifyRequest,
  rawReply,
) => {
  const reply = (rawReply as unknown as FastifyReply).headers(COMMON_HEADERS);
  if (request.method === 'OPTIONS') void reply.headers(PREFLIGHT_HEADERS).code(204).send();
  else void reply.code(400).send({ url: [MSG.invalid] });
};

/** Node's own answer to a request it cannot parse, in the usual error form. */
function clientErrorAnswer(code: string | undefined): string {
  const [status, reason, field, message] =
    code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'request', MSG.tooSlow]
      : code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'headers', MSG.headersTooLarge]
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

// Requests Node cannot even parse never reach Fastify's handlers; no
// logging here, as the raw bytes would hold the token header.
export const clientErrorHandler: FastifyServerOptions['clientErrorHandler'] = (error, socket) => {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) socket.write(clientErrorAnswer(error.code));
  socket.destroy(error);
};
