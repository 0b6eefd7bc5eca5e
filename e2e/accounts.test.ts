import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

// Signing in through the demo account picker against the Auth and Firestore emulators, as a
// reader does it: splash, login, the picker, home, and a kept sign-in after a reload.

// One flow routes the Auth emulator's answers, which a service worker could pass by.
test.use({ serviceWorkers: 'block' });

const ARTIFACTS = path.join(__dirname, 'artifacts');

/** Every console line the page writes, to check that no token ever shows up there. */
function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

function expectNoTokens(lines: string[]) {
  for (const line of lines) {
    expect(line).not.toContain('email_verified');
    expect(line).not.toMatch(/"sub"\s*:/);
  }
}

/** The home screen itself: a broken "/home" shows the not-found page, which is no home. */
function home(page: Page) {
  return page.getByTestId('homeScreen');
}

async function openPicker(page: Page) {
  await page.getByTestId('loginGoogleButton').click();
  await expect(page.getByText('Choose an account')).toBeVisible();
}

test('a fresh start shows the splash, then login; a demo account signs in and is kept', async ({
  page,
}) => {
  const lines = recordConsole(page);
  const email = `reader.${Date.now()}@example.com`;

  await page.goto('/');
  await expect(page.getByTestId('splashScreen')).toBeVisible();
  const splashShown = Date.now();
  await expect(
    page.getByTestId('splashScreen').getByText('New updates every Friday'),
  ).toBeVisible();
  await page.screenshot({ path: path.join(ARTIFACTS, 'splash.png') });

  await expect(page.getByTestId('loginScreen')).toBeVisible({ timeout: 10_000 });
  const splashTime = Date.now() - splashShown;
  expect(splashTime).toBeGreaterThan(2_000);
  expect(splashTime).toBeLessThan(5_000);
  await expect(page.getByTestId('splashScreen')).toHaveCount(0);
  await expect(page.getByText('Continue with Google')).toBeVisible();
  await expect(page.getByTestId('loginErrorBanner')).toHaveCount(0);
  await page.screenshot({ path: path.join(ARTIFACTS, 'login.png') });

  // Cancelling the picker is like closing Google's: back to the idle button, no banner.
  await openPicker(page);
  await page.screenshot({ path: path.join(ARTIFACTS, 'demo-picker.png') });
  await page.getByTestId('demoPickerCancel').click();
  await expect(page.getByText('Choose an account')).toHaveCount(0);
  await expect(page.getByText('Continue with Google')).toBeVisible();
  await expect(page.getByTestId('loginGoogleButton')).toBeEnabled();
  await expect(page.getByTestId('loginErrorBanner')).toHaveCount(0);

  // A new demo account: the form checks its fields, then the account signs in.
  await openPicker(page);
  await page.getByTestId('demoPickerAdd').click();
  await page.getByTestId('demoPickerEmail').fill('not an address');
  await page.getByTestId('demoPickerContinue').click();
  await expect(page.getByText(/^Enter a valid e-mail address/)).toBeVisible();
  await page.getByTestId('demoPickerEmail').fill(email);
  await page.getByTestId('demoPickerDisplayName').fill('Demo Reader');
  await expect(page.getByText(/^Enter a valid e-mail address/)).toHaveCount(0);
  await page.waitForTimeout(300); // the field labels float up
  await page.screenshot({ path: path.join(ARTIFACTS, 'demo-picker-add.png') });
  await page.getByTestId('demoPickerContinue').click();

  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('loginScreen')).toHaveCount(0);

  // The sign-in is kept: a reload goes from the splash straight to home.
  await page.reload();
  await expect(page.getByTestId('splashScreen')).toBeVisible();
  await expect(home(page)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('loginScreen')).toHaveCount(0);

  expectNoTokens(lines);
});

test('a refused sign-in shows the banner and gives the button back; nothing is signed in', async ({
  page,
}) => {
  const lines = recordConsole(page);
  await page.goto('/');
  await expect(page.getByTestId('loginScreen')).toBeVisible({ timeout: 10_000 });

  // The account the picker remembered from this device is offered again.
  await page.evaluate(() =>
    window.localStorage.setItem(
      'larkmoor.demoAccounts',
      JSON.stringify([{ email: 'kept@example.com', displayName: 'Kept Reader', photoURL: null }]),
    ),
  );
  // The Auth emulator is unreachable for this sign-in; the refusal comes after a moment, so the
  // busy button can be seen first.
  let refuse: () => void = () => undefined;
  const refused = new Promise<void>((resolve) => (refuse = resolve));
  await page.route('**/identitytoolkit.googleapis.com/**', async (route) => {
    await refused;
    await route.abort();
  });

  await openPicker(page);
  await expect(page.getByText('Kept Reader')).toBeVisible();
  await page.getByTestId('demoPickerAccount-0').click();
  await expect(page.getByText('Signing in...')).toBeVisible();
  await expect(page.getByTestId('loginGoogleButton')).toBeDisabled();
  await expect(page.getByText('Choose an account')).toHaveCount(0);
  await page.screenshot({ path: path.join(ARTIFACTS, 'login-busy.png') });
  refuse();

  const banner = page.getByTestId('loginErrorBanner');
  await expect(banner).toBeVisible({ timeout: 15_000 });
  await expect(banner).toHaveText(/^Sign in failed: .+/);
  await expect(page.getByTestId('loginGoogleButton')).toBeEnabled();
  await expect(page.getByText('Continue with Google')).toBeVisible();
  await page.screenshot({ path: path.join(ARTIFACTS, 'login-error.png') });
  expect(lines.some((line) => line.startsWith('Error signing in with Google: '))).toBe(true);
  expectNoTokens(lines);

  // Nothing was kept: a reload ends on the login screen again.
  await page.unroute('**/identitytoolkit.googleapis.com/**');
  await page.reload();
  await expect(page.getByTestId('loginScreen')).toBeVisible({ timeout: 10_000 });
});
