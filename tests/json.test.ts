/*
 * Checks the JSON reader and writer that keep what JSON.parse would lose. Objects become Maps, so
 * key order survives, and numbers become JsonNumber values holding their source text, so long
 * integers and forms such as 1.0 come back unchanged. The writer also takes bigints and plain
 * numbers.
 */
import { JsonNumber, type JsonValue, parseJson, stringifyJson } from '../src/http/json';

describe('parseJson', () => {
  // A plain object would list integer-like keys first and ascending: 2, 10, name, a.
  test('objects keep the order of the text, numeric-looking keys included', () => {
    const value = parseJson('{"name":1,"10":2,"2":3,"a":{"9":4,"1":5}}') as Map<string, JsonValue>;
    expect([...value.keys()]).toEqual(['name', '10', '2', 'a']);
    expect([...(value.get('a') as Map<string, JsonValue>).keys()]).toEqual(['9', '1']);
  });

  test('a repeated key keeps its first place and takes the last value', () => {
    const value = parseJson('{"a":1,"b":2,"a":3}') as Map<string, JsonValue>;
    expect([...value.entries()]).toEqual([
      ['a', new JsonNumber('3')],
      ['b', new JsonNumber('2')],
    ]);
  });

  // As doubles, 9007199254740993 would end in 992, 1.0 would be written as 1 and -0 as 0.
  test.each([
    '9007199254740993',
    '-9223372036854775808',
    '123456789012345678901234567890',
    '1.0',
    '1e3',
    '-0',
    '0.1E-7',
  ])('the number %s keeps its source text', (text) => {
    expect(parseJson(` ${text} `)).toEqual(new JsonNumber(text));
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  test.each([
    ['"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t"', 'a"b\\c/d\b\f\n\r\t'],
    ['"\\u00e9\\ud83d\\ude00"', 'é😀'],
    ['"ação 😀"', 'ação 😀'],
    ['[true,false,null,[],{}]', [true, false, null, [], new Map()]],
  ])('%s reads as expected', (text, value) => {
    expect(parseJson(text)).toEqual(value);
  });

  // The second column is a part of the error message. Positions count from zero: in '{"a":1,}' the
  // stray brace is at 7. A no-break space is not JSON whitespace, so it fails at 0.
  test.each([
    ['', 'at the end of the input'],
    ['   ', 'at the end of the input'],
    ['<html>', 'at position 0'],
    ['{"a":1,}', 'at position 7'],
    ['[1,]', 'at position 3'],
    ['[1 2]', 'at position 3'],
    ['{"a" 1}', 'at position 5'],
    ["{'a':1}", 'at position 1'],
    ['"abc', 'at the end of the input'],
    ['"a\tb"', 'control character'],
    ['"\\x"', 'unknown escape'],
    ['"\\u12G4"', 'four hexadecimal digits'],
    ['01', 'malformed number'],
    ['1.', 'malformed number'],
    ['.5', 'at position 0'],
    ['+1', 'at position 0'],
    ['-', 'malformed number'],
    ['NaN', 'at position 0'],
    ['tru', 'at position 0'],
    ['{} {}', 'unexpected text after'],
    ['\u00a0{}', 'at position 0'],
  ])('%j is invalid JSON (%s)', (text, why) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(why);
  });
});

describe('stringifyJson', () => {
  test.each<[JsonValue, string]>([
    [
      new Map<string, JsonValue>([
        ['z', 9223372036854775807n],
        ['10', -9223372036854775808n],
        ['a', null],
      ]),
      '{"z":9223372036854775807,"10":-9223372036854775808,"a":null}',
    ],
    [['é\n"', 1.5, true], '["é\\n\\"",1.5,true]'],
    [new Map(), '{}'],
  ])('%p is written as %s', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  // JSON has no form for these, and JSON.stringify would silently write null.
  test.each([NaN, Infinity])('%p cannot be written', (value) => {
    expect(() => stringifyJson(value)).toThrow(TypeError);
  });
});
