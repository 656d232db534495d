import { checkApiUrl } from './http/api_url';
import { decodeBody } from './http/body_text';
import { NO_ANSWER_TEXT, NO_CONNECTION_TEXT, TransportFailure } from './http/failures';
import { type JsonObject, type JsonValue, parseJson, stringifyJson } from './http/json';
import { ANSWER_TIME_LIMIT_MS, TimeLimit } from './http/time_limit';
import { TOKEN_KEY } from './http/token_key';
import { readToken, removeToken, writeToken } from './http/token_store';
import { encodeUriReference } from './http/uri_escape';

/** The stored session token: the one entry "token" of the platform's secure store. */
export class TokenStore {
  static read(): Promise<string | undefined> {
    return readToken(TOKEN_KEY);
  }

  static write(token: string): Promise<void> {
    return writeToken(TOKEN_KEY, token);
  }

  static remove(): Promise<void> {
    return removeToken(TOKEN_KEY);
  }
}

/** An answer of the back-end, whatever its status, with its body already received. */
export class HttpResponse {
  constructor(
    readonly status: number,
    readonly headers: Headers,
    readonly body: Uint8Array,
  ) {}

  /** The body as text, in the character set its content-type names. */
  text(): string {
    return decodeBody(this.body, this.headers.get('content-type'));
  }

  /** The body read as JSON; throws when it is not valid text or not JSON. */
  json(): JsonValue {
    return parseJson(this.text());
  }
}

export interface SendOptions {
  body?: JsonObject;
  useToken?: boolean;
  /** How long the answer may take to begin, and its body to arrive (30 s unless said). */
  timeLimitMs?: number;
}

const METHODS = new Map([
  ['get', 'GET'],
  ['post', 'POST'],
  ['patch', 'PATCH'],
  ['put', 'PUT'],
  ['delete', 'DELETE'],
]);

/** The one way to the back-end. */
export class HttpApi {
  /** The back-end's base URL, from the setting EXPO_PUBLIC_API_URL. */
  static get url(): string {
    // Expo writes the setting's value into the bundle in place of this very
    // expression, so the app's URL is fixed when the bundle is made.
    return checkApiUrl(process.env.EXPO_PUBLIC_API_URL);
  }

  /**
   * Sends one request and hands back the answer whatever its status. A 401
   * forgets the stored token first. An unknown method word rejects with an
   * empty Map and sends nothing. A request that gets no whole answer (no
   * connection, or nothing within the time limit) fails with a
   * TransportFailure and is not sent again.
   */
  static async send(
    path: string,
    method: string,
    { body = new Map(), useToken = false, timeLimitMs = ANSWER_TIME_LIMIT_MS }: SendOptions = {},
  ): Promise<HttpResponse> {
    const verb = METHODS.get(method);
    if (verb === undefined) {
      return Promise.reject(new Map<string, JsonValue>());
    }
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=UTF-8',
    };
    if (useToken) {
      // Read afresh every time: a log-in or a 401 elsewhere may have changed it.
      headers['x-session-token'] = (await TokenStore.read()) ?? '';
    }
    const limit = new TimeLimit(timeLimitMs);
    const response = await transport(
      limit,
      fetch(`${HttpApi.url}/${encodeUriReference(path)}`, {
        method: verb,
        headers,
        body: verb === 'GET' ? undefined : stringifyJson(body),
        signal: limit.signal,
      }),
    );
    if (response.status === 401) {
      await TokenStore.remove();
    }
    // A body that stops coming is as hung as an answer that never begins.
    const bytes = new Uint8Array(await transport(limit, response.arrayBuffer()));
    return new HttpResponse(response.status, response.headers, bytes);
  }
}

/** Waits for one step of the exchange; the HTTP client's own errors become a TransportFailure. */
async function transport<T>(limit: TimeLimit, step: Promise<T>): Promise<T> {
  try {
    return await limit.within(step);
  } catch (error) {
    throw new TransportFailure(limit.expired ? NO_ANSWER_TEXT : NO_CONNECTION_TEXT, error);
  }
}
