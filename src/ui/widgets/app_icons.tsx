import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './app_icon_glyphs.json';

/**
 * The toolkit's icon set cut down to the icons the app draws: the same
 * outlines and names, in a font of a few kilobytes instead of more than a
 * megabyte. Made by scripts/make_icon_font.ts; the bundler hands this set to
 * the toolkit in place of the full one (metro.config.js).
 */
const AppIcons = createIconSet(
  glyphMap,
  'app-icons',
  require('../../../assets/fonts/app_icons.ttf'),
);

export type AppIconName = keyof typeof glyphMap;

export default AppIcons;
