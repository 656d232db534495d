import type { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';

import { errorCodes, type FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { BODY_LIMIT } from '../limits/constants';
import type { TurnBudget } from '../limits/turn_budget';
import { ApiError } from '../text/api_error';
import { MSG } from '../text/messages';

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

type ParseDone = (error: Error | null, body: unknown) => void;

function parse(source: string, done: ParseDone): void {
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
 * Reads a body as text while it arrives, a chunk at a time, so a picture's
 * 13 MB is never turned into text in one go (many ending together held every
 * other request up); past the route's size it is refused with 413.
 */
function readText(
  request: FastifyRequest,
  payload: Readable,
  then: (text: string) => void,
  done: ParseDone,
): void {
  // A declared length over the size was refused before; this is for a body of unknown length.
  const limit = request.routeOptions.bodyLimit ?? BODY_LIMIT;
  const decoder = new StringDecoder('utf8');
  let text = '';
  let received = 0;
  const onData = (chunk: Buffer) => {
    received += chunk.length;
    if (received > limit) {
      stop();
      done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE(), undefined);
      return;
    }
    text += decoder.write(chunk);
  };
  const onEnd = () => {
    stop();
    then(text + decoder.end());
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
      readText(request, payload, (text) => turns.admit(() => parse(text, done)), done),
    );
    // An empty body counts as "{}": the client sends "{}" for calls without one.
    app.addHook('preValidation', async (request) => {
      if (request.body === undefined) request.body = {};
    });
  },
  { name: 'json-body' },
);
