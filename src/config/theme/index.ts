export { type AppTextStyle, AppTheme, type AppThemeValue, type TypescaleKey } from './AppTheme';
export { type ColorName, colors, withOpacity } from './colors';
export { useAppTheme } from './useAppTheme';
