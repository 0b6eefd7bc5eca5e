/**
 * The app's palette. Screens name colours from here and never write a hex value of their own.
 */
export const colors = {
  primary: '#20687A',
  text: '#222222',
  error: '#B00020',
  white: '#FFFFFF',
  black: '#000000',
  white70: 'rgba(255, 255, 255, 0.7)',
  black12: 'rgba(0, 0, 0, 0.12)',
  black54: 'rgba(0, 0, 0, 0.54)',
  black87: 'rgba(0, 0, 0, 0.87)',
  grey300: '#E0E0E0',
  grey500: '#9E9E9E',
  grey600: '#757575',
  red50: '#FFEBEE',
  red200: '#EF9A9A',
  red500: '#F44336',
  red700: '#D32F2F',
} as const;

export type ColorName = keyof typeof colors;

/**
 * A colour of the palette at a given opacity: keeps red, green and blue and takes the fraction as alpha.
 * Accepts the `#RRGGBB` colours of the palette.
 */
export function withOpacity(hex: string, opacity: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) {
    throw new TypeError(`withOpacity needs a #RRGGBB colour, got ${hex}`);
  }
  const [r, g, b] = match.slice(1).map((part) => parseInt(part, 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
