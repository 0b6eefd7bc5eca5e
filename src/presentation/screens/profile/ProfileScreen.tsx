import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Card, Dialog, Text as PaperText } from 'react-native-paper';

// The route table imports the screens, so they take navigation from its modules, not its index.
import { appNavigation } from '../../../config/router/navigation';
import { Routes } from '../../../config/router/routes';
import { AppTheme, type AppThemeValue, colors } from '../../../config/theme';
import { type AuthProvider, type SignedInUser, useAuthProvider } from '../../../core/providers';
import { AccountAvatar, shownDisplayName } from '../../AccountAvatar';
import { AppTopBar } from '../../components/AppTopBar';
import { LiveRegion } from '../../components/LiveRegion';
import { dialogTitleStyle, ModalDialog } from '../../components/ModalDialog';
import { useIsMounted } from '../../hooks/useIsMounted';
import { breaksLongWords, resizedText } from '../../textStyle';

/** The confirmation's answer: true for "Sign Out", false for "Cancel", null when dismissed. */
export type SignOutAnswer = boolean | null;

const AVATAR_RADIUS = 50;
const BUTTON_IDLE_LABEL = 'Sign Out';
const BUTTON_BUSY_LABEL = 'Signing out...';

/** The signed-in account on a card, and a sign-out after a confirmation. */
export function ProfileScreen() {
  const state = useProfileScreenState();
  const theme = AppTheme.light;
  return (
    <View
      role="main"
      style={[styles.root, { backgroundColor: theme.colors.background }]}
      testID="profileScreen"
    >
      {buildTopBar()}
      <ProfileBody onSignOut={state.signOut} />
      <SignOutDialog visible={state.isConfirming} onAnswer={state.answerConfirmation} />
    </View>
  );
}

/**
 * The screen's own workings: the open confirmation and the checks that the screen is still
 * shown after each wait. Everything it shows comes from the session holder.
 */
function useProfileScreenState() {
  const isShown = useIsMounted();
  const [isConfirming, setConfirming] = useState(false);
  const pendingAnswer = useRef<((answer: SignOutAnswer) => void) | null>(null);

  const answerConfirmation = useCallback((answer: SignOutAnswer) => {
    const resolve = pendingAnswer.current;
    pendingAnswer.current = null;
    setConfirming(false);
    resolve?.(answer);
  }, []);

  // A screen that goes away with the dialog open answers it as dismissed.
  useEffect(
    () => () => {
      pendingAnswer.current?.(null);
      pendingAnswer.current = null;
    },
    [],
  );

  const askToSignOut = () =>
    new Promise<SignOutAnswer>((resolve) => {
      pendingAnswer.current = resolve;
      setConfirming(true);
    });

  const signOut = async (session: AuthProvider) => {
    const answer = await askToSignOut();
    if (answer !== true || !isShown()) return;
    await session.signOut();
    // A failed sign-out ends here too; the login screen shows its message.
    if (isShown()) appNavigation.replace(Routes.login);
  };

  return { isConfirming, answerConfirmation, signOut };
}

function buildTopBar() {
  return <AppTopBar testID="profileTopBar" title="Profile" backTestID="profileBack" />;
}

/**
 * Redrawn on every change of the session: the signed-out text, or the card and the button. The
 * signed-out text goes into a live region that is on screen from the first frame on, empty while
 * somebody is signed in, so a screen reader announces it when the account goes away meanwhile
 * (a sign-out here or in another tab).
 */
function ProfileBody({ onSignOut }: { onSignOut: (session: AuthProvider) => Promise<void> }) {
  const session = useAuthProvider();
  const theme = AppTheme.light;
  const user = session.user;
  return (
    <>
      {user === null ? null : (
        <ScrollView contentContainerStyle={styles.page} testID="profileScroll">
          {buildAccountCard(user, theme)}
          {buildSignOutButton(session.isLoading, theme, () => void onSignOut(session))}
        </ScrollView>
      )}
      <LiveRegion
        role="status"
        politeness="polite"
        style={user === null ? styles.signedOut : null}
        testID="profileStatus"
      >
        {user === null ? (
          <Text style={[theme.fonts.bodyMedium, styles.centredText]} testID="profileSignedOut">
            Please sign in to view your profile
          </Text>
        ) : null}
      </LiveRegion>
    </>
  );
}

function buildAccountCard(user: SignedInUser, theme: AppThemeValue) {
  return (
    <Card mode="elevated" elevation={4} style={styles.card} testID="profileCard">
      <View style={styles.cardContent}>
        <AccountAvatar
          user={user}
          radius={AVATAR_RADIUS}
          initialStyle={{
            ...resizedText(theme.fonts.titleMedium, 32),
            fontWeight: 'bold',
            color: colors.white,
          }}
          testID="profileAvatar"
        />
        <Text
          style={[theme.fonts.headlineSmall, styles.name, breaksLongWords]}
          testID="profileName"
        >
          {shownDisplayName(user) ?? 'User'}
        </Text>
        <Text style={[theme.fonts.bodyMedium, styles.email, breaksLongWords]} testID="profileEmail">
          {user.email ?? ''}
        </Text>
      </View>
    </Card>
  );
}

function buildSignOutButton(busy: boolean, theme: AppThemeValue, onPress: () => void) {
  const label = busy ? BUTTON_BUSY_LABEL : BUTTON_IDLE_LABEL;
  return (
    <Button
      mode="elevated"
      buttonColor={colors.red500}
      textColor={colors.white}
      icon={
        busy
          ? () => (
              <ActivityIndicator
                size={20}
                color={colors.white}
                accessibilityLabel="Signing out"
                testID="profileSignOutButtonSpinner"
              />
            )
          : 'logout'
      }
      disabled={busy}
      onPress={onPress}
      style={styles.button}
      contentStyle={styles.buttonContent}
      // The theme's text styles carry a colour of their own, so the label names its colour too.
      labelStyle={[
        styles.buttonLabel,
        { color: busy ? theme.colors.onSurfaceDisabled : colors.white },
      ]}
      accessibilityLabel={label}
      testID="profileSignOutButton"
    >
      {label}
    </Button>
  );
}

interface SignOutDialogProps {
  visible: boolean;
  onAnswer: (answer: SignOutAnswer) => void;
}

/**
 * "Cancel" answers false, "Sign Out" true; a tap outside, the back action or Escape answers none.
 */
function SignOutDialog({ visible, onAnswer }: SignOutDialogProps) {
  const actionLabel = { color: colors.primary };
  return (
    <ModalDialog
      visible={visible}
      label="Sign Out"
      onDismiss={() => onAnswer(null)}
      style={styles.dialog}
      testID="profileSignOutDialog"
    >
      <Dialog.Title style={dialogTitleStyle}>Sign Out</Dialog.Title>
      <Dialog.Content>
        <PaperText variant="bodyMedium">Are you sure you want to sign out?</PaperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          mode="text"
          onPress={() => onAnswer(false)}
          labelStyle={actionLabel}
          accessibilityLabel="Cancel"
          testID="profileSignOutDialogCancel"
        >
          Cancel
        </Button>
        <Button
          mode="text"
          onPress={() => onAnswer(true)}
          labelStyle={actionLabel}
          accessibilityLabel="Sign Out"
          testID="profileSignOutDialogConfirm"
        >
          Sign Out
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
  },
  signedOut: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  centredText: {
    textAlign: 'center',
  },
  page: {
    padding: 16,
  },
  card: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    borderRadius: 16,
    backgroundColor: colors.white,
  },
  cardContent: {
    alignItems: 'center',
    padding: 24,
  },
  name: {
    marginTop: 16,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  email: {
    marginTop: 4,
    color: colors.grey600,
    textAlign: 'center',
  },
  dialog: {
    // Dialogs lie on the white surface.
    backgroundColor: colors.white,
  },
  button: {
    marginTop: 24,
    borderRadius: 12,
  },
  buttonContent: {
    height: 56,
  },
  buttonLabel: {
    // The button's own colours stay; only the size changes.
    fontSize: 16,
    lineHeight: 24,
  },
});
