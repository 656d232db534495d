// Paths and query values for the back-end, escaped as UTF-8 the same way on
// every platform.

// Characters a URI may hold as they are, "%" aside.
const URI_CHARACTER = /[A-Za-z0-9\-._~:/?#@!$&'()*+,;=]/;
const UNRESERVED = /[A-Za-z0-9\-._~]/;
const HEX = '0123456789ABCDEF';

const utf8 = new TextEncoder();

/** A character's UTF-8 bytes as escapes; a lone surrogate has none and travels as U+FFFD. */
function utf8Escapes(character: string): string {
  return Array.from(utf8.encode(character), (b) => `%${HEX[b >> 4]}${HEX[b & 15]}`).join('');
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
      const length = codePoint > 0xffff ? 2 : 1;
      out += utf8Escapes(text.slice(i, i + length));
      i += length;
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
