import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

// The route table imports the screens, so they take navigation from its modules, not its index.
import { appNavigation } from '../../../config/router/navigation';
import { Routes } from '../../../config/router/routes';
import { colors, useAppTheme, withOpacity } from '../../../config/theme';
import { useAuthProviderLookup } from '../../../core/providers';
import { prefetchFirestoreServices } from '../../../platform/firestore/prefetchFirestoreServices';
import { takeDownFirstPaint } from '../../../platform/firstPaint';
import { keptSignIn } from '../../../platform/keptSignIn';
import { useIsMounted } from '../../hooks/useIsMounted';
import { resizedText } from '../../textStyle';

const appLogo = require('../../../../assets/logo/app_logo.png');

/** Time the splash is shown before the session holder is looked up. */
export const SPLASH_FIRST_WAIT_MS = 2000;
/** Time the session holder has to learn of a sign-in kept from an earlier run. */
export const SPLASH_SECOND_WAIT_MS = 500;

/** Shown when the session holder cannot be made because Firebase did not start. */
export const SPLASH_FAILURE_TEXT = 'Could not start the app. Please close it and open it again.';

function wait(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/**
 * Fetches, while the splash waits, the code of the page that most likely follows it: home's and
 * the Firestore code its loads need when a sign-in is kept, the login's alone when none is (a
 * visitor who signs in fetches the rest on the way). Answers whether it knew which to fetch.
 */
async function fetchAheadForNextPage(): Promise<boolean> {
  const signedIn = await keptSignIn();
  if (signedIn === null) return false;
  if (signedIn) {
    prefetchFirestoreServices();
    appNavigation.preload(Routes.home);
  } else {
    appNavigation.preload(Routes.login);
  }
  return true;
}

/**
 * The splash screen's state: once, when the screen is first set up, it waits, looks the session
 * holder up once (which creates it), waits for a kept sign-in to arrive and replaces the splash
 * with home or login. The timers are not cancelled; after each wait it acts only while shown.
 */
function useSplashScreenState(): { failure: string | null } {
  const isMounted = useIsMounted();
  const lookUpSession = useAuthProviderLookup();
  const [failure, setFailure] = useState<string | null>(null);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;

    const checkAuthAndNavigate = async () => {
      let fetchedAhead = false;
      void fetchAheadForNextPage().then((known) => (fetchedAhead = known));
      await wait(SPLASH_FIRST_WAIT_MS);
      // The page's copy of the splash waits for the logo to be drawn (so that the two look the
      // same), but never longer than this: a late logo must not hide what the splash shows next.
      takeDownFirstPaint();
      if (!isMounted()) return;
      let session;
      try {
        session = lookUpSession();
      } catch {
        setFailure(SPLASH_FAILURE_TEXT);
        return;
      }
      if (!fetchedAhead) {
        // Nothing told which page comes next: fetch both while the sign-in state arrives.
        prefetchFirestoreServices();
        appNavigation.preload(Routes.home, Routes.login);
      }
      await wait(SPLASH_SECOND_WAIT_MS);
      if (!isMounted()) return;
      appNavigation.replace(session.user ? Routes.home : Routes.login);
    };
    void checkAuthAndNavigate();
  }, [isMounted, lookUpSession]);

  // Whatever the logo does, the page's copy goes with the splash screen.
  useEffect(() => takeDownFirstPaint, []);

  return { failure };
}

/** The first screen of every run: the app's mark and name on the primary colour. */
export function SplashScreen() {
  const theme = useAppTheme();
  const { failure } = useSplashScreenState();
  const body = theme.fonts.bodyMedium;

  const buildLogoBox = () => (
    <View style={styles.logoBox} testID="splashLogo">
      <View style={styles.logoClip}>
        <Image
          source={appLogo}
          style={styles.logo}
          contentFit="contain"
          accessibilityLabel="Larkmoor logo"
          onLoad={takeDownFirstPaint}
          onError={takeDownFirstPaint}
        />
      </View>
    </View>
  );

  return (
    <View
      role="main"
      style={[styles.screen, { backgroundColor: theme.colors.primary }]}
      testID="splashScreen"
    >
      <View style={styles.group}>
        {buildLogoBox()}
        <Text style={[resizedText(body, 28), styles.title]} accessibilityRole="header">
          Larkmoor
        </Text>
        <Text style={[resizedText(body, 16), styles.tagline]}>New updates every Friday</Text>
        {failure ? (
          <Text style={[body, styles.failure]} accessibilityRole="alert" testID="splashFailure">
            {failure}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const LOGO_SIZE = 120;
const LOGO_RADIUS = 20;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  group: {
    alignItems: 'center',
  },
  logoBox: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: LOGO_RADIUS,
    backgroundColor: colors.white,
    boxShadow: `0px 10px 20px 0px ${withOpacity(colors.black, 0.1)}`,
  },
  logoClip: {
    flex: 1,
    borderRadius: LOGO_RADIUS,
    overflow: 'hidden',
  },
  logo: {
    width: '100%',
    height: '100%',
  },
  title: {
    marginTop: 24,
    color: colors.white,
    fontWeight: '700',
  },
  tagline: {
    marginTop: 8,
    color: colors.white70,
  },
  failure: {
    marginTop: 32,
    maxWidth: 300,
    color: colors.white,
    textAlign: 'center',
  },
});
