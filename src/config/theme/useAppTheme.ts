import { useTheme } from 'react-native-paper';

import type { AppThemeValue } from './AppTheme';

/** The theme in force, with the app's own additions typed. */
export function useAppTheme(): AppThemeValue {
  return useTheme<AppThemeValue>();
}
