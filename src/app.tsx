import { type ReactNode, useMemo } from 'react';
import { PaperProvider, ThemeProvider, useTheme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from './config/router';
import { AppTheme } from './config/theme';
import { AuthProviderProvision } from './core/providers';
import { useReducedMotion } from './platform/accessibilityPreferences';
import { DemoPickerSlot } from './platform/googleSignIn/DemoPickerSlot';
import { paperSettings } from './presentation/components/DecorativeIcon';
import { ScreenBehindOverlays } from './presentation/components/ScreenBehindOverlays';

/** The name under which the platform lists the running app. */
export const APP_TITLE = 'Larkmoor';

/**
 * The outermost layer of the tree: the provision of the app's single session holder, which is
 * created at its first lookup and disposed with the root.
 */
function SessionProvision({ children }: { children: ReactNode }) {
  return <AuthProviderProvision>{children}</AuthProviderProvision>;
}

/**
 * The toolkit's own motions (menus, dialogs, messages) turned off when the system asks for
 * reduced motion: Paper times them all by `animation.scale`, and at 0 they end at once. (Paper's
 * provider sets the scale itself, and follows the system only for an app without a theme of its
 * own, so the scale is set again inside it.)
 */
function ThemeForMotion({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const reducedMotion = useReducedMotion();
  const shown = useMemo(
    () => (reducedMotion ? { ...theme, animation: { ...theme.animation, scale: 0 } } : theme),
    [reducedMotion, theme],
  );
  return <ThemeProvider theme={shown}>{children}</ThemeProvider>;
}

/**
 * The application root: title, light theme and navigation by route name from "/". Every text is
 * fixed English (United States) text and nothing is formatted by locale; the web page declares
 * its language in public/index.html.
 */
export function MyApp() {
  const theme = AppTheme.light;
  return (
    <SessionProvision>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={paperSettings}>
          <ThemeForMotion>
            <ScreenBehindOverlays>
              <AppNavigator theme={theme} title={APP_TITLE} />
            </ScreenBehindOverlays>
            <DemoPickerSlot />
          </ThemeForMotion>
        </PaperProvider>
      </SafeAreaProvider>
    </SessionProvision>
  );
}
