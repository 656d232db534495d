import { Refusal } from './http/failures';
import { asArray, asObject, JsonNumber, type JsonValue, stringifyJson } from './http/json';
import type { HttpResponse } from './http_api';

export class Virelo {
  /**
   * The text shown for a refusal: "Erro!", then one line per key of the
   * back-end's error body, in the body's order, with its messages joined by ", ".
   */
  static getErrors(errors: ReadonlyMap<string, JsonValue>): string {
    let text = 'Erro!';
    for (const [key, messages] of errors) {
      const list = asArray(messages, `The error messages of "${key}"`);
      text += `\n${key}: ${list.map(messageText).join(', ')}`;
    }
    return text;
  }
}

function messageText(message: JsonValue): string {
  if (typeof message === 'string') return message;
  if (message instanceof JsonNumber) return message.text;
  return stringifyJson(message);
}

/**
 * The failure for an answer whose status is not the expected one: the
 * Virelo.getErrors text of its error body. A body that is not a JSON object
 * throws its own reading error instead.
 */
export function refusal(response: HttpResponse): Refusal {
  return new Refusal(Virelo.getErrors(asObject(response.json(), 'An error answer')));
}
