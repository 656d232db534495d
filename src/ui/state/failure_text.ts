import { isTransportFailure } from '../../http_api';

export const NO_CONNECTION_TEXT = 'Sem conexão com o servidor.';
export const UNREADABLE_ANSWER_TEXT = 'Não foi possível ler a resposta do servidor.';

/**
 * The text a screen shows for a failure: a refusal's own text, or a
 * Portuguese one for a failed connection or an answer that could not be read.
 */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (isTransportFailure(failure)) return NO_CONNECTION_TEXT;
  // Refusals and the services' fixed texts are plain Errors; the readers of
  // text, JSON and records throw their own kinds (SyntaxError, TypeError, RangeError).
  if (failure instanceof Error) {
    return failure.constructor === Error ? failure.message : UNREADABLE_ANSWER_TEXT;
  }
  return String(failure);
}
