/*
 * Checks that two reads of the light theme yield separate, equal object trees with the app's
 * colours, text styles and top bar settings, and that named palette entries hold exact values.
 * Expected values are written out as literals rather than taken from the palette, so an accidental
 * palette edit fails here. One list of type scale keys drives the text style cases, and a table
 * beside them supplies the numbers each key must produce.
 */
import { AppTheme, type TypescaleKey } from './AppTheme';
import { colors } from './colors';

/**
 * The compiler demands a `scale` entry below for every TypescaleKey, but it does not notice a key
 * left out of this list.
 */
const typescale: TypescaleKey[] = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
];

describe('AppTheme.light', () => {
  it('builds a new, equal theme value on every read', () => {
    const first = AppTheme.light;
    const second = AppTheme.light;
    // Identity is compared on the nested objects too, because a fresh outer object could still
    // carry shared `colors` or `fonts` inside.
    expect(first).not.toBe(second);
    expect(first.colors).not.toBe(second.colors);
    expect(first.fonts).not.toBe(second.fonts);
    expect(first).toEqual(second);
  });

  it('does not share state between reads', () => {
    const first = AppTheme.light;
    // These writes go below the top level; a shallow copy of Paper's default theme would let them
    // show up in the next read.
    first.colors.primary = '#000000';
    first.fonts.bodyLarge.color = '#FF0000';
    expect(AppTheme.light.colors.primary).toBe('#20687A');
    expect(AppTheme.light.fonts.bodyLarge.color).toBe('#222222');
  });

  it('is light, with the app colour scheme', () => {
    const theme = AppTheme.light;
    expect(theme.dark).toBe(false);
    expect(theme.isV3).toBe(true);
    // A partial match is needed: the theme spreads Paper's default colours first, so `colors` also
    // holds entries this list does not mention.
    expect(theme.colors).toMatchObject({
      primary: '#20687A',
      onPrimary: '#FFFFFF',
      secondary: '#20687A',
      onSecondary: '#000000',
      error: '#B00020',
      onError: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#000000',
      background: '#FFFFFF',
      onBackground: '#222222',
    });
    expect(theme.visualDensity).toBe('standard');
    // Raised surfaces (cards, dialogs, menus) are white too.
    expect(Object.values(theme.colors.elevation)).toEqual([
      'transparent',
      '#FFFFFF',
      '#FFFFFF',
      '#FFFFFF',
      '#FFFFFF',
      '#FFFFFF',
    ]);
  });

  // The Material Design 3 type scale: size, line height, weight and letter spacing.
  const scale: Record<TypescaleKey, [number, number, '400' | '500', number]> = {
    displayLarge: [57, 64, '400', -0.25],
    displayMedium: [45, 52, '400', 0],
    displaySmall: [36, 44, '400', 0],
    headlineLarge: [32, 40, '400', 0],
    headlineMedium: [28, 36, '400', 0],
    headlineSmall: [24, 32, '400', 0],
    titleLarge: [22, 28, '400', 0],
    titleMedium: [16, 24, '500', 0.15],
    titleSmall: [14, 20, '500', 0.1],
    bodyLarge: [16, 24, '400', 0.5],
    bodyMedium: [14, 20, '400', 0.25],
    bodySmall: [12, 16, '400', 0.4],
    labelLarge: [14, 20, '500', 0.1],
    labelMedium: [12, 16, '500', 0.5],
    labelSmall: [11, 16, '500', 0.5],
  };

  it.each(typescale)('gives %s the text colour and the type scale’s values', (key) => {
    const [fontSize, lineHeight, fontWeight, letterSpacing] = scale[key];
    // For displayLarge and bodyLarge the letter spacing comes from the theme's corrections laid
    // over Paper's scale, so bodyLarge must arrive as 0.5.
    expect(AppTheme.light.fonts[key]).toMatchObject({
      color: '#222222',
      fontSize,
      lineHeight,
      fontWeight,
      letterSpacing,
    });
  });

  it('styles top bars: primary, flat, white icons and bold 20 title', () => {
    expect(AppTheme.light.appBar).toEqual({
      backgroundColor: '#20687A',
      elevation: 0,
      iconColor: '#FFFFFF',
      titleStyle: { color: '#FFFFFF', fontSize: 20, fontWeight: '700' },
    });
  });
});

describe('named colours', () => {
  it.each([
    ['primary', '#20687A'],
    ['text', '#222222'],
    ['grey300', '#E0E0E0'],
    ['grey500', '#9E9E9E'],
    ['grey600', '#757575'],
    ['red50', '#FFEBEE'],
    ['red200', '#EF9A9A'],
    ['red500', '#F44336'],
    ['red700', '#D32F2F'],
    ['white70', 'rgba(255, 255, 255, 0.7)'],
    ['black12', 'rgba(0, 0, 0, 0.12)'],
    ['black54', 'rgba(0, 0, 0, 0.54)'],
    ['black87', 'rgba(0, 0, 0, 0.87)'],
  ] as const)('%s is %s', (name, value) => {
    expect(colors[name]).toBe(value);
  });
});
