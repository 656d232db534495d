import { checkApiUrl } from './api_url';
import { parseJson, stringifyJson, type JsonObject, type JsonValue } from './json';
import { readToken, removeToken, writeToken } from './token_store';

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
    const response = await fetch(`${HttpApi.url}/${encodeUriReference(path)}`, {
      method: verb,
      headers,
      body: verb === 'GET' ? undefined : stringifyJson(body),
    });
    if (response.status === 401) {
      await TokenStore.remove();
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    return new HttpResponse(response.status, response.headers, bytes);
  }
}

// Characters a URI may hold as they are, "%" aside.
const URI_CHARACTER = /[A-Za-z0-9\-._~:/?#@!$&'()*+,;=]/;
const UNRESERVED = /[A-Za-z0-9\-._~]/;
const HEX = '0123456789ABCDEF';

function utf8Escapes(codePoint: number): string {
  // A lone surrogate has no UTF-8 form; it travels as U+FFFD, as TextEncoder does.
  const cp = codePoint >= 0xd800 && codePoint <= 0xdfff ? 0xfffd : codePoint;
  const bytes =
    cp < 0x80
      ? [cp]
      : cp < 0x800
        ? [0xc0 | (cp >> 6), 0x80 | (cp & 0x3f)]
        : cp < 0x10000
          ? [0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f)]
          : [
              0xf0 | (cp >> 18),
              0x80 | ((cp >> 12) & 0x3f),
              0x80 | ((cp >> 6) & 0x3f),
              0x80 | (cp & 0x3f),
            ];
  return bytes.map((b) => `%${HEX[b >> 4]}${HEX[b & 15]}`).join('');
}

function escapeExcept(text: string, keep: RegExp, keepEscapes: boolean): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (keepEscapes && c === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      out += text.slice(i, i + 3);
      i += 3;
    } else if (keep.test(c)) {
      out += c;
      i += 1;
    } else {
      const codePoint = text.codePointAt(i) as number;
      out += utf8Escapes(codePoint);
      i += codePoint > 0xffff ? 2 : 1;
    }
  }
  return out;
}

/**
 * A path and query read as a URI reference: what a URI may not hold becomes
 * UTF-8 escapes, existing escapes and "?", "&", "=", "#" keep their meaning.
 */
export function encodeUriReference(path: string): string {
  return escapeExcept(path, URI_CHARACTER, true);
}

/**
 * One path segment or one query value: everything but ASCII letters, digits
 * and "-", ".", "_", "~" becomes UTF-8 escapes. encodeURIComponent would leave
 * "!'()*" alone.
 */
export function percentEncode(text: string): string {
  return escapeExcept(text, UNRESERVED, false);
}

/**
 * A login as one path segment. "." and ".." cannot be one: URL parsers fold
 * them (and "%2E") into the path, so the request would reach another resource,
 * such as "users/." becoming the list of users.
 */
export function pathSegment(login: string): string {
  if (login === '.' || login === '..') {
    throw new TypeError(`The login "${login}" cannot be placed in a request path`);
  }
  return percentEncode(login);
}

const UTF8_LABELS = new Set([
  'utf-8',
  'utf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'x-unicode20utf8',
]);

function contentTypeParts(contentType: string | null): { mediaType: string; charset?: string } {
  if (contentType === null) return { mediaType: '' };
  const [mediaType, ...parameters] = contentType.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new TypeError('The answer is not valid UTF-8 text.');
  }
}

// Hermes takes only so many arguments in one call; Expo's own decoder keeps to 4096.
const LATIN1_CHUNK = 4096;

// ISO-8859-1 byte for byte, by hand: TextDecoder would take every name of it
// as windows-1252, which differs for 0x80-0x9F.
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += LATIN1_CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + LATIN1_CHUNK));
  }
  return out;
}

/**
 * The body as text: the charset the content-type names; JSON that names none
 * is UTF-8; anything else without a known one (JSON naming an unknown one
 * included) is ISO-8859-1 byte for byte. Only UTF-8 and ISO-8859-1 (with its
 * subset ASCII) are known, as on every platform we run on: the phones'
 * TextDecoder reads nothing but UTF-8.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = contentTypeParts(contentType);
  if (charset === undefined || charset === '') {
    return mediaType === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
  return UTF8_LABELS.has(charset) ? decodeUtf8(bytes) : decodeLatin1(bytes);
}
