import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { demoUrl } from './demoAssets';
import {
  expectSignedInHome,
  newDemoReader,
  openAccountMenu,
  openAtLogin,
  shown,
  signInWithNewAccount,
  signInWithRememberedAccount,
} from './readerSession';

// The account menu on home and the profile page, as a reader uses them: against the Auth and
// Firestore emulators, with the demo account picker standing in for Google's.

const ARTIFACTS = path.join(__dirname, 'artifacts');
const PRIMARY = 'rgb(32, 104, 122)';
const RED_500 = 'rgb(244, 67, 54)';
const WHITE = 'rgb(255, 255, 255)';
const GREY_600 = 'rgb(117, 117, 117)';

const DIALOG_TEXT = 'Are you sure you want to sign out?';
const TOP_BAR = { x: 0, y: 0, width: 412, height: 120 };

/** The drawn fill of an element. */
function fill(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((node) => getComputedStyle(node).backgroundColor);
}

test('menu, profile, a cancelled and a confirmed sign-out, back to home, and out again', async ({
  page,
}) => {
  const reader = newDemoReader('Wren Ashdown');
  await openAtLogin(page);
  await signInWithNewAccount(page, reader);
  await expectSignedInHome(page);

  // The menu's face: the avatar initial in white; its pop-up, built when it opens.
  await expect(page.getByTestId('homeAccountAvatarInitial')).toHaveText('W');
  await expect(page.getByTestId('homeAccountAvatarInitial')).toHaveCSS('color', WHITE);
  await expect(page.getByTestId('homeAccountAvatar')).toHaveCSS('width', '40px');
  await expect(page.getByTestId('homeSignInButton')).toHaveCount(0);
  await page.screenshot({ path: path.join(ARTIFACTS, 'home-account.png'), clip: TOP_BAR });
  await openAccountMenu(page);
  await expect(page.getByTestId('homeAccountMenuEntry-profile-title')).toHaveText(
    reader.displayName,
  );
  await expect(page.getByTestId('homeAccountMenuEntry-signout-title')).toHaveText('Sign Out');
  await expect(page.getByTestId('homeAccountMenuEntry-profile')).toHaveCSS('height', '48px');
  expect(await fill(page, 'homeAccountMenu-surface')).toBe(WHITE);
  await page.waitForTimeout(300); // the opening animation
  await page.screenshot({ path: path.join(ARTIFACTS, 'account-menu.png') });

  // The profile page over home: the card and the sign-out button.
  await page.getByTestId('homeAccountMenuEntry-profile').click();
  await expect(page.getByTestId('profileScreen')).toBeVisible();
  await expect(page.getByTestId('profileTopBar')).toContainText('Profile');
  expect(await fill(page, 'profileTopBar')).toBe(PRIMARY);
  await expect(page.getByTestId('profileName')).toHaveText(reader.displayName);
  await expect(page.getByTestId('profileEmail')).toHaveText(reader.email);
  await expect(page.getByTestId('profileEmail')).toHaveCSS('color', GREY_600);
  await expect(page.getByTestId('profileAvatarInitial')).toHaveText('W');
  await expect(page.getByTestId('profileAvatar')).toHaveCSS('width', '100px');
  await expect(page.getByTestId('profileSignOutButton')).toHaveText(/Sign Out/);
  await expect(page.getByTestId('profileSignOutButton')).toHaveCSS('height', '56px');
  expect(await fill(page, 'profileSignOutButton-container')).toBe(RED_500);
  await page.screenshot({ path: path.join(ARTIFACTS, 'profile.png') });

  // "Cancel" and a tap outside both leave everything as it was.
  await page.getByTestId('profileSignOutButton').click();
  await expect(page.getByText(DIALOG_TEXT)).toBeVisible();
  expect(await fill(page, 'profileSignOutDialog-surface')).toBe(WHITE);
  await page.waitForTimeout(300); // the opening animation
  await page.screenshot({ path: path.join(ARTIFACTS, 'profile-dialog.png') });
  await page.getByTestId('profileSignOutDialogCancel').click();
  await expect(page.getByText(DIALOG_TEXT)).toHaveCount(0);
  await page.getByTestId('profileSignOutButton').click();
  await expect(page.getByText(DIALOG_TEXT)).toBeVisible();
  await page.mouse.click(20, 880);
  await expect(page.getByText(DIALOG_TEXT)).toHaveCount(0);
  await expect(page.getByTestId('profileName')).toHaveText(reader.displayName);

  // "Sign Out" ends on login, with home beneath it.
  await page.getByTestId('profileSignOutButton').click();
  await page.getByTestId('profileSignOutDialogConfirm').click();
  await expect(page.getByTestId('loginScreen')).toBeVisible();
  await expect(page.getByTestId('profileScreen')).toHaveCount(0);
  await expect(page.getByTestId('loginErrorBanner')).toHaveCount(0);
  await expect(page.getByTestId('homeScreen')).toHaveCount(1);

  // The browser's back button pops login: the home below, now signed out, shows "Sign In".
  await page.goBack();
  await expect(page.getByTestId('loginScreen')).toHaveCount(0);
  await expect(page.getByTestId('homeSignInButton')).toBeVisible();
  await expect(page.getByTestId('homeSignInButton')).toHaveText('Sign In');
  await expect(page.getByTestId('homeAccountButton')).toHaveCount(0);
  await page.screenshot({ path: path.join(ARTIFACTS, 'home-sign-in.png'), clip: TOP_BAR });

  // "Sign In" pushes login over that home; a sign-in there puts a second home in its place.
  await page.getByTestId('homeSignInButton').click();
  await expect(page.getByTestId('loginScreen')).toBeVisible();
  await signInWithRememberedAccount(page, reader);
  await expectSignedInHome(page);
  await expect(page.getByTestId('homeScreen')).toHaveCount(2);

  // Signing out from the menu leaves the top home for login, at once and without a question.
  await openAccountMenu(page);
  await page.getByTestId('homeAccountMenuEntry-signout').click();
  await expect(page.getByText(DIALOG_TEXT)).toHaveCount(0);
  await expect(page.getByTestId('loginScreen')).toBeVisible();
  await expect(page.getByTestId('homeScreen')).toHaveCount(1);

  // Nothing is kept: a reload ends on the login screen.
  await page.reload();
  await expect(page.getByTestId('loginScreen')).toBeVisible({ timeout: 15_000 });
});

test('a photo shows in the menu and on the card; leaving with the dialog open signs nothing out', async ({
  page,
}) => {
  const photoURL = demoUrl('covers/lantern-keeper.png');
  await openAtLogin(page);
  await page.getByTestId('loginGoogleButton').click();
  await page.getByTestId('demoPickerAdd').click();
  await page.getByTestId('demoPickerEmail').fill(`ivo.${Date.now()}@example.com`);
  await page.getByTestId('demoPickerDisplayName').fill('Ivo Penhallow');
  await page.getByTestId('demoPickerPhoto').fill(photoURL);
  await page.getByTestId('demoPickerContinue').click();
  await expectSignedInHome(page);

  await expect(page.getByTestId('homeAccountAvatarInitial')).toHaveCount(0);
  await expect(page.getByTestId('homeAccountAvatarPhoto').locator('img')).toHaveAttribute(
    'src',
    photoURL,
  );
  await openAccountMenu(page);
  await page.getByTestId('homeAccountMenuEntry-profile').click();
  await expect(page.getByTestId('profileName')).toHaveText('Ivo Penhallow');
  await expect(page.getByTestId('profileAvatarInitial')).toHaveCount(0);
  await expect(page.getByTestId('profileAvatarPhoto').locator('img')).toHaveAttribute(
    'src',
    photoURL,
  );
  await page.screenshot({ path: path.join(ARTIFACTS, 'profile-photo.png') });

  // The browser's back button with the dialog open leaves the profile and signs nothing out.
  await page.getByTestId('profileSignOutButton').click();
  await expect(page.getByText(DIALOG_TEXT)).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('profileScreen')).toHaveCount(0);
  await expect(page.getByText(DIALOG_TEXT)).toHaveCount(0);
  await expect(shown(page, 'homeAccountButton')).toBeVisible();
  await page.reload();
  await expectSignedInHome(page);
});
