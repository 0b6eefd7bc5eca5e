import { act, fireEvent, screen } from '@testing-library/react-native';

import { appNavigation } from '../../../config/router/navigation';
import { colors } from '../../../config/theme';
import { AuthService, type SignedInUser } from '../../../core/services/AuthService';
import { deferred, ScriptedAuthService, signedInUser } from '../../../testing/scriptedAuthService';
import { advance, renderAppAtHome, stackDepth } from '../../../testing/signedInApp';

// The session holder is real; its service answers what each test scripts.
jest.mock('../../../core/services/AuthService', () => ({ AuthService: jest.fn() }));
// Home's catalogue answers at once with nothing: these tests look at its top bar only.
jest.mock('../../../data/datasources/remote/FirestoreBookDataSource', () => ({
  FirestoreBookDataSource: jest.fn(() => ({
    getBooks: async () => [],
    getBanners: async () => [],
  })),
}));

const ada = signedInUser('ada', { displayName: 'Ada Lovelace', email: 'ada@example.com' });

let service: ScriptedAuthService;
let push: jest.SpyInstance;
let replace: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  service = new ScriptedAuthService();
  jest.mocked(AuthService).mockImplementation(() => service as unknown as AuthService);
  push = jest.spyOn(appNavigation, 'push');
  replace = jest.spyOn(appNavigation, 'replace');
});

afterEach(() => {
  push.mockRestore();
  replace.mockRestore();
  jest.useRealTimers();
});

async function startAtHome(user: SignedInUser = ada) {
  await renderAppAtHome(service, user);
  push.mockClear();
  replace.mockClear();
}

async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

async function openMenu() {
  await press('homeAccountButton');
}

/** The labels of the open pop-up's entries, in order. */
function entryLabels(): string[] {
  return ['profile', 'signout'].map((value) =>
    String(screen.getByTestId(`homeAccountMenuEntry-${value}`).props.accessibilityLabel),
  );
}

async function choose(value: 'profile' | 'signout') {
  await press(`homeAccountMenuEntry-${value}`);
  // The pop-up's closing animation.
  await advance(300);
}

describe('AccountMenu faces', () => {
  it('shows only "Sign In" with nobody signed in; it opens login over home', async () => {
    await startAtHome();
    await act(async () => service.emit(null));
    // White on the primary top bar, like the bar's icons.
    expect(screen.getByText('Sign In')).toHaveStyle({ color: colors.white });
    expect(screen.queryByTestId('homeAccountButton')).toBeNull();

    await press('homeSignInButton');
    expect(push).toHaveBeenCalledWith('/login');
    expect(screen.getByTestId('loginScreen')).toBeTruthy();
    expect(stackDepth()).toBe(2);

    // Signing in there puts a new home in the login page's place, above the first one.
    service.onSignIn = async () => ({ user: ada });
    await press('loginGoogleButton');
    expect(replace).toHaveBeenCalledWith('/home');
    expect(screen.queryByTestId('loginScreen')).toBeNull();
    expect(screen.getAllByTestId('homeScreen', { includeHiddenElements: true })).toHaveLength(2);
    expect(stackDepth()).toBe(2);
  });

  it.each<[string, Partial<SignedInUser>, string]>([
    ['the first letter of the name, in upper case', { displayName: 'élodie Marsh' }, 'É'],
    ['"U" without a display name', { displayName: null }, 'U'],
    ['"U" for an empty display name', { displayName: '' }, 'U'],
    ['a whole character that lies outside the basic plane', { displayName: '𝔄da' }, '𝔄'],
  ])('shows %s in white when there is no photo', async (_case, fields, initial) => {
    await startAtHome(signedInUser('u1', { ...fields, photoURL: null }));
    expect(screen.queryByText('Sign In')).toBeNull();
    expect(
      screen.getByTestId('homeAccountAvatarInitial', { includeHiddenElements: true }),
    ).toHaveTextContent(initial, {
      exact: true,
    });
    expect(
      screen.getByTestId('homeAccountAvatarInitial', { includeHiddenElements: true }),
    ).toHaveStyle({ color: colors.white });
    expect(screen.getByTestId('homeAccountAvatar', { includeHiddenElements: true })).toHaveStyle({
      width: 40,
      height: 40,
    });
    expect(
      screen.queryByTestId('homeAccountAvatarPhoto', { includeHiddenElements: true }),
    ).toBeNull();
  });

  it('shows the photo and no initial when the account has one', async () => {
    const photoURL = 'http://127.0.0.1:8089/covers/lantern-keeper.png';
    await startAtHome(signedInUser('u1', { photoURL }));
    const photo = screen.getByTestId('homeAccountAvatarPhoto', { includeHiddenElements: true });
    expect(photo.props.source).toEqual([expect.objectContaining({ uri: photoURL })]);
    expect(
      screen.queryByTestId('homeAccountAvatarInitial', { includeHiddenElements: true }),
    ).toBeNull();
  });

  it('follows the session: a sign-in elsewhere turns "Sign In" into the avatar', async () => {
    await startAtHome();
    await act(async () => service.emit(null));
    expect(screen.getByText('Sign In')).toBeTruthy();
    await act(async () => service.emit(signedInUser('grace', { displayName: 'grace' })));
    expect(
      screen.getByTestId('homeAccountAvatarInitial', { includeHiddenElements: true }),
    ).toHaveTextContent('G');
  });
});

describe('AccountMenu pop-up', () => {
  it('builds its entries when it opens, from the account signed in at that moment', async () => {
    await startAtHome();
    await act(async () => service.emit({ ...ada, displayName: 'Countess Lovelace' }));
    await openMenu();
    expect(entryLabels()).toEqual(['Countess Lovelace', 'Sign Out']);

    // A change while it is open leaves the open entries as they were.
    await act(async () => service.emit({ ...ada, displayName: null }));
    expect(entryLabels()).toEqual(['Countess Lovelace', 'Sign Out']);

    // Closing without a choice does nothing; opening again builds new entries.
    // The overlay around the pop-up; the pop-up marks everything else as hidden.
    await act(async () =>
      fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true })),
    );
    await advance(300);
    expect(screen.queryByTestId('homeAccountMenuEntry-profile')).toBeNull();
    expect(push).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
    await openMenu();
    expect(entryLabels()).toEqual(['Profile', 'Sign Out']);
  });

  it('opens the profile over home', async () => {
    await startAtHome();
    await openMenu();
    await choose('profile');
    expect(push).toHaveBeenCalledWith('/profile');
    expect(screen.getByTestId('profileScreen')).toBeTruthy();
    expect(screen.getByTestId('homeScreen', { includeHiddenElements: true })).toBeTruthy();
    expect(stackDepth()).toBe(2);
  });

  it('signs out at once and leaves home for login once the sign-out has ended', async () => {
    await startAtHome();
    const signOut = deferred<void>();
    service.onSignOut = jest.fn(() => signOut.promise);
    await openMenu();
    await choose('signout');
    expect(service.onSignOut).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('homeAccountButton')).toBeTruthy();

    // The state stream reports the sign-out first: the face turns into "Sign In" meanwhile.
    await act(async () => service.emit(null));
    expect(screen.getByText('Sign In')).toBeTruthy();
    expect(replace).not.toHaveBeenCalled();

    await act(async () => signOut.resolve());
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith('/login');
    expect(screen.queryByTestId('homeScreen')).toBeNull();
    expect(screen.getByTestId('loginScreen')).toBeTruthy();
    expect(stackDepth()).toBe(1);
    expect(screen.queryByTestId('loginErrorBanner')).toBeNull();
  });

  it('leaves home for login also when the sign-out failed, with the failure on login', async () => {
    await startAtHome();
    service.onSignOut = async () => {
      throw new Error('network unreachable');
    };
    await openMenu();
    await choose('signout');
    expect(replace).toHaveBeenCalledWith('/login');
    expect(screen.getByTestId('loginScreen')).toBeTruthy();
    expect(stackDepth()).toBe(1);
    expect(screen.getByText('Sign out failed: network unreachable')).toBeTruthy();
  });

  it('starts another sign-out when chosen again while one runs', async () => {
    await startAtHome();
    const signOut = deferred<void>();
    service.onSignOut = jest.fn(() => signOut.promise);
    for (let i = 0; i < 2; i++) {
      await openMenu();
      await choose('signout');
    }
    expect(service.onSignOut).toHaveBeenCalledTimes(2);
    await act(async () => signOut.resolve());
    expect(screen.getByTestId('loginScreen')).toBeTruthy();
  });

  it('does not navigate when the sign-out ends after home has gone', async () => {
    await startAtHome();
    const signOut = deferred<void>();
    service.onSignOut = () => signOut.promise;
    await openMenu();
    await choose('signout');
    await act(async () => appNavigation.replace('/elsewhere'));
    replace.mockClear();

    await act(async () => signOut.resolve());
    expect(replace).not.toHaveBeenCalled();
    expect(screen.getByText('Error: Route not found')).toBeTruthy();
  });
});
