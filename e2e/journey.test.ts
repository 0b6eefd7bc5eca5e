import path from 'node:path';

import { expect, test } from '@playwright/test';

import {
  expectSignedInHome,
  newDemoReader,
  openAccountMenu,
  openAtLogin,
  shown,
  signInWithNewAccount,
} from './readerSession';

// A reader's whole visit, in one go: splash, login, home, a book, an episode, back, the profile
// and the sign-out.

const ARTIFACTS = path.join(__dirname, 'artifacts');

test('splash → login → home → detail → reader → back → profile → sign-out', async ({ page }) => {
  const reader = newDemoReader('Tamsin Rook');
  await openAtLogin(page);
  await signInWithNewAccount(page, reader);
  await expectSignedInHome(page);

  // A book from the grid, then its first episode.
  const card = shown(page, 'homeBookCard-1');
  // A card shows its title over its author.
  const [title] = (await card.innerText()).split('\n');
  await card.click();
  await expect(page.getByTestId('bookDetailTitle')).toHaveText(title);
  await page.getByTestId('bookDetailEpisode-0').click();
  await expect(page.getByTestId('episodeReaderScreen')).toBeVisible();
  await expect(page.getByTestId('episodeReaderTitle')).not.toBeEmpty();

  // Back to the book with the reader's own button, and to home with the top bar's arrow.
  await page.getByRole('button', { name: 'Read more Episodes.' }).click();
  await expect(page.getByTestId('episodeReaderScreen')).toHaveCount(0);
  await expect(page.getByTestId('bookDetailTitle')).toHaveText(title);
  await page.getByTestId('bookDetailBack').click();
  await expect(page.getByTestId('bookDetailScreen')).toHaveCount(0);
  await expect(shown(page, 'homeBookCard-1')).toBeVisible();

  // The profile, and a confirmed sign-out that ends on login above the same home.
  await openAccountMenu(page);
  await page.getByTestId('homeAccountMenuEntry-profile').click();
  await expect(page.getByTestId('profileName')).toHaveText(reader.displayName);
  await expect(page.getByTestId('profileEmail')).toHaveText(reader.email);
  await page.getByTestId('profileSignOutButton').click();
  await page.getByTestId('profileSignOutDialogConfirm').click();
  await expect(page.getByTestId('loginScreen')).toBeVisible();
  await expect(page.getByTestId('profileScreen')).toHaveCount(0);
  await expect(page.getByTestId('homeScreen')).toHaveCount(1);
  await expect(page.getByTestId('loginErrorBanner')).toHaveCount(0);
  await expect(page.getByText('Continue with Google')).toBeVisible();
  await page.screenshot({ path: path.join(ARTIFACTS, 'journey-end.png') });
});
