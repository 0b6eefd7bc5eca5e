import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './appIconGlyphs.json';

/**
 * The app's icons: Material Community Icons' glyphs, only those the app's code names, in a font
 * of their own (assets/fonts/LarkmoorIcons.ttf, written with the glyph map beside this file by
 * scripts/icon-font.mjs at every export; npm test checks both match the code). The glyphs keep
 * the family's code points and shapes, so an icon draws exactly as the whole family draws it.
 */
const AppIconFamily = createIconSet(
  glyphMap,
  'larkmoor-icons',
  require('../../../assets/fonts/LarkmoorIcons.ttf'),
);

const reported = new Set<string>();

/**
 * Whether the font has the icon. A name the code builds at run time is not in the font (the
 * script finds only quoted names); it draws nothing and is reported once, as an error.
 */
export function hasIcon(name: string): boolean {
  if (Object.hasOwn(glyphMap, name)) return true;
  if (!reported.has(name)) {
    reported.add(name);
    console.error(
      `The icon "${name}" is not in the app's icon font: name it in quotes in the code, then run npm run icons.`,
    );
  }
  return false;
}

export type AppIconName = keyof typeof glyphMap;

export default AppIconFamily;
