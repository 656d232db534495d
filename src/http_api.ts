import { checkApiUrl } from './http/api_url';
import { decodeBody } from './http/body_text';
import { type JsonObject, type JsonValue, parseJson, stringifyJson } from './http/json';
import { readToken, removeToken, writeToken } from './http/token_store';
import { encodeUriReference } from './http/uri_escape';

const TOKEN_KEY = 'token';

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
  // Read once at build time: Expo inlines this very expression into the bundle.
  static url: string = checkApiUrl(process.env.EXPO_PUBLIC_API_URL);

  /**
   * Sends one request and hands back the answer whatever its status. A 401
   * forgets the stored token first. An unknown method word rejects with an
   * empty Map and sends nothing.
   */
  static async send(
    path: string,
    method: string,
    { body = new Map(), useToken = false }: SendOptions = {},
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
    const response = await noteTransportFailure(
      fetch(`${HttpApi.url}/${encodeUriReference(path)}`, {
        method: verb,
        headers,
        body: verb === 'GET' ? undefined : stringifyJson(body),
      }),
    );
    if (response.status === 401) {
      await TokenStore.remove();
    }
    const bytes = new Uint8Array(await noteTransportFailure(response.arrayBuffer()));
    return new HttpResponse(response.status, response.headers, bytes);
  }
}

// The HTTP client's own errors, kept as they are: noted here so that a screen
// can tell "no connection" apart from an answer it could not read.
const transportFailures = new WeakSet<object>();

async function noteTransportFailure<T>(sending: Promise<T>): Promise<T> {
  try {
    return await sending;
  } catch (error) {
    if (typeof error === 'object' && error !== null) transportFailures.add(error);
    throw error;
  }
}

/** Whether `failure` is the HTTP client's own error: the request or its answer never made it. */
export function isTransportFailure(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && transportFailures.has(failure);
}
