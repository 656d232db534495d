import type { Readable } from 'node:stream';

import { errorCodes, type FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { BODY_LIMIT } from '../limits/constants';
import type { TurnBudget } from '../limits/turn_budget';
import { ApiError } from '../text/api_error';
import { MSG } from '../text/messages';
import { bodyAround, PictureBody, type PictureRead } from './large_value';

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
 * A large body has only its fields beside the picture parsed, its picture
 * decoded as it came (quotes and commas are counted in the bytes as in the
 * text: an invalid sequence never swallows one).
 */
function parse(read: PictureRead, done: ParseDone): void {
  if ('raw' in read) {
    parseText(read.raw.toString('utf8'), done);
    return;
  }
  if (tooManySeparators(read.rest)) {
    done(new ApiError(413, { body: [MSG.tooManyParts] }), undefined);
    return;
  }
  const body = bodyAround(read);
  // Any other shape (the key nested, given again) is read whole, as before.
  if (body) done(null, body);
  else parseText(read.whole().toString('utf8'), done);
}

/**
 * Reads a body's bytes while they arrive, never into a text: a photo's
 * 13 MB as text was held twice over, and many ending together held every
 * other request up. A small one goes into one buffer of its declared
 * length; a large one through `PictureBody`. Past the route's size it is
 * refused with 413.
 */
function readBody(
  request: FastifyRequest,
  payload: Readable,
  then: (read: PictureRead) => void,
  done: ParseDone,
): void {
  // A declared length over the size was refused before; this is for a body of unknown length.
  const limit = request.routeOptions.bodyLimit ?? BODY_LIMIT;
  const declared = Number(request.headers['content-length']);
  const large = !(declared <= BODY_LIMIT) ? new PictureBody(declared || limit) : undefined;
  let whole = !large && declared > 0 ? Buffer.allocUnsafe(declared) : undefined;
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
    if (large) large.push(chunk);
    else if (whole) chunk.copy(whole, received);
    else chunks.push(chunk);
    received += chunk.length;
  };
  const onEnd = () => {
    stop();
    if (large) then(large.finish());
    else then({ raw: whole ? whole.subarray(0, received) : Buffer.concat(chunks, received) });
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
      readBody(request, payload, (read) => turns.admit(() => parse(read, done)), done),
    );
    // An empty body counts as "{}": the client sends "{}" for calls without one.
    app.addHook('preValidation', async (request) => {
      if (request.body === undefined) request.body = {};
    });
  },
  { name: 'json-body' },
);
