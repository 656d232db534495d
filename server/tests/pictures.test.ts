import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import sharp, { type Metadata } from 'sharp';

import { MIGRATIONS } from '../src/store/sqlite/database';
import { PICTURES, startServer, type TestServer } from './helpers';
import {
  alphaPng,
  animatedGif,
  bombPng,
  cameraJpeg,
  jpegThenHtml,
  manyScansJpeg,
  needlePng,
  pngDeclaring,
  progressiveJpeg,
  smallGif,
  smallPng,
  smallWebp,
  truncated,
} from './picture_samples';

const NOT_A_PICTURE = { image_data: ['deve ser uma imagem PNG, JPEG, WebP ou GIF em Base64'] };
const TOO_MANY_PIXELS = { image_data: ['é grande demais (máximo de 50 megapixels)'] };
const ODD_SHAPE = { image_data: ['tem proporções ou camadas que nenhuma foto tem'] };

interface Served {
  type: string | null;
  bytes: Buffer;
  metadata: Metadata;
  /** red, green, blue, alpha at a point */
  pixel(x: number, y: number): Promise<number[]>;
}

async function served(url: string): Promise<Served> {
  const answer = await fetch(url);
  assert.equal(answer.status, 200);
  const bytes = Buffer.from(await answer.arrayBuffer());
  const metadata = await sharp(bytes).metadata();
  const pixel = async (x: number, y: number) => {
    const { data } = await sharp(bytes)
      .ensureAlpha()
      .extract({ left: x, top: y, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    return [...data];
  };
  return { type: answer.headers.get('content-type'), bytes, metadata, pixel };
}

const isRed = ([r, g, b, a]: number[]) => r > 200 && g < 60 && b < 60 && a === 255;

let server: TestServer;
let token: string;
before(async () => {
  server = await startServer();
  token = await server.user('owner');
});
after(() => server.close());

const patch = (imageData: string) =>
  server.call('PATCH', 'users/me', { token, body: { name: 'Owner', image_data: imageData } });

describe('a picture sent is decoded and written anew', () => {
  let camera: Buffer;
  before(async () => {
    camera = await cameraJpeg();
    const sent = await sharp(camera).metadata();
    assert.equal(sent.orientation, 6);
    assert.ok(
      sent.exif && sent.xmp && sent.icc && camera.includes('GPS'),
      'the photo carries it all',
    );
  });

  type Stored = {
    width: number;
    height: number;
    alpha: boolean;
    /** what the served pixels must show */
    looks?: (picture: Served) => Promise<void>;
  };
  const stored: [string, () => Promise<Buffer>, Stored][] = [
    [
      'a 4000 x 3000 camera JPEG with GPS and orientation 6: upright, 480 x 640',
      async () => camera,
      {
        width: 480,
        height: 640,
        alpha: false,
        // The red corner of the stored pixels shows at the top right.
        looks: async (picture) => {
          assert.ok(isRed(await picture.pixel(470, 10)), 'top right');
          assert.ok(!isRed(await picture.pixel(10, 10)), 'top left');
        },
      },
    ],
    [
      'an 800 x 600 PNG with transparency: 640 x 480, transparency kept',
      () => alphaPng(),
      {
        width: 640,
        height: 480,
        alpha: true,
        looks: async (picture) => {
          assert.ok(isRed(await picture.pixel(10, 240)), 'opaque half');
          assert.equal((await picture.pixel(630, 240))[3], 0, 'transparent half');
        },
      },
    ],
    ['a 48 x 32 PNG: never scaled up', () => smallPng(), { width: 48, height: 32, alpha: false }],
    ['a GIF', () => smallGif(), { width: 16, height: 16, alpha: false }],
    [
      'an animated GIF: its first frame',
      () => animatedGif(),
      {
        width: 20,
        height: 10,
        alpha: false,
        looks: async (picture) => {
          assert.equal(picture.metadata.pages, undefined, 'one frame');
          const [r, g, b] = await picture.pixel(10, 5);
          assert.ok(b > 200 && r < 60 && g < 60, `blue, not ${[r, g, b]}`);
        },
      },
    ],
    ['a WebP', () => smallWebp(), { width: 16, height: 16, alpha: false }],
    [
      'a progressive JPEG of 1200 x 900',
      () => progressiveJpeg(),
      { width: 640, height: 480, alpha: false },
    ],
  ];
  for (const [what, make, expected] of stored) {
    test(what, async () => {
      const answer = await patch((await make()).toString('base64'));
      assert.equal(answer.status, 200, answer.text);
      const picture = await served(answer.json.profile_image);
      assert.equal(picture.type, 'image/webp');
      const { metadata } = picture;
      assert.equal(metadata.format, 'webp');
      assert.deepEqual([metadata.width, metadata.height], [expected.width, expected.height]);
      assert.equal(metadata.hasAlpha, expected.alpha);
      assert.equal(metadata.orientation, undefined, 'no orientation left to apply');
      for (const block of ['exif', 'xmp', 'iptc', 'icc'] as const) {
        assert.equal(metadata[block], undefined, `no ${block}`);
      }
      assert.ok(!picture.bytes.includes('GPS'), 'no GPS anywhere in the bytes');
      assert.ok(picture.bytes.length < 100_000, `${picture.bytes.length} bytes`);
      await expected.looks?.(picture);
    });
  }

  const refused: [string, () => Promise<Buffer>, Record<string, string[]>][] = [
    ['a PNG of 60 megapixels in 170 KB (a bomb)', bombPng, TOO_MANY_PIXELS],
    ['a PNG header declaring 2^31 x 2^31', () => pngDeclaring(2 ** 31, 2 ** 31), NOT_A_PICTURE],
    ['a PNG header declaring 10,000 x 10,000', () => pngDeclaring(10_000, 10_000), TOO_MANY_PIXELS],
    ['a JPEG start followed by HTML', async () => jpegThenHtml(), NOT_A_PICTURE],
    ['a truncated JPEG', async () => truncated(camera), NOT_A_PICTURE],
    ['a PNG of 1 x 24,000,000 in 90 KB', async () => needlePng(), ODD_SHAPE],
    ['a progressive JPEG of 100 scans', () => manyScansJpeg(10), ODD_SHAPE],
  ];
  for (const [what, make, errors] of refused) {
    test(`${what} is refused with 422 and the old picture kept`, async () => {
      const before = (await server.call('GET', 'users/me', { token })).json.profile_image;
      const answer = await patch((await make()).toString('base64'));
      assert.equal(answer.status, 422);
      assert.deepEqual(answer.json, errors);
      assert.equal((await server.call('GET', 'users/me', { token })).json.profile_image, before);
    });
  }

  test('a decode that passes its time is refused with 422', async () => {
    // Its shape would refuse it before decoding; with no bound on shapes, its time does.
    const slow = await startServer({ pictureDecoding: { sideRatio: Infinity, seconds: 1 } });
    try {
      const owner = await slow.user('slow');
      const image = needlePng().toString('base64');
      const answer = await slow.call('PATCH', 'users/me', {
        token: owner,
        body: { name: 'S', image_data: image },
      });
      assert.equal(answer.status, 422);
      assert.deepEqual(answer.json, { image_data: ['demorou demais para ser lida'] });
    } finally {
      await slow.close();
    }
  });

  test('registration re-encodes its picture too', async () => {
    const answer = await server.call('POST', 'users', {
      body: {
        login: 'newcomer',
        name: 'N',
        password: 'pw-long-enough',
        password_confirmation: 'pw-long-enough',
        image_data: (await alphaPng()).toString('base64'),
      },
    });
    assert.equal(answer.status, 201, answer.text);
    const { metadata } = await served(answer.json.profile_image);
    assert.deepEqual([metadata.format, metadata.width, metadata.hasAlpha], ['webp', 640, true]);
  });
});

describe('a served picture', () => {
  test('may be kept for good, and a cache that asks again by its tag gets a 304', async () => {
    const url = (await patch(PICTURES.png.toString('base64'))).json.profile_image;
    const first = await fetch(url);
    assert.equal(first.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    const tag = first.headers.get('etag');
    assert.match(tag ?? '', /^"[\w-]+"$/);
    for (const known of [tag, `W/${tag}`, `"other", ${tag}`]) {
      const again = await fetch(url, { headers: { 'if-none-match': known ?? '' } });
      assert.equal(again.status, 304, known ?? '');
      assert.equal(again.headers.get('etag'), tag);
      assert.equal((await again.arrayBuffer()).byteLength, 0);
    }
    const changed = await fetch(url, { headers: { 'if-none-match': '"other"' } });
    assert.equal(changed.status, 200);

    const next = (await patch((await smallPng()).toString('base64'))).json.profile_image;
    assert.notEqual((await fetch(next)).headers.get('etag'), tag, 'another picture, another tag');
  });
});

describe('pictures of an older database', () => {
  test('are converted at the first start, under new addresses; unreadable ones are dropped', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'virelo-pictures-'));
    try {
      const file = path.join(folder, 'old.sqlite');
      const old = new Database(file);
      for (const migration of MIGRATIONS.slice(0, 2)) old.exec(migration as string);
      old.pragma('user_version = 2');
      const insertPicture = old.prepare('INSERT INTO pictures (content_type, data) VALUES (?, ?)');
      const photo = insertPicture.run('image/jpeg', await cameraJpeg(1200, 900)).lastInsertRowid;
      const header = insertPicture.run(
        'image/png',
        await pngDeclaring(2 ** 31, 2 ** 31),
      ).lastInsertRowid;
      const insertUser = old.prepare(`INSERT INTO users
        (login, name, login_folded, name_folded, password_hash, picture_id, created_at)
        VALUES (?, ?, ?, ?, 'x', ?, 0)`);
      insertUser.run('photo', 'João', 'photo', 'joão', photo);
      insertUser.run('header', 'Header', 'header', 'header', header);
      old
        .prepare(
          `INSERT INTO posts (user_id, message, message_folded, created_at) VALUES (1, ?, ?, 0)`,
        )
        .run('Pão velho', 'pão velho');
      old.close();

      let converted = '';
      const upgraded = await startServer({ database: file });
      try {
        const reader = await upgraded.user('reader');
        const profile = async (login: string) =>
          (await upgraded.call('GET', `users/${login}`, { token: reader })).json.profile_image;
        const address: string = await profile('photo');
        converted = new URL(address).pathname;
        assert.notEqual(address, `${upgraded.base}/pictures/${photo}`);
        assert.equal((await fetch(`${upgraded.base}/pictures/${photo}`)).status, 404);
        const { metadata } = await served(address);
        assert.deepEqual([metadata.format, metadata.width, metadata.height], ['webp', 480, 640]);
        assert.equal(metadata.exif, undefined);
        assert.equal(await profile('header'), null);

        // Older texts are found the folded way too.
        const users = await upgraded.call('GET', 'users/?page=0&search=joao', { token: reader });
        assert.deepEqual(
          users.json.map((user: { login: string }) => user.login),
          ['photo'],
        );
        const posts = await upgraded.call('GET', 'posts/?page=0&feed=0&search=pao', {
          token: reader,
        });
        assert.deepEqual(
          posts.json.map((post: { message: string }) => post.message),
          ['Pão velho'],
        );
      } finally {
        await upgraded.close();
      }

      // A second start finds nothing left to convert and changes no address.
      const again = await startServer({ database: file });
      try {
        const reader = await again.call('POST', 'sessions', {
          body: { login: 'reader', password: 'secret-password' },
        });
        const view = await again.call('GET', 'users/photo', { token: reader.json.token });
        assert.equal(new URL(view.json.profile_image).pathname, converted);
        assert.equal((await fetch(view.json.profile_image)).status, 200);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
