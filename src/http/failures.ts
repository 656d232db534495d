// The two ways a request fails that a screen tells apart. Anything else that
// a call throws (the text, JSON and record readers' own errors) is an answer
// the app could not read.

export const NO_CONNECTION_TEXT = 'Sem conexão com o servidor.';
export const NO_ANSWER_TEXT = 'O servidor não respondeu.';

/** The back-end said no; `message` is the text for the user. */
export class Refusal extends Error {
  override name = 'Refusal';
}

/**
 * The request never got a whole answer: no connection, a dropped one, or no
 * answer within the time limit. `message` is the text for the user; `cause`
 * is the HTTP client's own error.
 */
export class TransportFailure extends Error {
  override name = 'TransportFailure';

  constructor(message: string, cause: unknown) {
    super(message);
    // Set by hand: not every engine we run on reads the options argument.
    this.cause = cause;
  }
}
