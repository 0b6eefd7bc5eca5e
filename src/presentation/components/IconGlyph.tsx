import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

/** On a device the icon family is part of the app's one bundle. */
export const IconGlyph = MaterialCommunityIcons;

/** Nothing to fetch on a device. */
export function prefetchIconGlyphs(): void {}
