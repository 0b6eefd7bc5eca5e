export { AppTheme, type AppTextStyle, type AppThemeValue, type TypescaleKey } from './AppTheme';
export { colors, type ColorName, withOpacity } from './colors';
export { useAppTheme } from './useAppTheme';
