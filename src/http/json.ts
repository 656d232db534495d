// Our own small JSON reader and writer. JSON.parse would lose what the
// back-end relies on: it rounds integers past 2^53 and moves keys that look
// like numbers ("2", "10") to the front of an object. Here objects are Maps in
// the order the text wrote them, and numbers keep their source text.

/** A JSON number as written in the source text, so nothing is rounded. */
export class JsonNumber {
  constructor(readonly text: string) {}

  /** Written without a fraction or an exponent. */
  isWhole(): boolean {
    return !/[.eE]/.test(this.text);
  }

  toBigInt(): bigint {
    if (!this.isWhole()) {
      throw new TypeError(`${this.text} is not a whole number`);
    }
    return BigInt(this.text);
  }

  toString(): string {
    return this.text;
  }
}

export type JsonObject = Map<string, JsonValue>;

/** What the reader gives back; the writer also takes bigint and number for numbers. */
export type JsonValue =
  null | boolean | string | JsonNumber | bigint | number | JsonValue[] | JsonObject;

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

class Reader {
  private pos = 0;

  constructor(private readonly text: string) {}

  readDocument(): JsonValue {
    const value = this.readValue();
    this.skipSpace();
    if (this.pos < this.text.length) {
      this.fail('unexpected text after the JSON value');
    }
    return value;
  }

  private fail(why: string): never {
    const where =
      this.pos >= this.text.length ? 'at the end of the input' : `at position ${this.pos}`;
    throw new SyntaxError(`Invalid JSON ${where}: ${why}`);
  }

  private skipSpace(): void {
    const text = this.text;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) {
        return;
      }
      this.pos++;
    }
  }

  private readValue(): JsonValue {
    this.skipSpace();
    if (this.pos >= this.text.length) {
      this.fail('a value was expected');
    }
    const c = this.text[this.pos];
    if (c === '{') return this.readObject();
    if (c === '[') return this.readArray();
    if (c === '"') return this.readString();
    if (c === '-' || (c >= '0' && c <= '9')) return this.readNumber();
    if (this.text.startsWith('true', this.pos)) {
      this.pos += 4;
      return true;
    }
    if (this.text.startsWith('false', this.pos)) {
      this.pos += 5;
      return false;
    }
    if (this.text.startsWith('null', this.pos)) {
      this.pos += 4;
      return null;
    }
    return this.fail(`unexpected character ${JSON.stringify(c)}`);
  }

  private readObject(): JsonObject {
    const object: JsonObject = new Map();
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return object;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') {
        this.fail('a key in double quotes was expected');
      }
      const key = this.readString();
      this.skipSpace();
      if (this.text[this.pos] !== ':') {
        this.fail('":" was expected after a key');
      }
      this.pos++;
      object.set(key, this.readValue());
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === '}') return object;
      if (c !== ',') {
        this.pos--;
        this.fail('"," or "}" was expected');
      }
    }
  }

  private readArray(): JsonValue[] {
    const array: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return array;
    }
    for (;;) {
      array.push(this.readValue());
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === ']') return array;
      if (c !== ',') {
        this.pos--;
        this.fail('"," or "]" was expected');
      }
    }
  }

  private readString(): string {
    const text = this.text;
    let out = '';
    let start = ++this.pos;
    for (;;) {
      if (this.pos >= text.length) {
        this.fail('the text is not closed');
      }
      const c = text.charCodeAt(this.pos);
      if (c === 0x22) {
        out += text.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) {
        this.fail('a control character must be escaped inside a text');
      }
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += text.slice(start, this.pos);
      const e = text[this.pos + 1];
      this.pos += 2;
      switch (e) {
        case '"':
        case '\\':
        case '/':
          out += e;
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = text.slice(this.pos, this.pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.fail('"\\u" must be followed by four hexadecimal digits');
          }
          out += String.fromCharCode(parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          this.pos -= 2;
          this.fail('unknown escape in a text');
      }
      start = this.pos;
    }
  }

  private readNumber(): JsonNumber {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (!match) {
      this.fail('malformed number');
    }
    this.pos += match[0].length;
    const next = this.text[this.pos];
    if (next !== undefined && /[0-9.eE+-]/.test(next)) {
      this.fail('malformed number');
    }
    return new JsonNumber(match[0]);
  }
}

/** Reads one JSON document; throws a SyntaxError that says where it went wrong. */
export function parseJson(text: string): JsonValue {
  return new Reader(text).readDocument();
}

function writeString(text: string): string {
  // JSON.stringify of a string is exact and escapes what must be escaped.
  return JSON.stringify(text);
}

/** Writes a value as JSON text; bigint and JsonNumber come out digit for digit. */
export function stringifyJson(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return writeString(value);
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) {
        throw new TypeError(`${value} cannot be written as JSON`);
      }
      return JSON.stringify(value);
  }
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) {
    return `[${value.map(stringifyJson).join(',')}]`;
  }
  const members: string[] = [];
  for (const [key, member] of value) {
    members.push(`${writeString(key)}:${stringifyJson(member)}`);
  }
  return `{${members.join(',')}}`;
}

/** A short name of a value's JSON kind, for error messages. */
function jsonKind(value: JsonValue | undefined): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return `the number ${value.text}`;
  if (value instanceof Map) return 'an object';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return `${value}`;
  return `the number ${String(value)}`;
}

/** The value as a JSON object, or a TypeError naming what it was instead. */
export function asObject(value: JsonValue, what: string): JsonObject {
  if (!(value instanceof Map)) {
    throw new TypeError(`${what} must be a JSON object, got ${jsonKind(value)}`);
  }
  return value;
}

/** The value as a JSON list, or a TypeError naming what it was instead. */
export function asArray(value: JsonValue, what: string): JsonValue[] {
  if (!Array.isArray(value)) {
    throw new TypeError(`${what} must be a JSON list, got ${jsonKind(value)}`);
  }
  return value;
}

// Field readers of the records: a default only for an absent key or null;
// any other kind of value is an error, never a default.

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function requiredString(object: JsonObject, key: string): string {
  const value = object.get(key);
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a text, got ${jsonKind(value)}`);
  }
  return value;
}

export function optionalString(object: JsonObject, key: string): string | undefined {
  const value = object.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a text or null, got ${jsonKind(value)}`);
  }
  return value;
}

export function optionalInt64(object: JsonObject, key: string): bigint | undefined {
  const value = object.get(key);
  if (value === undefined || value === null) return undefined;
  if (!(value instanceof JsonNumber) || !value.isWhole()) {
    throw new TypeError(
      `"${key}" must be a whole number written without fraction or exponent, got ${jsonKind(value)}`,
    );
  }
  const number = value.toBigInt();
  if (number < INT64_MIN || number > INT64_MAX) {
    throw new RangeError(`"${key}" is outside the signed 64-bit range: ${value.text}`);
  }
  return number;
}

export function int64Or(object: JsonObject, key: string, fallback: bigint): bigint {
  return optionalInt64(object, key) ?? fallback;
}

export function booleanOr(object: JsonObject, key: string, fallback: boolean): boolean {
  const value = object.get(key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') {
    throw new TypeError(`"${key}" must be true or false, got ${jsonKind(value)}`);
  }
  return value;
}
