import { act, fireEvent, screen } from '@testing-library/react-native';

import { appNavigation } from '../../../config/router/navigation';
import { colors } from '../../../config/theme';
import { AuthService, type SignInResult } from '../../../core/services/AuthService';
import { renderApp } from '../../../testing/renderWithProviders';
import { deferred, ScriptedAuthService, signedInUser } from '../../../testing/scriptedAuthService';

// The session holder is real; its service answers what each test scripts.
jest.mock('../../../core/services/AuthService', () => ({ AuthService: jest.fn() }));

let service: ScriptedAuthService;
let replace: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers();
  service = new ScriptedAuthService();
  jest.mocked(AuthService).mockImplementation(() => service as unknown as AuthService);
  replace = jest.spyOn(appNavigation, 'replace');
  // Through the splash screen, with nobody signed in, to the login screen.
  await renderApp();
  for (const wait of [2000, 500]) {
    await act(async () => {
      jest.advanceTimersByTime(wait);
    });
  }
  expect(screen.getByTestId('loginScreen')).toBeTruthy();
  replace.mockClear();
});

afterEach(() => {
  replace.mockRestore();
  jest.useRealTimers();
});

const button = () => screen.getByTestId('loginGoogleButton');
const press = () => act(async () => fireEvent.press(button()));

interface DrawnNode {
  props: { testID?: unknown };
  children: (DrawnNode | string)[] | null;
}

/** The test ids of the drawn tree, in drawing order. */
function drawnIds(): string[] {
  const ids: string[] = [];
  const visit = (node: DrawnNode | string | null) => {
    if (!node || typeof node === 'string') return;
    if (typeof node.props.testID === 'string') ids.push(node.props.testID);
    for (const child of node.children ?? []) visit(child);
  };
  const tree = screen.toJSON() as DrawnNode | DrawnNode[] | null;
  for (const node of Array.isArray(tree) ? tree : [tree]) visit(node);
  return ids;
}

function expectIdle() {
  expect(screen.getByText('Continue with Google')).toBeTruthy();
  expect(screen.getByTestId('loginGoogleMark')).toBeTruthy();
  expect(screen.queryByTestId('loginGoogleButtonSpinner')).toBeNull();
  expect(button()).toBeEnabled();
}

describe('LoginScreen', () => {
  it('shows the mark, the texts and the idle button, with no banner', () => {
    expect(screen.getByText('Larkmoor')).toBeTruthy();
    expect(screen.getByText('New updates every Friday')).toHaveStyle({ color: colors.grey600 });
    expect(
      screen.getByText('By continuing, you agree to our Terms of Service and Privacy Policy'),
    ).toHaveStyle({ color: colors.grey500 });
    expect(screen.getByText('Continue with Google')).toHaveStyle({
      color: colors.black87,
      fontSize: 16,
      fontWeight: '600',
    });
    expectIdle();
    expect(screen.queryByTestId('loginErrorBanner')).toBeNull();
  });

  it('shows the busy look while signing in, and a second press starts nothing', async () => {
    const signIn = deferred<SignInResult | null>();
    const calls = jest.fn(() => signIn.promise);
    service.onSignIn = calls;

    await press();
    expect(screen.getByText('Signing in...')).toBeTruthy();
    expect(screen.getByTestId('loginGoogleButtonSpinner')).toBeTruthy();
    expect(screen.queryByTestId('loginGoogleMark')).toBeNull();
    expect(button()).toBeDisabled();
    await press();
    expect(calls).toHaveBeenCalledTimes(1);

    await act(async () => signIn.resolve(null));
    expectIdle();
  });

  it('replaces itself with "/home" after its own successful sign-in', async () => {
    service.onSignIn = async () => ({ user: signedInUser('ada') });
    await press();
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith('/home');
    expect(screen.queryByTestId('loginScreen')).toBeNull();
  });

  it('returns to the idle look with no banner when the picker is closed', async () => {
    service.onSignIn = async () => null;
    await press();
    expectIdle();
    expect(screen.queryByTestId('loginErrorBanner')).toBeNull();
    expect(replace).not.toHaveBeenCalled();
  });

  it('shows the failure in the banner above the enabled button, and clears it on the next try', async () => {
    service.onSignIn = async () => {
      throw new Error('Auth emulator refused the credential');
    };
    await press();

    const banner = screen.getByTestId('loginErrorBanner');
    expect(banner).toHaveStyle({
      backgroundColor: colors.red50,
      borderColor: colors.red200,
      borderRadius: 8,
    });
    expect(screen.getByText('Sign in failed: Auth emulator refused the credential')).toHaveStyle({
      color: colors.red700,
      textAlign: 'center',
    });
    const ids = drawnIds();
    expect(ids.indexOf('loginErrorBanner')).toBeLessThan(ids.indexOf('loginGoogleButton'));
    expectIdle();
    expect(replace).not.toHaveBeenCalled();

    const retry = deferred<SignInResult | null>();
    service.onSignIn = () => retry.promise;
    await press();
    expect(screen.queryByTestId('loginErrorBanner')).toBeNull();
    await act(async () => retry.resolve(null));
  });

  it('does not navigate when the sign-in answers after the screen has gone', async () => {
    const signIn = deferred<SignInResult | null>();
    service.onSignIn = () => signIn.promise;
    await press();
    await act(async () => appNavigation.replace('/elsewhere'));
    replace.mockClear();

    await act(async () => signIn.resolve({ user: signedInUser('ada') }));
    expect(replace).not.toHaveBeenCalled();
  });

  it('does not navigate on its own when a user arrives through the state stream', async () => {
    await act(async () => service.emit(signedInUser('ada')));
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('loginScreen')).toBeTruthy();
  });
});
