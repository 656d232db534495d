import type { Readable } from 'node:stream';

import { errorCodes, type FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { BODY_LIMIT } from '../limits/constants';
import type { TurnBudget } from '../limits/turn_budget';
import { ApiError } from '../text/api_error';
import { MSG } from '../text/messages';
import { largeValueBounds, parseAroundLargeValue } from './large_value';

// Beyond the small limit, the one large thing a body may hold is a picture's
// Base64, which has no quotes or commas; a body with many of them is refused
// before parsing, which would stall every other request.
const MAX_SEPARATORS = 8192;

function tooManySeparators(source: string | Buffer): boolean {
  let count = 0;
  for (const separator of ['"', ',']) {
    for (let at = source.indexOf(separator); at !== -1; at = source.indexOf(separator, at + 1)) {
      if (++count > MAX_SEPARATORS) return true;
    }
  }
  return false;
}

type ParseDone = (error: Error | null, body: unknown) => void;

function parseText(source: string, done: ParseDone): void {
  if (source.length > BODY_LIMIT && tooManySeparators(source)) {
    done(new ApiError(413, { body: [MSG.tooManyParts] }), undefined);
    return;
  }
  if (source.trim() === '') {
    done(null, undefined);
    return;
  }
  try {
    done(null, JSON.parse(source));
  } catch {
    done(new ApiError(400, { body: [MSG.notJson] }), undefined);
  }
}

/**
 * A body with a picture's Base64 has only its other fields parsed; the
 * picture is decoded from the bytes (quotes and commas are counted in the
 * bytes as in the text: an invalid sequence never swallows one).
 */
function parse(raw: Buffer, done: ParseDone): void {
  const bounds = raw.length > BODY_LIMIT ? largeValueBounds(raw) : undefined;
  if (!bounds) {
    parseText(raw.toString('utf8'), done);
    return;
  }
  if (tooManySeparators(raw)) {
    done(new ApiError(413, { body: [MSG.tooManyParts] }), undefined);
    return;
  }
  void parseAroundLargeValue(raw, bounds).then(
    // Anything else (Base64 that is not, a stand-in that came back elsewhere) is read as before.
    (body) => (body ? done(null, body) : parseText(raw.toString('utf8'), done)),
    (error: Error) => done(error, undefined),
  );
}

/**
 * Reads a body's bytes while they arrive, into one buffer of the declared
 * length (each chunk let go once copied), never into a text: a photo's
 * 13 MB as text was held twice over, and many ending together held every
 * other request up. Past the route's size it is refused with 413.
 */
function readBytes(
  request: FastifyRequest,
  payload: Readable,
  then: (raw: Buffer) => void,
  done: ParseDone,
): void {
  // A declared length over the size was refused before; this is for a body of unknown length.
  const limit = request.routeOptions.bodyLimit ?? BODY_LIMIT;
  const declared = Number(request.headers['content-length']);
  let whole = declared > 0 && declared <= limit ? Buffer.allocUnsafe(declared) : undefined;
  const chunks: Buffer[] = [];
  let received = 0;
  const onData = (chunk: Buffer) => {
    if (received + chunk.length > limit) {
      stop();
      done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE(), undefined);
      return;
    }
    if (whole && received + chunk.length > whole.length) {
      chunks.push(whole.subarray(0, received));
      whole = undefined;
    }
    if (whole) chunk.copy(whole, received);
    else chunks.push(chunk);
    received += chunk.length;
  };
  const onEnd = () => {
    stop();
    then(whole ? whole.subarray(0, received) : Buffer.concat(chunks, received));
  };
  const onError = (error: Error & { statusCode?: number }) => {
    stop();
    // A body that broke off is the client's doing, never the server's.
    if (!(error instanceof ApiError)) error.statusCode = 400;
    done(error, undefined);
  };
  const stop = () => {
    payload.off('data', onData).off('end', onEnd).off('error', onError);
  };
  payload.on('data', onData).on('end', onEnd).on('error', onError);
}

export const jsonBody = fp<{ turns: TurnBudget }>(
  async (app, { turns }) => {
    app.removeContentTypeParser('application/json');
    // Bodies that came in together are parsed, and their requests handled,
    // a turn's budget at a time; this is where a request with a body is
    // admitted to the turn budget (the others are at their first step).
    app.addContentTypeParser('application/json', (request, payload, done) =>
      readBytes(request, payload, (raw) => turns.admit(() => parse(raw, done)), done),
    );
    // An empty body counts as "{}": the client sends "{}" for calls without one.
    app.addHook('preValidation', async (request) => {
      if (request.body === undefined) request.body = {};
    });
  },
  { name: 'json-body' },
);
