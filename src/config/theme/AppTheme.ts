// Paper's default theme is its MD3 light theme; by that name a bundle takes the theme's module
// alone, not Paper's index with every component.
import { configureFonts, DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type {
  MD3Type,
  MD3Typescale,
  MD3TypescaleKey,
} from 'react-native-paper/lib/typescript/types';

import { colors } from './colors';

export type TypescaleKey = `${MD3TypescaleKey}`;

/** A text style of the scale, with the app's text colour carried in the style itself. */
export type AppTextStyle = MD3Type & { color: string };

export interface AppBarStyle {
  backgroundColor: string;
  elevation: number;
  iconColor: string;
  titleStyle: { color: string; fontSize: number; fontWeight: '700' };
}

export type AppThemeValue = Omit<MD3Theme, 'fonts'> & {
  fonts: Record<TypescaleKey, AppTextStyle> & { default: MD3Typescale['default'] };
  /** Standard visual density: controls keep their normal size and spacing. */
  visualDensity: 'standard';
  appBar: AppBarStyle;
};

const typescaleKeys: readonly TypescaleKey[] = [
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

// Where react-native-paper's scale leaves the Material Design 3 type scale: its letter spacing
// for these two styles.
const typescaleCorrections: Partial<Record<TypescaleKey, Partial<MD3Type>>> = {
  displayLarge: { letterSpacing: -0.25 },
  bodyLarge: { letterSpacing: 0.5 },
};

function buildTextStyles(): AppThemeValue['fonts'] {
  const scale = configureFonts({ isV3: true });
  const styles = { default: { ...scale.default } } as AppThemeValue['fonts'];
  for (const key of typescaleKeys) {
    styles[key] = { ...scale[key], ...typescaleCorrections[key], color: colors.text };
  }
  return styles;
}

function buildLightTheme(): AppThemeValue {
  return {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
      // Cards, dialogs and pop-up menus lie on the white surface; the default elevation tints
      // are derived from another primary colour and come out lavender.
      elevation: {
        level0: 'transparent',
        level1: colors.white,
        level2: colors.white,
        level3: colors.white,
        level4: colors.white,
        level5: colors.white,
      },
      primary: colors.primary,
      onPrimary: colors.white,
      secondary: colors.primary,
      onSecondary: colors.black,
      error: colors.error,
      onError: colors.white,
      surface: colors.white,
      onSurface: colors.black,
      background: colors.white,
      onBackground: colors.text,
    },
    fonts: buildTextStyles(),
    animation: { ...MD3LightTheme.animation },
    visualDensity: 'standard',
    appBar: {
      backgroundColor: colors.primary,
      elevation: 0,
      iconColor: colors.white,
      titleStyle: { color: colors.white, fontSize: 20, fontWeight: '700' },
    },
  };
}

/** The app's one look. Every read builds a new, complete theme value. */
export const AppTheme = {
  get light(): AppThemeValue {
    return buildLightTheme();
  },
} as const;
