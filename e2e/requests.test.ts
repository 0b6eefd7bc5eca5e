import { expect, test } from '@playwright/test';

import { expectOnlyLoopback, recordRequests } from './loopback';
import {
  expectSignedInHome,
  newDemoReader,
  openAccountMenu,
  openAtLogin,
  shown,
  signInWithNewAccount,
} from './readerSession';

// In emulator mode nothing may leave the machine, whatever browser the reader has: every request
// of a whole visit is recorded, and each must go to 127.0.0.1.

const USER_AGENTS = {
  'a desktop browser':
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  'an Android phone’s browser':
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
};

for (const [device, userAgent] of Object.entries(USER_AGENTS)) {
  test.describe(`with the user agent of ${device}`, () => {
    test.use({ userAgent });

    test('a whole visit sends every request to 127.0.0.1', async ({ page, context }) => {
      const requests = recordRequests(context);

      const reader = newDemoReader('Ines Harrow');
      await openAtLogin(page);
      await signInWithNewAccount(page, reader);
      await expectSignedInHome(page);

      await shown(page, 'homeBookCard-0').click();
      await page.getByTestId('bookDetailEpisode-0').click();
      await expect(page.getByTestId('episodeReaderScreen')).toBeVisible();
      await page.getByRole('button', { name: 'Read more Episodes.' }).click();
      await page.getByTestId('bookDetailBack').click();

      await openAccountMenu(page);
      await page.getByTestId('homeAccountMenuEntry-profile').click();
      await expect(page.getByTestId('profileName')).toHaveText(reader.displayName);
      await page.getByTestId('profileSignOutButton').click();
      await page.getByTestId('profileSignOutDialogConfirm').click();
      await expect(page.getByTestId('loginScreen')).toBeVisible();

      // A reload starts the app once more, signed out, as a returning reader would.
      await page.reload();
      await expect(page.getByTestId('loginScreen')).toBeVisible({ timeout: 15_000 });

      expect(requests.length).toBeGreaterThan(10);
      expectOnlyLoopback(requests);
    });
  });
}
