// The own profile: editing name, password and picture; logging out.
import assert from 'node:assert/strict';
import { crc32, deflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { button, field, PASSWORD, text, title, uniqueLogin } from '../harness';
import {
  destination,
  gone,
  type Journey,
  logIn,
  message,
  reloadDestination,
  startLoggedIn,
  visible,
} from '../steps';

/** A small real PNG (a 4×4 two-colour square), as a person's photo file would be. */
function png(): Buffer {
  // Builds one PNG chunk: data length, type, data, checksum. The checksum covers type and data but
  // not the length, hence `body`. The 8 extra bytes are the length in front and the checksum
  // behind: for the empty IEND chunk `body` is 4 bytes, `out` is 12 and the checksum sits at
  // offset 8.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(4, 0);
  // Width fills bytes 0 to 3 and height bytes 4 to 7; the five single-byte settings that follow
  // complete the 13 bytes.
  header.writeUInt32BE(4, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const rows = [];
  for (let y = 0; y < 4; y++) {
    // Each row starts with a filter byte, 0 for unfiltered. With 4 pixels of 3 bytes a row is 13
    // bytes, so 52 bytes go into the compressor.
    const row = [0];
    for (let x = 0; x < 4; x++) row.push(...(x < 2 ? [20, 120, 220] : [240, 180, 20]));
    rows.push(...row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Waits until the page shows, decoded, a picture taken from `src`. */
function pictureShown(page: Page, src: string) {
  // The function runs inside the page and cannot see this scope, so `src` is handed over as an
  // argument. `complete` is also true for an image that failed to load; a `naturalWidth` above 0
  // rules that out.
  return page.waitForFunction(
    (wanted) =>
      [...document.images].some((i) => i.src === wanted && i.complete && i.naturalWidth > 0),
    src,
    { timeout: 15_000 },
  );
}

/**
 * Changes the account through the profile screens, then confirms the effect outside the page: by
 * logging in through `api`, fetching the stored picture, or replaying the old session token. Each
 * journey registers its own user, so a changed password or an ended session does not disturb the
 * others.
 */
export const profileJourneys: Journey[] = [
  {
    name: 'edit the own name, password and picture',
    async run(context) {
      const { page, api } = context;
      const login = uniqueLogin('rita');
      const newPassword = 'nova-senha-456';
      // One buffer serves the whole journey: it is uploaded, compared with the preview's data URL,
      // and compared with the bytes the back-end serves.
      const photo = png();
      await api.register(login, 'Rita Sousa', PASSWORD);
      await startLoggedIn(context, login, PASSWORD);

      await destination(page, 'Perfil').click();
      await visible(title(page, 'Meu perfil'));
      await visible(text(page, 'Rita Sousa'));
      await button(page, 'Editar perfil').click();
      await visible(title(page, 'Editar perfil'));
      assert.equal(await field(page, 'Nome').inputValue(), 'Rita Sousa');
      await field(page, 'Nome').fill('Rita Sousa Alves');
      await field(page, 'Nova senha').fill(newPassword);
      await field(page, 'Repita a nova senha').fill(newPassword);
      // The wait for the chooser is set up before the click, because an event fired before anyone
      // listens would be missed. Array elements are evaluated in order, which guarantees this.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        button(page, 'Galeria').click(),
      ]);
      await chooser.setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: photo });
      // The box shows the chosen file's own bytes before anything is sent.
      await pictureShown(page, `data:image/png;base64,${photo.toString('base64')}`);
      await button(page, 'Salvar').click();
      await message(page, 'Perfil atualizado.');
      await gone(field(page, 'Nova senha'));
      // Back on the profile, which shows the record the edit changed.
      await visible(text(page, 'Rita Sousa Alves'));

      const token = await api.logIn(login, newPassword);
      // Accepting the new password is not enough; the old one must have stopped working too.
      await assert.rejects(api.logIn(login, PASSWORD));
      const stored = await api.getUser(token, 'me');
      assert.equal(stored.name, 'Rita Sousa Alves');
      assert.ok(stored.profile_image, 'a picture address is stored');
      const served = await fetch(stored.profile_image);
      assert.equal(served.headers.get('content-type'), 'image/png');
      // Byte equality means the picture must be stored as sent: recompressing or resizing it on
      // the back-end would fail here.
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), photo);

      // The new picture shows once the profile loads again.
      await reloadDestination(page, 'Perfil');
      await pictureShown(page, stored.profile_image);
      await visible(text(page, 'Rita Sousa Alves'));

      // And the new password is the one that logs in.
      await button(page, 'Encerrar sessão').click();
      await message(page, 'Sessão encerrada.');
      await field(page, 'Login').fill(login);
      await field(page, 'Senha').fill(PASSWORD);
      await button(page, 'Entrar').click();
      // Waiting for the refusal keeps the next attempt from overlapping this one. `logIn` then
      // fills both fields again, and `fill` replaces what they held.
      await message(page, 'Erro de autenticação.');
      await logIn(page, login, newPassword);
    },
  },
  {
    name: 'log out and stay logged out across a reload',
    async run(context) {
      const { page, api } = context;
      const login = uniqueLogin('sara');
      await api.register(login, 'Sara Mota', PASSWORD);
      await startLoggedIn(context, login, PASSWORD);
      // Taken before logging out, since the page forgets it then and the check against the
      // back-end still needs it.
      const token = await page.evaluate(() => localStorage.getItem('token'));
      assert.ok(token);

      await destination(page, 'Perfil').click();
      await button(page, 'Encerrar sessão').click();
      await message(page, 'Sessão encerrada.');
      await visible(field(page, 'Login'));
      await gone(button(page, 'Postar'));
      assert.equal(await page.evaluate(() => localStorage.getItem('token')), null);
      // The back-end ended that session.
      assert.equal((await api.call('GET', 'users/me', { token })).status, 401);

      await page.reload();
      // Waits for the log-in screen first, as the count on the next line is read at once and would
      // also be 0 on a blank page.
      await visible(button(page, 'Entrar'));
      assert.equal(await button(page, 'Postar').count(), 0);
    },
  },
];
