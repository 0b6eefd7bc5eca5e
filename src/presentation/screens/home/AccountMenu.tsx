import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Menu, TouchableRipple } from 'react-native-paper';

// The route table imports the screens, so they take navigation from its modules, not its index.
import { appNavigation } from '../../../config/router/navigation';
import { Routes } from '../../../config/router/routes';
import { type AppThemeValue, colors, useAppTheme } from '../../../config/theme';
import { type AuthProvider, type SignedInUser, useAuthProvider } from '../../../core/providers';
import { useModalFocus } from '../../../platform/useModalFocus';
import { AccountAvatar, shownDisplayName } from '../../AccountAvatar';
import { useHidesScreenBehind } from '../../components/ScreenBehindOverlays';
import { useIsMounted } from '../../hooks/useIsMounted';
import { wrapsInsteadOfCut } from '../../textStyle';

export type AccountMenuValue = 'profile' | 'signout';

interface AccountMenuEntry {
  readonly value: AccountMenuValue;
  readonly icon: string;
  readonly label: string;
}

/** The pop-up's entries for the account signed in at the moment the menu opens. */
export function buildMenuEntries(user: SignedInUser | null): readonly AccountMenuEntry[] {
  return [
    { value: 'profile', icon: 'account', label: shownDisplayName(user) ?? 'Profile' },
    { value: 'signout', icon: 'logout', label: 'Sign Out' },
  ];
}

/** A circle of the Material default size, radius 20. */
const AVATAR_RADIUS = 20;
/** The toolkit's room at each side of a pop-up, which it keeps on screen. */
const POPUP_INSET = 8;
/** The widest a pop-up entry is drawn (the Material menu's limit); a longer label wraps. */
const ENTRY_MAX_WIDTH = 280;
/** An entry's side padding (12 each side), its icon (24) and the gap before the label (8). */
const ENTRY_LABEL_INSET = 2 * 12 + 24 + 8;

/**
 * The home screen's account action: "Sign In" while nobody is signed in, else the account's
 * avatar opening a pop-up with the profile and sign-out entries. It redraws, alone, on every
 * change of the session.
 */
export function AccountMenu() {
  const session = useAuthProvider();
  const theme = useAppTheme();
  const isShown = useIsMounted();
  // On a narrow or zoomed screen the pop-up is made no wider than the screen, so that the
  // toolkit can keep it on screen, and a long name wraps inside it.
  const popupMaxWidth = Math.min(ENTRY_MAX_WIDTH, useWindowDimensions().width - 2 * POPUP_INSET);
  // The entries of the open pop-up, fixed when it opened; null while it is closed.
  const [openEntries, setOpenEntries] = useState<readonly AccountMenuEntry[] | null>(null);

  // Paper's pop-up moves the keyboard focus to its face each time it hides, and it hides once as
  // it is first drawn, which would pull the focus off the page's heading. It is put around the
  // face only once the reader first opens it.
  const [everOpened, setEverOpened] = useState(false);

  const openMenu = () => {
    setEverOpened(true);
    setOpenEntries(buildMenuEntries(session.user));
  };
  const closeMenu = () => setOpenEntries(null);
  const popupRef = useModalFocus(openEntries !== null, closeMenu);
  useHidesScreenBehind(openEntries !== null);

  const signOutAndLeave = async (holder: AuthProvider) => {
    // No confirmation here, and no look at the busy flag: every choice starts a sign-out.
    await holder.signOut();
    if (isShown()) appNavigation.replace(Routes.login);
  };

  const choose = (value: AccountMenuValue) => {
    closeMenu();
    if (value === 'profile') appNavigation.push(Routes.profile);
    else void signOutAndLeave(session);
  };

  const user = session.user;
  const face = user
    ? buildAvatarFace(user, theme, openMenu, openEntries !== null)
    : buildSignInButton(theme);
  if (!everOpened) return face;
  // The pop-up stays anchored while it is open, even if the face turns into "Sign In" meanwhile.
  return (
    <Menu
      visible={openEntries !== null}
      onDismiss={closeMenu}
      anchor={face}
      anchorPosition="top"
      contentStyle={[styles.popup, { maxWidth: popupMaxWidth }]}
      testID="homeAccountMenu"
    >
      <View ref={popupRef} role="menu" aria-label="Account" testID="homeAccountMenuEntries">
        {openEntries?.map((entry) => (
          <Menu.Item
            key={entry.value}
            leadingIcon={entry.icon}
            title={entry.label}
            onPress={() => choose(entry.value)}
            style={[styles.entry, { maxWidth: popupMaxWidth }]}
            contentStyle={[styles.entryLabel, { maxWidth: popupMaxWidth - ENTRY_LABEL_INSET }]}
            titleStyle={wrapsInsteadOfCut}
            accessibilityLabel={entry.label}
            testID={`homeAccountMenuEntry-${entry.value}`}
          />
        ))}
      </View>
    </Menu>
  );
}

function buildSignInButton(theme: AppThemeValue) {
  return (
    <Button
      mode="text"
      // On the primary top bar the button takes the bar's foreground colour, as its icons do.
      textColor={theme.appBar.iconColor}
      // The theme's text styles carry a colour of their own, so the label names its colour too.
      labelStyle={{ color: theme.appBar.iconColor }}
      onPress={() => appNavigation.push(Routes.login)}
      accessibilityLabel="Sign In"
      testID="homeSignInButton"
    >
      Sign In
    </Button>
  );
}

function buildAvatarFace(
  user: SignedInUser,
  theme: AppThemeValue,
  onPress: () => void,
  expanded: boolean,
) {
  return (
    <View style={styles.face}>
      <TouchableRipple
        onPress={onPress}
        borderless
        style={styles.faceRipple}
        accessibilityRole="button"
        accessibilityLabel="Account menu"
        // ARIA props reach both the browser and TalkBack; react-native-web drops accessibilityState.
        aria-expanded={expanded}
        aria-haspopup="menu"
        testID="homeAccountButton"
      >
        <AccountAvatar
          user={user}
          radius={AVATAR_RADIUS}
          initialStyle={{ ...theme.fonts.titleMedium, color: colors.white }}
          testID="homeAccountAvatar"
        />
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  face: {
    marginHorizontal: 8,
  },
  faceRipple: {
    borderRadius: AVATAR_RADIUS,
  },
  popup: {
    // Pop-ups lie on the white surface.
    backgroundColor: colors.white,
  },
  entry: {
    // 48 high, or more for a label that wraps.
    height: 'auto',
    minHeight: 48,
  },
  entryLabel: {
    // The icon, a gap of 8, the label.
    marginLeft: 8,
  },
});
