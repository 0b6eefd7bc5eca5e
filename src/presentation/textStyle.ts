import type { TextStyle } from 'react-native';

import type { AppTextStyle } from '../config/theme';

/**
 * A theme text style at another size. The line height grows with the size, so a big title keeps
 * the style's line spacing instead of being clipped to the small size's line height.
 */
export function resizedText(style: AppTextStyle, fontSize: number): TextStyle {
  const ratio = style.fontSize > 0 ? style.lineHeight / style.fontSize : 1;
  return { ...style, fontSize, lineHeight: Math.round(fontSize * ratio) };
}
