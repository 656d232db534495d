import { Refusal, TransportFailure } from '../../http/failures';

export const UNREADABLE_ANSWER_TEXT = 'Não foi possível ler a resposta do servidor.';

/**
 * The text a screen shows for a failure: a refusal's or a transport failure's
 * own text; anything else a call throws (the readers of text, JSON and records
 * throw their own kinds) is an answer that could not be read.
 */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Refusal || failure instanceof TransportFailure) return failure.message;
  return UNREADABLE_ANSWER_TEXT;
}
