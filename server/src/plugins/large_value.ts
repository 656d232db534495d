import { randomBytes } from 'node:crypto';

import { BODY_LIMIT } from '../limits/constants';

// A profile edit's photo is some 13 MB of Base64 inside its JSON. Read as
// text, parsed and then decoded, it was held three times over at once, and
// the parse of each held the loop. So the picture's value is found in the
// body's bytes and decoded from them a piece at a time, and only the rest
// of the body (a few fields) is parsed.

const KEY = Buffer.from('"image_data"');
const QUOTE = 0x22;
const COLON = 0x3a;
const PAD = 0x3d;
/** occurrences of the key looked at: more would be a body of many separators */
const MOST_KEYS = 64;
/** Base64 decoded per turn of the loop, a multiple of 4 */
const PIECE = 1024 * 1024;

const isSpace = (byte: number | undefined) =>
  byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;

/** the bytes between the quotes of the first "image_data" string longer than BODY_LIMIT */
export function largeValueBounds(raw: Buffer): [number, number] | undefined {
  let at = raw.indexOf(KEY);
  for (let seen = 0; at !== -1 && seen < MOST_KEYS; seen++) {
    let next = at + KEY.length;
    while (isSpace(raw[next])) next++;
    if (raw[next] === COLON) {
      next++;
      while (isSpace(raw[next])) next++;
      if (raw[next] === QUOTE) {
        const end = raw.indexOf(QUOTE, next + 1);
        if (end === -1) return undefined;
        if (end - next - 1 > BODY_LIMIT) return [next + 1, end];
      }
    }
    at = raw.indexOf(KEY, at + KEY.length);
  }
  return undefined;
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Strict Base64 (the standard alphabet, padded, nothing else, the last group
 * written as its bytes are; as `decodePicture` takes a text) decoded from
 * bytes a piece per turn; undefined when the bytes are anything else. Node's
 * decoder skips what is not Base64, so a piece holding anything else decodes
 * to fewer bytes than its length says.
 */
export async function decodeBase64(base64: Buffer): Promise<Buffer | undefined> {
  const { length } = base64;
  if (length === 0 || length % 4 !== 0) return undefined;
  if (base64.includes('-') || base64.includes('_')) return undefined;
  const padding = base64[length - 1] === PAD ? (base64[length - 2] === PAD ? 2 : 1) : 0;
  const data = Buffer.allocUnsafe((length / 4) * 3 - padding);
  let written = 0;
  for (let from = 0; from < length; from += PIECE) {
    if (from > 0) await nextTurn();
    const to = Math.min(length, from + PIECE);
    const expected = ((to - from) / 4) * 3 - (to === length ? padding : 0);
    if (data.write(base64.toString('latin1', from, to), written, 'base64') !== expected) {
      return undefined;
    }
    written += expected;
  }
  const lastGroup = 3 - padding;
  if (data.length < lastGroup) return undefined;
  const last = data.subarray(data.length - lastGroup).toString('base64');
  return last === base64.toString('latin1', length - 4) ? data : undefined;
}

const decoded = new WeakMap<object, Buffer>();

/**
 * The body with its large picture value decoded aside, or undefined when it
 * is not of that shape (then it is parsed whole, as any other). The value's
 * place is parsed as a random stand-in: it can only come back as the
 * top-level "image_data" if the bytes found were that string, whole.
 */
export async function parseAroundLargeValue(
  raw: Buffer,
  [start, end]: [number, number],
): Promise<object | undefined> {
  const standIn = `x${randomBytes(18).toString('base64')}`;
  let body: unknown;
  try {
    const rest = Buffer.concat([raw.subarray(0, start), Buffer.from(standIn), raw.subarray(end)]);
    body = JSON.parse(rest.toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof body !== 'object' || body === null) return undefined;
  if ((body as { image_data?: unknown }).image_data !== standIn) return undefined;
  await nextTurn();
  const data = await decodeBase64(raw.subarray(start, end));
  if (!data) return undefined;
  decoded.set(body, data);
  return body;
}

/** the bytes of a body's picture decoded while it was parsed, once */
export function takeDecodedPicture(body: object): Buffer | undefined {
  const data = decoded.get(body);
  decoded.delete(body);
  return data;
}
