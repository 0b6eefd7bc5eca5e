import { Platform, type TextStyle } from 'react-native';

import type { AppTextStyle } from '../config/theme';

/**
 * A theme text style at another size. The line height grows with the size, so a big title keeps
 * the style's line spacing instead of being clipped to the small size's line height.
 */
export function resizedText(style: AppTextStyle, fontSize: number): TextStyle {
  const ratio = style.fontSize > 0 ? style.lineHeight / style.fontSize : 1;
  return { ...style, fontSize, lineHeight: Math.round(fontSize * ratio) };
}

/**
 * Lets a text break inside a long word (an e-mail address, a long name) rather than run past its
 * box. Android already breaks a word that does not fit its line; a browser needs telling.
 */
export const breaksLongWords: TextStyle = Platform.select({
  web: { overflowWrap: 'anywhere' } as TextStyle,
  default: {},
});

/**
 * For a label the toolkit draws on one line (Paper's buttons and menu entries): in a browser it
 * wraps instead of being cut with an ellipsis when it is wider than its button, as when zoomed.
 */
export const wrapsInsteadOfCut: TextStyle = Platform.select({
  web: { whiteSpace: 'normal', overflowWrap: 'anywhere' } as TextStyle,
  default: {},
});
