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

export const jsonBody = fp<{ turns: TurnBudget }>(
  async (app, { turns }) => {
    app.removeContentTypeParser('application/json');
    // Bodies that came in together are parsed, and their requests handled,
    // a turn's budget at a time; this is where a request with a body is
    // admitted to the turn budget (the others are at their first step).
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) =>
      turns.admit(() => parse(String(text), done)),
    );
    // An empty body counts as "{}": the client sends "{}" for calls without one.
    app.addHook('preValidation', async (request) => {
      if (request.body === undefined) request.body = {};
    });
  },
  { name: 'json-body' },
);
