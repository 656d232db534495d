// Metro, as Expo sets it up, with one change: every import of the toolkit's
// full icon set (the toolkit's own and ours) gets the app's cut-down set, so
// neither the full font nor its glyph map reaches a build.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const APP_ICONS = path.join(__dirname, 'src', 'ui', 'widgets', 'app_icons.tsx');
/** The names under which the toolkit looks for its icon set, in its order. */
const FULL_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

/**
 * The web export's first paint is drawn in Node (scripts/login_first_paint.ts
 * sets VIRELO_FIRST_PAINT for that bundle): there the toolkit's picture would
 * draw nothing, as it shows only once mounted, so it gets one that paints its
 * picture at once.
 */
const FIRST_PAINT_IMAGE =
  process.env.VIRELO_FIRST_PAINT === '1'
    ? path.join(__dirname, 'src', 'ui', 'frame', 'first_paint_image.tsx')
    : undefined;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  if (
    FIRST_PAINT_IMAGE &&
    moduleName === 'expo-image' &&
    context.originModulePath !== FIRST_PAINT_IMAGE
  ) {
    return { type: 'sourceFile', filePath: FIRST_PAINT_IMAGE };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
