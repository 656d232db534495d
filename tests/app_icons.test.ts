import { readFileSync } from 'node:fs';

import {
  APP_FONT,
  APP_GLYPH_MAP,
  FULL_FONT,
  FULL_GLYPH_MAP,
  iconNames,
  type IconScan,
  scanIcons,
  scanSource,
} from '../scripts/icon_names';
import { fontGlyphs } from './support/font_glyphs';

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Record<string, number>;

// The app's icon font is cut down to the icons its code draws. A new icon in the
// code must be added to it (npx tsx scripts/make_icon_font.ts), or it draws nothing.
describe('the app icon font', () => {
  const scan = scanIcons();
  const glyphs = readJson(APP_GLYPH_MAP);

  test('every icon in the code is written out, so that its name can be read', () => {
    expect(scan.unreadable).toEqual([]);
  });

  test('holds exactly the icons the code draws', () => {
    expect(Object.keys(glyphs).sort()).toEqual(iconNames(scan));
  });

  test('draws each icon as the full set does, at the same code point', () => {
    const full = readJson(FULL_GLYPH_MAP);
    const fullOutlines = fontGlyphs(FULL_FONT);
    const outlines = fontGlyphs(APP_FONT);
    for (const [name, code] of Object.entries(glyphs)) {
      expect([name, code]).toEqual([name, full[name]]);
      expect([name, outlines.get(code)]).toEqual([name, fullOutlines.get(code)]);
    }
    // Nothing else but the empty characters a font must map.
    const drawn = [...outlines].filter(([, outline]) => outline.length > 0).map(([code]) => code);
    expect(drawn.sort()).toEqual(Object.values(glyphs).sort());
  });
});

describe('reading icon names from the code', () => {
  const scanOf = (text: string): IconScan => {
    const scan: IconScan = { uses: [], unreadable: [] };
    scanSource('x.tsx', text, scan);
    return scan;
  };

  test.each([
    ['a prop', '<Button icon="send" />', ['send']],
    ['a prop in braces', "<FAB icon={'plus'} />", ['plus']],
    [
      'both sides of a choice',
      "<B icon={liked ? 'thumb-up' : 'thumb-up-outline'} />",
      ['thumb-up', 'thumb-up-outline'],
    ],
    [
      'fields of a route',
      "const r = [{ focusedIcon: 'home', unfocusedIcon: 'home-outline' }];",
      ['home', 'home-outline'],
    ],
    ['an icon component', '<MaterialCommunityIcons name="magnify" />', ['magnify']],
    [
      'a toolkit component that draws its own',
      '<Appbar.BackAction onPress={back} />',
      ['arrow-left'],
    ],
    ['the same when only referred to', 'export const Back = Appbar.BackAction;', ['arrow-left']],
    ['one drawn only with a prop, without it', '<Snackbar visible>x</Snackbar>', []],
    ['one drawn only with a prop, with it', '<Snackbar onIconPress={f}>x</Snackbar>', ['close']],
    ['a render function', 'const s = { icon: ({ name }) => <Icons name={name} /> };', []],
    ['a style under the same key', 'const styles = { icon: { margin: 0 } };', []],
    ['a picture', "<B icon={require('./a.png')} />", []],
    ['other props', '<B iconColor="red" name="send" />', []],
  ])('%s', (_, text, names) => {
    const scan = scanOf(text);
    expect(scan.unreadable).toEqual([]);
    expect(iconNames(scan)).toEqual([...names].sort());
  });

  test.each([
    ['a variable', '<Button icon={name} />'],
    ['a call', '<Button icon={pick()} />'],
    ['a fallback from a variable', "<B icon={given ?? 'close'} />"],
    ['a field set from a variable', 'const r = { focusedIcon: name };'],
  ])('%s cannot be read and is reported', (_, text) => {
    expect(scanOf(text).unreadable).toEqual([expect.stringContaining('x.tsx:1')]);
  });
});
