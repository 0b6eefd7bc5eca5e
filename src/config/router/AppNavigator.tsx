import {
  type LinkingOptions,
  NavigationContainer,
  type NavigationState,
} from '@react-navigation/native';
import { useIsFocused } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { type ComponentRef, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useReducedMotion } from '../../platform/accessibilityPreferences';
import { coverPage, focusShownPage, trackPageFocus } from '../../platform/keyboardFocus';
import type { AppThemeValue } from '../theme';
import { APP_NAME, AppRouter } from './AppRouter';
import {
  createPage,
  findPage,
  navigationRef,
  PAGE_ROUTE,
  retirePagesExcept,
  setRouteGenerator,
  setScreenPreloader,
  type StackParamList,
} from './navigation';
import { NotFoundPage } from './NotFoundPage';
import { PageBoundary } from './PageBoundary';
import { Routes } from './routes';
import { preloadScreens, retryFailedScreens } from './screens';

const Stack = createNativeStackNavigator<StackParamList>();

function PageHost({
  route,
  navigation,
}: NativeStackScreenProps<StackParamList, typeof PAGE_ROUTE>) {
  // The screen is built once, when the page is first shown, and then keeps its own state.
  const [page] = useState(() => findPage(route.params.pageId));
  const [content] = useState(() => page?.build() ?? <NotFoundPage />);
  const isFocused = useIsFocused();
  const hostRef = useRef<ComponentRef<typeof View>>(null);
  // A page that could not load is no page about its book: the tab takes the app's name.
  const [failed, setFailed] = useState(false);
  const onFailureShown = (shown: boolean) => {
    setFailed(shown);
    navigation.setOptions({ title: shown ? APP_NAME : undefined });
  };

  // Keyboard focus follows the page on top: to its heading as it opens, and back where it was
  // when the page returns.
  useEffect(() => trackPageFocus(hostRef.current), []);
  const wasFocused = useRef(isFocused);
  useEffect(() => {
    if (isFocused) focusShownPage(hostRef.current);
    else if (wasFocused.current) coverPage(hostRef.current);
    wasFocused.current = isFocused;
  }, [isFocused]);

  return (
    <View ref={hostRef} style={styles.page}>
      {/* Only the page on top sets the status bar, so its look changes with the page. */}
      {isFocused ? <StatusBar style={failed ? 'light' : (page?.statusBar ?? 'dark')} /> : null}
      <PageBoundary
        onRetry={retryFailedScreens}
        appTitle={APP_NAME}
        canGoBack={navigation.canGoBack()}
        onFailureShown={onFailureShown}
      >
        {content}
      </PageBoundary>
    </View>
  );
}

/**
 * In a browser the stack follows the history, so the back button pops pages. A reload starts
 * the app afresh at its first route: pages live only as long as the app does.
 */
const webLinking: LinkingOptions<StackParamList> = {
  prefixes: [],
  config: { screens: { [PAGE_ROUTE]: 'page/:pageId' } },
  getStateFromPath: () => undefined,
};

/** The title of the page on top, or of the nearest page beneath it that has one. */
function shownPageTitle(state: NavigationState | undefined): string | undefined {
  const routes = state?.routes ?? [];
  for (let index = state?.index ?? routes.length - 1; index >= 0; index--) {
    const pageId = (routes[index]?.params as { pageId?: string } | undefined)?.pageId;
    const title = pageId ? findPage(pageId)?.title : undefined;
    if (title !== undefined) return title;
  }
  return undefined;
}

function liveIds(state: NavigationState | undefined): Set<string> {
  const ids = new Set<string>();
  for (const route of state?.routes ?? []) {
    const pageId = (route.params as { pageId?: string } | undefined)?.pageId;
    if (pageId) ids.add(pageId);
  }
  return ids;
}

interface AppNavigatorProps {
  theme: AppThemeValue;
  title: string;
}

/** The navigation stack: starts at "/" and asks the route table for every page. */
export function AppNavigator({ theme, title }: AppNavigatorProps) {
  const reducedMotion = useReducedMotion();
  const [initialPageId] = useState(() => {
    setRouteGenerator(AppRouter.onGenerateRoute);
    setScreenPreloader(preloadScreens);
    return createPage({ name: Routes.splash });
  });

  const navigationTheme = {
    dark: false,
    colors: {
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
    fonts: {
      regular: { fontFamily: theme.fonts.default.fontFamily, fontWeight: '400' as const },
      medium: { fontFamily: theme.fonts.default.fontFamily, fontWeight: '500' as const },
      bold: { fontFamily: theme.fonts.default.fontFamily, fontWeight: '700' as const },
      heavy: { fontFamily: theme.fonts.default.fontFamily, fontWeight: '800' as const },
    },
  };

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      linking={Platform.OS === 'web' ? webLinking : undefined}
      // Each page names the browser tab after itself.
      documentTitle={{
        formatter: (options) =>
          options?.title ?? shownPageTitle(navigationRef.getRootState()) ?? title,
      }}
      onStateChange={(state) => retirePagesExcept(liveIds(state))}
    >
      <Stack.Navigator
        initialRouteName={PAGE_ROUTE}
        // Pages slide in and out as the platform's do, unless the system asks for no motion.
        screenOptions={{ headerShown: false, animation: reducedMotion ? 'none' : 'default' }}
      >
        <Stack.Screen
          name={PAGE_ROUTE}
          component={PageHost}
          initialParams={{ pageId: initialPageId }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
  },
});
