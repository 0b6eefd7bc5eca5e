import { act, screen } from '@testing-library/react-native';

import { appNavigation } from '../../../config/router/navigation';
import { AuthService } from '../../../core/services/AuthService';
import { keptSignIn } from '../../../platform/keptSignIn';
import { renderApp } from '../../../testing/renderWithProviders';
import { ScriptedAuthService, signedInUser } from '../../../testing/scriptedAuthService';
import { SPLASH_FAILURE_TEXT } from './SplashScreen';

// The session holder is real; its service answers what each test scripts.
jest.mock('../../../core/services/AuthService', () => ({ AuthService: jest.fn() }));
// What the Auth client will have read of a kept sign-in, before any session exists.
jest.mock('../../../platform/keptSignIn', () => ({ keptSignIn: jest.fn() }));

let service: ScriptedAuthService;
let replace: jest.SpyInstance;
let preload: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  service = new ScriptedAuthService();
  jest.mocked(AuthService).mockReset();
  jest.mocked(AuthService).mockImplementation(() => service as unknown as AuthService);
  replace = jest.spyOn(appNavigation, 'replace');
  preload = jest.spyOn(appNavigation, 'preload');
  jest.mocked(keptSignIn).mockResolvedValue(null);
});

afterEach(() => {
  replace.mockRestore();
  preload.mockRestore();
  jest.useRealTimers();
});

async function advance(milliseconds: number) {
  await act(async () => {
    jest.advanceTimersByTime(milliseconds);
  });
}

describe('SplashScreen', () => {
  it('shows the mark, the name and the tagline, and makes no session for two seconds', async () => {
    await renderApp();
    expect(screen.getByTestId('splashScreen')).toBeTruthy();
    expect(screen.getByText('Larkmoor')).toBeTruthy();
    expect(screen.getByText('New updates every Friday')).toBeTruthy();

    await advance(1999);
    expect(AuthService).not.toHaveBeenCalled();
    await advance(1);
    expect(AuthService).toHaveBeenCalledTimes(1);
  });

  it('goes to "/home" when a sign-in arrives within the half second', async () => {
    await renderApp();
    await advance(2000);
    await act(async () => service.emit(signedInUser('ada')));
    await advance(499);
    expect(replace).not.toHaveBeenCalled();

    await advance(1);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith('/home');
    expect(screen.queryByTestId('splashScreen')).toBeNull();
  });

  it.each([
    ['nobody is signed in', async () => undefined],
    ['the state says signed out', async () => act(async () => service.emit(null))],
  ])('goes to "/login" when %s', async (_name, during) => {
    await renderApp();
    await advance(2000);
    await during();
    await advance(500);
    expect(replace).toHaveBeenCalledWith('/login');
    expect(screen.getByText('Continue with Google')).toBeTruthy();
    expect(screen.queryByTestId('splashScreen')).toBeNull();
  });

  it('goes to "/login" when the kept sign-in arrives only after the half second', async () => {
    await renderApp();
    await advance(2000);
    await advance(500);
    await act(async () => service.emit(signedInUser('late')));
    await advance(5000);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith('/login');
  });

  it.each<[string, boolean | null, string[][]]>([
    ['only the login’s code when no sign-in is kept', false, [['/login']]],
    ['home’s code when a sign-in is kept', true, [['/home']]],
  ])('fetches ahead %s, at once', async (_name, kept, fetched) => {
    jest.mocked(keptSignIn).mockResolvedValue(kept);
    await renderApp();
    await advance(0);
    expect(preload.mock.calls).toEqual(fetched);
    await advance(2500);
    expect(preload.mock.calls).toEqual(fetched);
    expect(AuthService).toHaveBeenCalledTimes(1);
  });

  it('fetches both pages’ code once the session exists when nothing told whether one is kept', async () => {
    await renderApp();
    await advance(1999);
    expect(preload).not.toHaveBeenCalled();
    await advance(1);
    expect(preload.mock.calls).toEqual([['/home', '/login']]);
  });

  it('does nothing when it is gone before the first wait ends', async () => {
    const view = await renderApp();
    await advance(1000);
    await view.unmount();
    await advance(5000);
    expect(AuthService).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
  });

  it('creates the session but navigates nowhere when it is gone between the waits', async () => {
    const view = await renderApp();
    await advance(2200);
    await view.unmount();
    await advance(5000);
    expect(AuthService).toHaveBeenCalledTimes(1);
    expect(replace).not.toHaveBeenCalled();
  });

  it('says the app could not start and stays when the session cannot be made', async () => {
    jest.mocked(AuthService).mockImplementation(() => {
      throw new Error("Firebase: No Firebase App '[DEFAULT]' has been created");
    });
    await renderApp();
    await advance(2000);
    expect(screen.getByTestId('splashFailure')).toHaveTextContent(SPLASH_FAILURE_TEXT);

    await advance(5000);
    expect(replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('splashScreen')).toBeTruthy();
  });
});
