import { Image } from 'expo-image';
import { useState } from 'react';
import {
  type LayoutChangeEvent,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

// The route table imports the screens, so they take navigation from its modules, not its index.
import { appNavigation } from '../../../config/router/navigation';
import { Routes } from '../../../config/router/routes';
import { AppTheme, colors, withOpacity } from '../../../config/theme';
import { type AuthProvider, useAuthProvider } from '../../../core/providers';
import { prefetchFirestoreServices } from '../../../platform/firestore/prefetchFirestoreServices';
import { useIsMounted } from '../../hooks/useIsMounted';
import { breaksLongWords, resizedText } from '../../textStyle';

const appLogo = require('../../../../assets/logo/app_logo.png');
const googleLogo = require('../../../../assets/images/google_logo.svg');

const BUTTON_IDLE_LABEL = 'Continue with Google';
const BUTTON_BUSY_LABEL = 'Signing in...';

/** The screen's vertical wash of the primary colour, drawn by the platform's own gradients. */
function gradientBackground(): ViewStyle {
  return {
    backgroundImage: `linear-gradient(to bottom, ${withOpacity(colors.primary, 0.1)}, ${withOpacity(colors.primary, 0.05)})`,
  };
}

/**
 * Shows the session holder's message while there is one; otherwise draws nothing and takes no
 * space. The region around it is always there, so a screen reader announces each message as it
 * appears.
 */
function ErrorBanner() {
  const session = useAuthProvider();
  const message = session.errorMessage;
  const theme = AppTheme.light;
  return (
    <View role="alert" aria-live="assertive" testID="loginErrorRegion">
      {message === null ? null : (
        <View style={styles.banner} testID="loginErrorBanner">
          <Text style={[theme.fonts.bodyMedium, styles.bannerText]}>{message}</Text>
        </View>
      )}
    </View>
  );
}

interface GoogleButtonProps {
  onPress: (session: AuthProvider) => void;
}

/** "Continue with Google", or the busy look while the session holder is signing in or out. */
function GoogleButton({ onPress }: GoogleButtonProps) {
  const session = useAuthProvider();
  const theme = AppTheme.light;
  const busy = session.isLoading;
  const label = busy ? BUTTON_BUSY_LABEL : BUTTON_IDLE_LABEL;
  return (
    <View
      style={[
        styles.button,
        busy ? { backgroundColor: theme.colors.surfaceDisabled } : styles.buttonRaised,
      ]}
    >
      <TouchableRipple
        onPress={() => onPress(session)}
        disabled={busy}
        borderless
        style={styles.buttonRipple}
        accessibilityRole="button"
        accessibilityLabel={label}
        // ARIA props reach both the browser and TalkBack; react-native-web drops accessibilityState.
        aria-disabled={busy}
        aria-busy={busy}
        testID="loginGoogleButton"
      >
        <View style={styles.buttonContent}>
          {busy ? (
            <ActivityIndicator
              size={20}
              color={colors.white}
              accessibilityLabel="Signing in"
              testID="loginGoogleButtonSpinner"
            />
          ) : (
            <Image
              source={googleLogo}
              style={styles.googleMark}
              contentFit="contain"
              // The label says "Google"; the mark only draws it.
              accessible={false}
              accessibilityLabel=""
              testID="loginGoogleMark"
            />
          )}
          <Text
            style={[
              resizedText(theme.fonts.labelLarge, 16),
              styles.buttonLabel,
              breaksLongWords,
              { color: busy ? theme.colors.onSurfaceDisabled : colors.black87 },
            ]}
          >
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/** The app's sign-in page: its mark and name, the error banner and the Google button. */
export function LoginScreen() {
  const isMounted = useIsMounted();
  const theme = AppTheme.light;
  const fit = useColumnFit();

  const handleSignIn = async (session: AuthProvider) => {
    // The sign-in's profile write and home's loads need the Firestore code, and home comes next:
    // fetched while the reader picks an account, not before (a visitor may never sign in).
    prefetchFirestoreServices();
    appNavigation.preload(Routes.home);
    const signedIn = await session.signInWithGoogle();
    if (signedIn && isMounted()) appNavigation.replace(Routes.home);
  };

  const buildLogoBox = () => (
    <View style={styles.logoBox} testID="loginLogo">
      <Image
        source={appLogo}
        style={styles.logo}
        contentFit="contain"
        accessibilityLabel="Larkmoor logo"
      />
    </View>
  );

  return (
    <View role="main" style={[styles.screen, gradientBackground()]} testID="loginScreen">
      <SafeAreaView style={styles.safeArea}>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.scrollContent}
          onLayout={fit.onViewport}
          testID="loginScroll"
        >
          <View style={[styles.column, fit.short && styles.natural]}>
            <View style={[styles.upper, fit.short && styles.natural]}>
              <View style={styles.upperContent} onLayout={fit.onUpper}>
                {buildLogoBox()}
                <Text
                  style={[theme.fonts.headlineMedium, styles.headline]}
                  accessibilityRole="header"
                >
                  Larkmoor
                </Text>
                <Text style={[theme.fonts.bodyLarge, styles.tagline]}>
                  New updates every Friday
                </Text>
              </View>
            </View>
            <View style={[styles.lower, fit.short && styles.natural]}>
              <View onLayout={fit.onLower}>
                <ErrorBanner />
                <GoogleButton onPress={(session) => void handleSignIn(session)} />
              </View>
            </View>
          </View>
          <Text style={[theme.fonts.bodySmall, styles.terms]} onLayout={fit.onTerms}>
            By continuing, you agree to our Terms of Service and Privacy Policy
          </Text>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * Whether the column's two parts fit their shares of the height (two thirds over one third).
 * When the screen is too short for that (landscape, zoomed, a small window), each part takes the
 * height of its content and the page scrolls instead of drawing them over each other.
 */
function useColumnFit() {
  const [viewport, setViewport] = useState(0);
  const [upper, setUpper] = useState(0);
  const [lower, setLower] = useState(0);
  const [terms, setTerms] = useState(0);
  const column = viewport - terms;
  const short = viewport > 0 && (upper > (2 / 3) * column || lower > column / 3);
  const height = (set: (value: number) => void) => (event: LayoutChangeEvent) =>
    set(event.nativeEvent.layout.height);
  return {
    short,
    onViewport: height(setViewport),
    onUpper: height(setUpper),
    onLower: height(setLower),
    onTerms: height(setTerms),
  };
}

const LOGO_SIZE = 120;
const LOGO_INSET = 12;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
  },
  safeArea: {
    flex: 1,
  },
  scroll: {
    flex: 1,
  },
  scrollContent: {
    flexGrow: 1,
    // Inside the scrolling area, so that the button's shadow is not clipped at its sides.
    paddingHorizontal: 24,
  },
  column: {
    flex: 1,
  },
  natural: {
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: 'auto',
  },
  upper: {
    flex: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  upperContent: {
    alignItems: 'center',
  },
  lower: {
    flex: 1,
  },
  logoBox: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    padding: LOGO_INSET,
    borderRadius: 20,
    backgroundColor: colors.primary,
    boxShadow: `0px 8px 20px 0px ${withOpacity(colors.primary, 0.3)}`,
  },
  logo: {
    width: LOGO_SIZE - 2 * LOGO_INSET,
    height: LOGO_SIZE - 2 * LOGO_INSET,
  },
  headline: {
    marginTop: 24,
    color: colors.primary,
    fontWeight: '700',
  },
  tagline: {
    marginTop: 8,
    color: colors.grey600,
    textAlign: 'center',
  },
  banner: {
    marginBottom: 16,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.red200,
    backgroundColor: colors.red50,
  },
  bannerText: {
    color: colors.red700,
    textAlign: 'center',
  },
  button: {
    minHeight: 56,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.grey300,
  },
  buttonRaised: {
    backgroundColor: colors.white,
    // Material elevation 2.
    boxShadow: `0px 1px 5px 0px ${withOpacity(colors.black, 0.2)}, 0px 2px 2px 0px ${withOpacity(colors.black, 0.14)}`,
  },
  buttonRipple: {
    flexGrow: 1,
    borderRadius: 12,
  },
  buttonContent: {
    flexGrow: 1,
    // A label that wraps (a zoomed page) keeps clear of the button's edges.
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  googleMark: {
    width: 24,
    height: 24,
  },
  buttonLabel: {
    flexShrink: 1,
    marginLeft: 12,
    fontWeight: '600',
    textAlign: 'center',
  },
  terms: {
    paddingVertical: 16,
    color: colors.grey500,
    textAlign: 'center',
  },
});
