// The app's icon font: the toolkit's icon set cut down to the icons the code
// draws (scripts/icon_names.ts), with the same outlines and code points.
//
//   npx tsx scripts/make_icon_font.ts
//
// Writes assets/fonts/app_icons.ttf and src/ui/widgets/app_icon_glyphs.json; run it after
// drawing a new icon (the icon test fails until then) and commit both. Needs
// fontTools' subsetter: Debian's python3-fonttools, or `pip install fonttools`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  APP_FONT,
  APP_GLYPH_MAP,
  FULL_FONT,
  FULL_GLYPH_MAP,
  iconNames,
  ROOT,
  scanIcons,
} from './icon_names';

const scan = scanIcons();
if (scan.unreadable.length > 0) {
  throw new Error(
    `icon names must be written out where they are drawn:\n${scan.unreadable.join('\n')}`,
  );
}
const full = JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8')) as Record<string, number>;
const names = iconNames(scan);
const unknown = names.filter((name) => !(name in full));
if (unknown.length > 0) throw new Error(`no such icon in the set: ${unknown.join(', ')}`);

const glyphs = Object.fromEntries(names.map((name) => [name, full[name]]));
const unicodes = names.map((name) => `U+${full[name].toString(16).toUpperCase()}`).join(',');
mkdirSync(path.dirname(APP_FONT), { recursive: true });
execFileSync(
  process.env.PYTHON ?? 'python3',
  [
    '-m',
    'fontTools.subset',
    FULL_FONT,
    `--unicodes=${unicodes}`,
    `--output-file=${APP_FONT}`,
    // Outlines only: no layout features, no glyph names; the font's names and
    // licence text stay.
    '--layout-features=',
    '--no-glyph-names',
    '--name-IDs=*',
    '--notdef-outline',
  ],
  { stdio: 'inherit' },
);
writeFileSync(APP_GLYPH_MAP, `${JSON.stringify(glyphs, null, 2)}\n`);
console.log(
  `${names.length} icons → ${path.relative(ROOT, APP_FONT)} (${readFileSync(APP_FONT).length} bytes), ${path.relative(ROOT, APP_GLYPH_MAP)}`,
);
