import { expect, type Page, test } from '@playwright/test';

import { newDemoReader, shown } from './readerSession';

// A whole visit without a mouse: sign in, open a book, read an episode to its end, come back and
// sign out, with Tab, Shift+Tab, Enter, End and Escape only.

/** The test id of the element that holds keyboard focus, or its tag when it has none. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return element?.dataset.testid ?? element?.tagName ?? '';
  });
}

/** Presses Tab (or Shift+Tab) until the element with `testId` holds the focus. */
async function tabTo(page: Page, testId: string, { backwards = false, limit = 40 } = {}) {
  for (let step = 0; step < limit; step++) {
    if ((await focused(page)) === testId) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  expect(await focused(page), `Tab never reached ${testId}`).toBe(testId);
}

test('sign in, read an episode to its end, come back and sign out, by keyboard alone', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const reader = newDemoReader('Keys Reader');
  await page.goto('/');
  await expect(page.getByTestId('loginScreen')).toBeVisible({ timeout: 15_000 });

  // Login: the Google button, then a new account in the picker, which takes the focus.
  await tabTo(page, 'loginGoogleButton');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Choose an account' })).toBeVisible();
  await tabTo(page, 'demoPickerAdd');
  await page.keyboard.press('Enter');
  await tabTo(page, 'demoPickerEmail');
  await page.keyboard.type(reader.email);
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('demoPickerDisplayName');
  await page.keyboard.type(reader.displayName);
  await tabTo(page, 'demoPickerContinue');
  await page.keyboard.press('Enter');

  // Home: focus goes to its heading; Tab reaches the cards.
  await expect(shown(page, 'homeBookCard-0')).toBeVisible({ timeout: 15_000 });
  await tabTo(page, 'homeBookCard-1');
  await page.keyboard.press('Enter');

  // The book: its title heading has the focus; Tab reaches the first episode.
  await expect(page.getByTestId('bookDetailScreen')).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
  await tabTo(page, 'bookDetailEpisode-0');
  await page.keyboard.press('Enter');

  // The reader: End scrolls the text to its end, where the button is; Enter on it goes back.
  const footer = page.getByTestId('episodeReaderFooter');
  await expect(page.getByTestId('episodeReaderScreen')).toBeVisible();
  await expect(footer).not.toBeInViewport();
  await page.keyboard.press('End');
  await expect(footer).toBeInViewport();
  await tabTo(page, 'episodeReaderBack');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('episodeReaderScreen')).toHaveCount(0);

  // Back on the book, the focus is where it was: on the episode just read.
  await expect.poll(() => focused(page)).toBe('bookDetailEpisode-0');
  await tabTo(page, 'bookDetailBack', { backwards: true });
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('bookDetailScreen')).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('homeBookCard-1');

  // The account menu: it takes the focus; Tab stays in it; "Sign Out" ends on login.
  await tabTo(page, 'homeAccountButton', { backwards: true });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menu', { name: 'Account' })).toBeVisible();
  await tabTo(page, 'homeAccountMenuEntry-signout', { limit: 3 });
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('loginScreen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Continue with Google')).toBeVisible();
});
