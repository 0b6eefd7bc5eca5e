import type { ComponentProps } from 'react';

import AppIconFamily, { hasIcon } from './appIconFamily';

/** On a device the app's icon family is part of the app's one bundle. */
export function IconGlyph(props: ComponentProps<typeof AppIconFamily>) {
  if (!hasIcon(props.name)) return null;
  return <AppIconFamily {...props} />;
}

/** Nothing to fetch on a device. */
export function prefetchIconGlyphs(): void {}

/** What react-native-paper's own icon module gets (see metro.config.js). */
export default IconGlyph;
