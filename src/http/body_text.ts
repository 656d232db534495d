// An answer's body as text, in the character set it names.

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
