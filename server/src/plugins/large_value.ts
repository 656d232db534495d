import { randomBytes } from 'node:crypto';

import { BODY_LIMIT } from '../limits/constants';

// A profile edit's photo is some 13 MB of Base64 inside its JSON. Read as
// text, parsed and then decoded, it was held three times over at once, and
// the parse of each held the loop. So the picture's value is decoded while
// it arrives, a chunk at a time, and only the rest of the body (a few
// fields) is kept and parsed.

const KEY = Buffer.from('"image_data"');
const QUOTE = 0x22;
const COLON = 0x3a;
/** occurrences of the key looked at: more would be a body of many separators */
const MOST_KEYS = 64;

const isSpace = (byte: number | undefined) =>
  byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;

/** just past the opening quote of the first "image_data" string in a body's first bytes */
function valueStart(head: Buffer): number | undefined {
  let at = head.indexOf(KEY);
  for (let seen = 0; at !== -1 && seen < MOST_KEYS; seen++) {
    let next = at + KEY.length;
    while (isSpace(head[next])) next++;
    if (head[next] === COLON) {
      next++;
      while (isSpace(head[next])) next++;
      if (head[next] === QUOTE) return next + 1;
    }
    at = head.indexOf(KEY, at + KEY.length);
  }
  return undefined;
}

/** what a body read as a picture's came to */
export type PictureRead =
  | { raw: Buffer }
  | {
      /** the body with a stand-in for the picture's value */
      rest: Buffer;
      standIn: string;
      /** the picture's bytes */
      data: Buffer;
      /** the body as it came, when the rest is not of that shape after all */
      whole: () => Buffer;
    };

/**
 * Reads a large body, decoding the Base64 of its "image_data" as it comes.
 * Only strict Base64 (the standard alphabet, padded, nothing else, the last
 * group written as its bytes are; as `decodePicture` takes a text) is
 * decoded: Node's decoder skips anything else, so a group holding it comes
 * out short. On anything else the body is kept as it came (the Base64 read
 * so far encoded again, the same characters) and parsed whole.
 */
export class PictureBody {
  private phase: 'head' | 'value' | 'tail' | 'plain' = 'head';
  private head: Buffer = Buffer.alloc(0);
  /** the body up to and with the value's opening quote */
  private before: Buffer = Buffer.alloc(0);
  private decoded: Buffer = Buffer.alloc(0);
  private written = 0;
  /** the value's last characters not yet decoded: only the last group may be padded */
  private carry: Buffer = Buffer.alloc(0);
  private rest: Buffer[] = [];

  /** `capacity`: the most bytes the body may have */
  constructor(private readonly capacity: number) {}

  push(chunk: Buffer): void {
    if (this.phase === 'plain' || this.phase === 'tail') this.rest.push(chunk);
    else if (this.phase === 'value') this.value(chunk);
    else {
      const head = Buffer.concat([this.head, chunk]);
      const start = valueStart(head);
      if (start !== undefined) {
        this.before = head.subarray(0, start);
        this.decoded = Buffer.allocUnsafe(Math.floor((this.capacity * 3) / 4));
        this.phase = 'value';
        this.value(head.subarray(start));
      } else if (head.length > BODY_LIMIT) {
        this.plain([head]);
      } else {
        this.head = head;
      }
    }
  }

  private value(bytes: Buffer): void {
    const end = bytes.indexOf(QUOTE);
    const part = end === -1 ? bytes : bytes.subarray(0, end);
    const tail = end === -1 ? [] : [bytes.subarray(end)];
    const total = this.carry.length + part.length;
    if (total <= 4) {
      this.carry = Buffer.concat([this.carry, part]);
    } else {
      // The carried characters are made a group with the first few of this
      // chunk, so the chunk itself is decoded where it lies, not copied.
      const held = ((total - 1) % 4) + 1;
      const filled = this.carry.length === 0 ? 0 : 4 - this.carry.length;
      const first = Buffer.concat([this.carry, part.subarray(0, filled)]);
      const middle = part.subarray(filled, part.length - held);
      const from = this.written;
      if (
        !this.decode(first, (first.length / 4) * 3) ||
        !this.decode(middle, (middle.length / 4) * 3)
      ) {
        this.written = from;
        this.plain([this.carry, part, ...tail]);
        return;
      }
      this.carry = Buffer.from(part.subarray(part.length - held));
    }
    if (end !== -1) {
      this.phase = 'tail';
      this.rest.push(...tail);
    }
  }

  /** decodes `base64` after what was decoded; whether it was `expected` bytes of strict Base64 */
  private decode(base64: Buffer, expected: number): boolean {
    if (base64.length === 0) return true;
    if (base64.includes('-') || base64.includes('_')) return false;
    if (this.written + expected > this.decoded.length) return false;
    const count = this.decoded.write(base64.toString('latin1'), this.written, 'base64');
    if (count !== expected) return false;
    this.written += count;
    return true;
  }

  /** from here on the body is kept as it came */
  private plain(pending: Buffer[]): void {
    const sofar = this.decoded.subarray(0, this.written).toString('base64');
    this.rest = [this.before, Buffer.from(sofar, 'latin1'), ...pending, ...this.rest];
    this.decoded = Buffer.alloc(0);
    this.phase = 'plain';
  }

  finish(): PictureRead {
    if (this.phase === 'head') return { raw: this.head };
    if (this.phase === 'value') this.plain([this.carry]);
    if (this.phase === 'tail' && !this.lastGroup()) this.plain([this.carry]);
    if (this.phase === 'plain') return { raw: Buffer.concat(this.rest) };
    const standIn = `x${randomBytes(18).toString('base64')}`;
    const data = this.decoded.subarray(0, this.written);
    return {
      rest: Buffer.concat([this.before, Buffer.from(standIn), ...this.rest]),
      standIn,
      data,
      whole: () => Buffer.concat([this.before, Buffer.from(data.toString('base64')), ...this.rest]),
    };
  }

  /** the padded last group decoded, when the value is strict Base64 longer than the small limit */
  private lastGroup(): boolean {
    const group = this.carry;
    if (group.length !== 4 || (this.written / 3) * 4 + 4 <= BODY_LIMIT) return false;
    const padding = group[3] === 0x3d ? (group[2] === 0x3d ? 2 : 1) : 0;
    const from = this.written;
    if (!this.decode(group, 3 - padding)) return false;
    if (this.decoded.subarray(from, this.written).toString('base64') === group.toString('latin1')) {
      return true;
    }
    this.written = from;
    return false;
  }
}

const decoded = new WeakMap<object, Buffer>();

/** the body parsed around its picture, or undefined when the stand-in did not come back as its top-level "image_data" */
export function bodyAround(read: {
  rest: Buffer;
  standIn: string;
  data: Buffer;
}): object | undefined {
  let body: unknown;
  try {
    body = JSON.parse(read.rest.toString('utf8'));
  } catch {
    return undefined;
  }
  // Random, so only the value's own place can give it back.
  if (typeof body !== 'object' || body === null) return undefined;
  if ((body as { image_data?: unknown }).image_data !== read.standIn) return undefined;
  decoded.set(body, read.data);
  return body;
}

/** the bytes of a body's picture decoded while it was read, once */
export function takeDecodedPicture(body: object): Buffer | undefined {
  const data = decoded.get(body);
  decoded.delete(body);
  return data;
}
