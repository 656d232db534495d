import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';

import { bodyAround, PictureBody, type PictureRead } from '../src/plugins/large_value';

// Base64 of 90,001 bytes: longer than the small limit, padded with one "=".
const bytes = randomBytes(90_001);
const data = bytes.toString('base64');
const [head, tail] = [data.slice(0, 50_000), data.slice(50_000)];

/** the body fed in chunks of `size` bytes */
function read(body: string, size: number): PictureRead {
  const raw = Buffer.from(body);
  const reader = new PictureBody(raw.length);
  for (let at = 0; at < raw.length; at += size) reader.push(raw.subarray(at, at + size));
  return reader.finish();
}

test('a large body is either decoded around its picture or kept byte for byte, however it is cut', () => {
  // [what, body, whether its picture is decoded as it comes]
  const cases: [string, string, boolean][] = [
    ['plain', `{"name":"N","image_data":"${data}"}`, true],
    ['spaced, the key first', `{ "image_data" : \n"${data}" , "name":"N"}`, true],
    [
      'the key after 140 KB of other text',
      `{"note":"${'n'.repeat(140_000)}","image_data":"${data}"}`,
      false,
    ],
    ['a "=" inside', `{"image_data":"${head}=${tail.slice(1)}"}`, false],
    ['a space inside', `{"image_data":"${head} ${tail.slice(1)}"}`, false],
    [
      'URL-safe letters',
      `{"image_data":"${data.replaceAll('+', '-').replaceAll('/', '_')}"}`,
      false,
    ],
    ['an escape inside', `{"image_data":"${head}\\/${tail.slice(2)}"}`, false],
    ['padding missing', `{"image_data":"${data.slice(0, -1)}"}`, false],
    ['a last group not as its bytes are', `{"image_data":"${data.slice(0, -2)}B="}`, false],
    ['never closed', `{"image_data":"${data}`, false],
    ['short', `{"image_data":"${data.slice(0, 4000)}"}`, false],
  ];
  for (const [what, body, decoded] of cases) {
    for (const size of [1, 3, 4096, 65_536]) {
      const result = read(body, size);
      if (!decoded) {
        assert.ok('raw' in result, `${what} in ${size}`);
        assert.equal(result.raw.toString(), body, `${what} in ${size}`);
        continue;
      }
      assert.ok(!('raw' in result), `${what} in ${size}`);
      assert.equal(result.whole().toString(), body, `${what} in ${size}`);
      const parsed = bodyAround(result);
      assert.deepEqual({ ...parsed, image_data: data }, JSON.parse(body), `${what} in ${size}`);
      assert.ok(result.data.equals(bytes), `${what} in ${size}`);
    }
  }
});

test('the stand-in counts only as the top-level picture', () => {
  for (const body of [
    `{"image_data":"${data}","image_data":null}`,
    `{"more":{"image_data":"${data}"}}`,
    `["image_data":"${data}"]`,
  ]) {
    const result = read(body, 65_536);
    assert.ok(!('raw' in result));
    assert.equal(bodyAround(result), undefined, body.slice(0, 30));
  }
});
