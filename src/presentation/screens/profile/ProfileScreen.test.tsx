import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { appNavigation } from '../../../config/router/navigation';
import { colors } from '../../../config/theme';
import { AuthService, type SignedInUser } from '../../../core/services/AuthService';
import { deferred, ScriptedAuthService, signedInUser } from '../../../testing/scriptedAuthService';
import { advance, renderAppAtHome, stackDepth } from '../../../testing/signedInApp';
import { LIVE_REGION_SETTLE_MS } from '../../components/LiveRegion';

// The session holder is real; its service answers what each test scripts.
jest.mock('../../../core/services/AuthService', () => ({ AuthService: jest.fn() }));
// Home, below the profile, answers its catalogue at once with nothing.
jest.mock('../../../data/datasources/remote/FirestoreBookDataSource', () => ({
  FirestoreBookDataSource: jest.fn(() => ({
    getBooks: async () => [],
    getBanners: async () => [],
  })),
}));

const ada = signedInUser('ada', { displayName: 'Ada Lovelace', email: 'ada@example.com' });
const PHOTO = 'http://127.0.0.1:8089/covers/lantern-keeper.png';

let service: ScriptedAuthService;
let replace: jest.SpyInstance;
let backListeners: Parameters<typeof BackHandler.addEventListener>[1][];

beforeEach(() => {
  jest.useFakeTimers();
  service = new ScriptedAuthService();
  jest.mocked(AuthService).mockImplementation(() => service as unknown as AuthService);
  replace = jest.spyOn(appNavigation, 'replace');
  // The platform's back action reaches whoever listens for it last, as on Android.
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return {
      remove: () => {
        backListeners = backListeners.filter((l) => l !== listener);
      },
    };
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Home, then the profile pushed over it, as the account menu does. */
async function openProfile(user: SignedInUser = ada) {
  await renderAppAtHome(service, user);
  await act(async () => appNavigation.push('/profile'));
  expect(screen.getByTestId('profileScreen')).toBeTruthy();
  replace.mockClear();
}

async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

const signOutButton = () => screen.getByTestId('profileSignOutButton');

async function openDialog() {
  await press('profileSignOutButton');
  expect(screen.getByText('Are you sure you want to sign out?')).toBeTruthy();
}

/** Waits out the dialog's closing animation. */
async function dialogClosed() {
  await advance(500);
  expect(screen.queryByText('Are you sure you want to sign out?')).toBeNull();
}

describe('ProfileScreen body', () => {
  it('shows the title, the card and the idle sign-out button for a signed-in account', async () => {
    await openProfile(signedInUser('ada', { ...ada, photoURL: null }));
    expect(screen.getByText('Profile')).toBeTruthy();

    expect(screen.getByTestId('profileAvatar', { includeHiddenElements: true })).toHaveStyle({
      width: 100,
      height: 100,
      borderRadius: 50,
    });
    expect(
      screen.getByTestId('profileAvatarInitial', { includeHiddenElements: true }),
    ).toHaveTextContent('A', { exact: true });
    expect(screen.getByTestId('profileAvatarInitial', { includeHiddenElements: true })).toHaveStyle(
      {
        fontSize: 32,
        fontWeight: 'bold',
      },
    );
    expect(screen.getByTestId('profileName')).toHaveTextContent('Ada Lovelace');
    expect(screen.getByTestId('profileName')).toHaveStyle({ fontWeight: 'bold', fontSize: 24 });
    expect(screen.getByTestId('profileEmail')).toHaveTextContent('ada@example.com');
    expect(screen.getByTestId('profileEmail')).toHaveStyle({ color: colors.grey600 });
    expect(screen.getByTestId('profileCard-container')).toHaveStyle({ borderRadius: 16 });

    expect(screen.getByText('Sign Out')).toHaveStyle({ fontSize: 16, color: colors.white });
    expect(screen.getByTestId('profileSignOutButton-container')).toHaveStyle({
      backgroundColor: colors.red500,
      borderRadius: 12,
    });
    expect(signOutButton()).toBeEnabled();
    expect(screen.queryByTestId('profileSignOutButtonSpinner')).toBeNull();
  });

  it.each<[string, Partial<SignedInUser>, string, string]>([
    ['no photo and no display name', { displayName: null }, 'U', 'User'],
    ['an empty display name', { displayName: '' }, 'U', 'User'],
    ['a lower-case name and no e-mail', { displayName: 'grace', email: null }, 'G', 'grace'],
  ])('an account with %s', async (_case, fields, initial, name) => {
    const user = signedInUser('u1', { ...fields, photoURL: null });
    await openProfile(user);
    expect(
      screen.getByTestId('profileAvatarInitial', { includeHiddenElements: true }),
    ).toHaveTextContent(initial, { exact: true });
    expect(screen.getByTestId('profileName')).toHaveTextContent(name, { exact: true });
    expect(screen.getByTestId('profileEmail')).toHaveTextContent(user.email ?? '', {
      exact: true,
    });
  });

  it('shows the photo and no initial for an account with a photo', async () => {
    await openProfile(signedInUser('u1', { photoURL: PHOTO }));
    const photo = screen.getByTestId('profileAvatarPhoto', { includeHiddenElements: true });
    expect(photo.props.source).toEqual([expect.objectContaining({ uri: PHOTO })]);
    expect(
      screen.queryByTestId('profileAvatarInitial', { includeHiddenElements: true }),
    ).toBeNull();
  });

  it('shows only the centred text when nobody is signed in, and does not navigate', async () => {
    await openProfile();
    // The live region is there from the first frame, empty while somebody is signed in, so that
    // TalkBack announces the text as it comes.
    const region = screen.getByTestId('profileStatus');
    expect(region.props['aria-live']).toBe('polite');
    expect(within(region).queryByText(/./)).toBeNull();
    await advance(LIVE_REGION_SETTLE_MS + 20);
    await act(async () => service.emit(null));
    expect(
      within(screen.getByTestId('profileStatus')).getByText('Please sign in to view your profile'),
    ).toBeTruthy();
    expect(screen.queryByTestId('profileCard')).toBeNull();
    expect(screen.queryByTestId('profileSignOutButton')).toBeNull();
    await advance(5000);
    expect(replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('profileScreen')).toBeTruthy();
  });
});

describe('ProfileScreen sign-out', () => {
  it.each<[string, () => Promise<void>]>([
    ['"Cancel"', () => press('profileSignOutDialogCancel')],
    ['a tap outside the dialog', () => press('profileSignOutDialog-backdrop')],
    [
      'the back action',
      async () => {
        await act(async () => {
          backListeners.at(-1)?.({ type: 'hardwareBackPress', timeStamp: Date.now() });
        });
      },
    ],
  ])('%s closes the dialog and changes nothing', async (_case, dismiss) => {
    await openProfile();
    const signOut = jest.fn(async () => {});
    service.onSignOut = signOut;
    await openDialog();
    expect(screen.getByTestId('profileSignOutDialog')).toHaveTextContent(
      'Sign OutAre you sure you want to sign out?CancelSign Out',
    );
    await dismiss();
    await dialogClosed();
    expect(signOut).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('profileCard')).toBeTruthy();
    expect(signOutButton()).toBeEnabled();
    expect(stackDepth()).toBe(2);
  });

  it('"Sign Out" signs out and replaces the profile with login, above home', async () => {
    await openProfile();
    const signOut = deferred<void>();
    service.onSignOut = jest.fn(() => signOut.promise);
    await openDialog();
    await press('profileSignOutDialogConfirm');
    await dialogClosed();
    expect(service.onSignOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Signing out...')).toBeTruthy();
    expect(signOutButton()).toBeDisabled();
    // A second press while busy opens no second dialog.
    await press('profileSignOutButton');
    await advance(500);
    expect(screen.queryByText('Are you sure you want to sign out?')).toBeNull();

    // The state stream reports the sign-out before it ends: the signed-out text until then.
    await act(async () => service.emit(null));
    expect(screen.getByText('Please sign in to view your profile')).toBeTruthy();
    expect(replace).not.toHaveBeenCalled();

    await act(async () => signOut.resolve());
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith('/login');
    expect(screen.queryByTestId('profileScreen')).toBeNull();
    expect(screen.getByTestId('loginScreen')).toBeTruthy();
    expect(screen.getByTestId('homeScreen', { includeHiddenElements: true })).toBeTruthy();
    expect(stackDepth()).toBe(2);
    expect(screen.queryByTestId('loginErrorBanner')).toBeNull();
  });

  it('ends on login also when the sign-out failed, with the failure in its banner', async () => {
    await openProfile();
    service.onSignOut = async () => {
      throw new Error('token revoked');
    };
    await openDialog();
    await press('profileSignOutDialogConfirm');
    expect(replace).toHaveBeenCalledWith('/login');
    expect(screen.getByTestId('loginScreen')).toBeTruthy();
    expect(screen.getByTestId('loginErrorBanner')).toHaveTextContent(
      'Sign out failed: token revoked',
    );
    expect(stackDepth()).toBe(2);
  });

  it('does not navigate when the sign-out ends after the profile has gone', async () => {
    await openProfile();
    const signOut = deferred<void>();
    service.onSignOut = () => signOut.promise;
    await openDialog();
    await press('profileSignOutDialogConfirm');
    await act(async () => appNavigation.pop());
    expect(screen.queryByTestId('profileScreen')).toBeNull();

    await act(async () => signOut.resolve());
    expect(replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('homeScreen')).toBeTruthy();
    expect(stackDepth()).toBe(1);
  });

  it('signs nothing out when the profile goes away with the dialog open', async () => {
    await openProfile();
    const signOut = jest.fn(async () => {});
    service.onSignOut = signOut;
    await openDialog();
    await act(async () => appNavigation.pop());
    await advance(500);
    expect(screen.queryByTestId('profileScreen')).toBeNull();
    expect(screen.queryByText('Are you sure you want to sign out?')).toBeNull();
    expect(signOut).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
  });
});
