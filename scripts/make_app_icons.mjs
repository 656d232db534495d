#!/usr/bin/env node
// Makes the PNG launcher icons that Expo's prebuild needs (it cannot read
// WebP without sharp) from the logo, assets/virelo_alpha.webp, using the same Chromium
// as the browser journeys to decode and scale it.
//
//   node scripts/make_app_icons.mjs [--assets DIR]
//
// Writes app_icon.png (1024², the logo on opaque white: the stores refuse
// transparent icons) and app_adaptive_icon.png (1024², transparent, the logo
// inside the adaptive icon's safe zone; app.config.ts gives its white ground)
// next to the source. Run it again whenever the logo changes.
import { Buffer } from 'node:buffer';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function makeAppIcons(assetsDir) {
  const source = await readFile(path.join(assetsDir, 'virelo_alpha.webp'));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage();
    const render = (options) =>
      page.evaluate(
        async ({ dataUrl, size, scale, background }) => {
          const image = new Image();
          image.src = dataUrl;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = size;
          canvas.height = size;
          const context = canvas.getContext('2d');
          if (background) {
            context.fillStyle = background;
            context.fillRect(0, 0, size, size);
          }
          const box = size * scale;
          const ratio = Math.min(box / image.naturalWidth, box / image.naturalHeight);
          const w = image.naturalWidth * ratio;
          const h = image.naturalHeight * ratio;
          context.imageSmoothingQuality = 'high';
          context.drawImage(image, (size - w) / 2, (size - h) / 2, w, h);
          return canvas.toDataURL('image/png').split(',')[1];
        },
        { dataUrl: `data:image/webp;base64,${source.toString('base64')}`, ...options },
      );
    const icons = {
      'app_icon.png': await render({ size: 1024, scale: 0.86, background: '#FFFFFF' }),
      'app_adaptive_icon.png': await render({ size: 1024, scale: 0.6, background: null }),
    };
    for (const [name, base64] of Object.entries(icons)) {
      await writeFile(path.join(assetsDir, name), Buffer.from(base64, 'base64'));
    }
    return Object.keys(icons);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--assets');
  const assetsDir = path.resolve(i > 0 ? process.argv[i + 1] : path.join(root, 'assets'));
  makeAppIcons(assetsDir).then(
    (written) => console.log(`Wrote ${written.map((n) => path.join(assetsDir, n)).join(', ')}`),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
