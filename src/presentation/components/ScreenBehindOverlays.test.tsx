import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { appNavigation } from '../../config/router/navigation';
import { AuthService } from '../../core/services/AuthService';
import { ScriptedAuthService, signedInUser } from '../../testing/scriptedAuthService';
import { advance, renderAppAtHome } from '../../testing/signedInApp';
import { LIVE_REGION_SETTLE_MS } from './LiveRegion';

// On Android, TalkBack ignores `accessibilityViewIsModal`: while a dialog or the account menu is
// open, the pages behind must be hidden from it. React Native Testing Library leaves out what
// `importantForAccessibility="no-hide-descendants"` hides, as TalkBack does.

jest.mock('react-native/Libraries/Utilities/Platform', () =>
  jest.requireActual('react-native/Libraries/Utilities/Platform.android'),
);
jest.mock('../../core/services/AuthService', () => ({ AuthService: jest.fn() }));
jest.mock('../../data/datasources/remote/FirestoreBookDataSource', () => ({
  FirestoreBookDataSource: jest.fn(() => ({
    getBooks: async () => [],
    getBanners: async () => [],
  })),
}));

const ada = signedInUser('ada', { displayName: 'Ada Lovelace', email: 'ada@example.com' });
let service: ScriptedAuthService;

beforeEach(() => {
  jest.useFakeTimers();
  service = new ScriptedAuthService();
  jest.mocked(AuthService).mockImplementation(() => service as unknown as AuthService);
});

afterEach(() => {
  jest.useRealTimers();
});

async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

/** Whether TalkBack reaches the element (it is in the page and not hidden from it). */
function reachable(testID: string): boolean {
  return screen.queryByTestId(testID) !== null;
}

it('runs as Android', () => {
  expect(Platform.OS).toBe('android');
});

it('hides the home page from TalkBack while the account menu is open', async () => {
  await renderAppAtHome(service, ada);
  await advance(LIVE_REGION_SETTLE_MS + 20);
  expect(reachable('homeNoBooks')).toBe(true);

  await press('homeAccountButton');
  expect(reachable('homeAccountMenuEntry-profile')).toBe(true);
  expect(reachable('homeNoBooks')).toBe(false);
  expect(reachable('homeAccountButton')).toBe(false);
  // Still drawn, only hidden from the screen reader.
  expect(screen.getByTestId('homeNoBooks', { includeHiddenElements: true })).toBeTruthy();

  await press('homeAccountMenuEntry-profile');
  await advance(300);
  expect(reachable('profileScreen')).toBe(true);
});

it('hides the profile from TalkBack while the sign-out confirmation is open', async () => {
  await renderAppAtHome(service, ada);
  await act(async () => appNavigation.push('/profile'));
  expect(reachable('profileName')).toBe(true);

  await press('profileSignOutButton');
  expect(screen.getByText('Are you sure you want to sign out?')).toBeTruthy();
  expect(reachable('profileName')).toBe(false);
  expect(reachable('profileSignOutButton')).toBe(false);

  await press('profileSignOutDialogCancel');
  await advance(400);
  expect(reachable('profileName')).toBe(true);
  expect(reachable('profileSignOutButton')).toBe(true);
});
