import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../config/theme';
import { DemoAccountPickerHost } from './DemoAccountPickerHost';
import { demoSubject } from './demoAccounts';
import { createDemoGoogleSignIn } from './demoPicker';
import type { GoogleAccount } from './types';

const picker = createDemoGoogleSignIn();

function renderHost() {
  return render(
    <PaperProvider theme={AppTheme.light}>
      <DemoAccountPickerHost />
    </PaperProvider>,
  );
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

/** Opens the picker as a sign-in would; `answer` is the sign-in's pending result. */
async function openPicker(): Promise<{ answer: Promise<GoogleAccount | null> }> {
  let answer!: Promise<GoogleAccount | null>;
  await act(async () => {
    answer = picker.signIn();
  });
  await screen.findByText('Choose an account');
  return { answer };
}

async function type(testID: string, text: string) {
  await act(async () => fireEvent.changeText(screen.getByTestId(testID), text));
}

async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

async function claimsOf(account: GoogleAccount | null) {
  const tokens = await account!.getTokens();
  expect(tokens.accessToken).toBeNull();
  return JSON.parse(tokens.idToken!);
}

describe('the demo account picker', () => {
  it('fails clearly when no picker host is mounted', async () => {
    await expect(picker.signIn()).rejects.toThrow('The demo account picker is not available');
  });

  it('answers none when cancelled, like closing the real picker', async () => {
    await renderHost();
    const { answer: pending } = await openPicker();
    expect(screen.getByText('No demo accounts on this device yet.')).toBeTruthy();

    await press('demoPickerCancel');

    await expect(pending).resolves.toBeNull();
    await waitFor(() => expect(screen.queryByText('Choose an account')).toBeNull());
  });

  it('moves the screen reader to "Add an account" on the way back from the form', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    await renderHost();
    await openPicker();
    await press('demoPickerAdd');
    expect(screen.getByTestId('demoPickerEmail')).toBeTruthy();
    announce.mockClear();
    await press('demoPickerBack');
    const focused = announce.mock.calls.map(([target, event]) => [
      (target as { props?: { testID?: string } }).props?.testID,
      event,
    ]);
    expect(focused).toEqual([['demoPickerAdd', 'focus']]);
    announce.mockRestore();
  });

  it('checks a new account, signs it in and offers it the next time', async () => {
    await renderHost();
    const { answer: first } = await openPicker();
    await press('demoPickerAdd');
    await type('demoPickerEmail', 'not an address');
    await press('demoPickerContinue');
    expect(screen.getByText(/^Enter a valid e-mail address/)).toBeTruthy();
    expect(screen.getByText('Enter a display name')).toBeTruthy();

    await type('demoPickerEmail', 'Ada@Example.com');
    await type('demoPickerDisplayName', 'Ada Quill');
    await type('demoPickerPhoto', 'http://127.0.0.1:8089/ada.png');
    await press('demoPickerContinue');

    const account = await first;
    expect(account?.email).toBe('ada@example.com');
    expect(await claimsOf(account)).toEqual({
      sub: demoSubject('ada@example.com'),
      email: 'ada@example.com',
      email_verified: true,
      name: 'Ada Quill',
      picture: 'http://127.0.0.1:8089/ada.png',
    });

    const { answer: second } = await openPicker();
    expect(screen.getByText('Ada Quill')).toBeTruthy();
    await press('demoPickerAccount-0');
    expect(await claimsOf(await second)).toMatchObject({ email: 'ada@example.com' });
  });

  it('answers the open picker as closed when another sign-in opens it again', async () => {
    await renderHost();
    const { answer: first } = await openPicker();
    const { answer: second } = await openPicker();
    await expect(first).resolves.toBeNull();
    await press('demoPickerCancel');
    await expect(second).resolves.toBeNull();
  });

  it('still opens with a remembered list it cannot read', async () => {
    await AsyncStorage.setItem('larkmoor.demoAccounts', '{broken');
    await renderHost();
    const { answer: pending } = await openPicker();
    expect(screen.getByText('No demo accounts on this device yet.')).toBeTruthy();
    await press('demoPickerCancel');
    await expect(pending).resolves.toBeNull();
  });
});
