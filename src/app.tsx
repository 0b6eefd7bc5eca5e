import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from './config/router';
import { AppTheme } from './config/theme';
import { AuthProviderProvision } from './core/providers';
import { DemoAccountPickerHost } from './platform/googleSignIn/DemoAccountPickerHost';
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
          <ScreenBehindOverlays>
            <AppNavigator theme={theme} title={APP_TITLE} />
          </ScreenBehindOverlays>
          <DemoAccountPickerHost />
        </PaperProvider>
      </SafeAreaProvider>
    </SessionProvision>
  );
}
