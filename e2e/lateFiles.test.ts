import { expect, type Page, type Route, test } from '@playwright/test';

import { expectOnlyLoopback, recordRequests } from './loopback';
import {
  expectSignedInHome,
  newDemoReader,
  openAccountMenu,
  openAtLogin,
  shown,
  signInWithNewAccount,
} from './readerSession';

// Files of the web build that arrive late, fail or never come: none may leave a screen hanging
// or broken. These flows hold files back with page.route, which a service worker would answer
// out of its sight, so service workers are blocked here.

test.use({ serviceWorkers: 'block' });

const UNREACHABLE =
  'Error: Could not reach the catalogue. Check your connection and open the app again.';
const PAGE_FAILURE = 'Could not load this page. Check your connection and try again.';
/** How long a home load waits for the Firestore code (src/data/catalogueChain.ts). */
const FIRESTORE_CODE_LIMIT_MS = 15_000;
const FIRESTORE_CHUNK = '**/_expo/static/js/web/services-*.js';

async function signedInHome(page: Page, name: string) {
  await openAtLogin(page);
  await signInWithNewAccount(page, newDemoReader(name));
  await expectSignedInHome(page);
}

test('a splash logo that takes 3.5 s leaves the login screen usable', async ({ page, context }) => {
  const requests = recordRequests(context);
  await page.route('**/app_logo.*.png', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 3500));
    await route.continue().catch(() => {});
  });
  await page.goto('/');
  await expect(page.getByTestId('loginScreen')).toBeVisible({ timeout: 15_000 });
  // The page's own copy of the splash is gone with the splash screen, logo or not.
  await expect(page.locator('#first-paint')).toHaveCount(0, { timeout: 500 });
  await page.getByTestId('loginGoogleButton').click({ timeout: 2000 });
  await expect(page.getByText('Choose an account')).toBeVisible();
  expectOnlyLoopback(requests);
});

test('a page whose code cannot be fetched says so, and asks for it again only on "Try again"', async ({
  page,
  context,
}) => {
  const requests = recordRequests(context);
  await signedInHome(page, 'Maren Colby');
  const profileChunk = () =>
    requests.filter((request) => /\/ProfileScreen-[0-9a-f]+\.js$/.test(request.url())).length;
  expect(profileChunk()).toBe(0);

  // The profile page has never been opened: offline, its code cannot come.
  await context.setOffline(true);
  await openAccountMenu(page);
  await page.getByTestId('homeAccountMenuEntry-profile').click();
  await expect(page.getByText(PAGE_FAILURE)).toBeVisible({ timeout: 15_000 });
  // The first fetch and two more after pauses of 1 s and 3 s, then nothing until asked.
  expect(profileChunk()).toBe(3);
  await page.waitForTimeout(6000);
  expect(profileChunk()).toBe(3);
  await expect(page.getByText(PAGE_FAILURE)).toBeVisible();

  // Online again, the reader's "Try again" fetches it once more and the page is drawn.
  await context.setOffline(false);
  await page.getByTestId('pageRetry').click();
  await expect(page.getByTestId('profileScreen')).toBeVisible();
  await expect(page.getByText(PAGE_FAILURE)).toHaveCount(0);
  expect(profileChunk()).toBe(4);
  expectOnlyLoopback(requests);
});

test.describe('the Firestore code', () => {
  test.describe.configure({ timeout: 90_000 });

  test('when its fetch hangs, home ends in the clear failure within the time limit', async ({
    page,
    context,
  }) => {
    const requests = recordRequests(context);
    await signedInHome(page, 'Perrin Vale');

    // The next start finds the Firestore chunk's request answered by nothing at all.
    const held: Route[] = [];
    await page.route(FIRESTORE_CHUNK, (route) => {
      held.push(route);
    });
    await page.reload();
    await expect(shown(page, 'homeScreen')).toBeVisible({ timeout: 15_000 });
    const homeShown = Date.now();
    await expect(page.getByText(UNREACHABLE)).toBeVisible({
      timeout: FIRESTORE_CODE_LIMIT_MS + 5000,
    });
    const waited = Date.now() - homeShown;
    expect(held.length).toBeGreaterThan(0);
    expect(waited).toBeLessThanOrEqual(FIRESTORE_CODE_LIMIT_MS + 3000);
    await expect(page.getByTestId('homeBookCard-0')).toHaveCount(0);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    expectOnlyLoopback(requests);
  });

  test('when its fetch fails, home says the catalogue could not be reached', async ({
    page,
    context,
  }) => {
    const requests = recordRequests(context);
    await signedInHome(page, 'Isla Thorne');

    await page.route(FIRESTORE_CHUNK, (route) => route.abort('failed'));
    await page.reload();
    await expect(shown(page, 'homeScreen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(UNREACHABLE)).toBeVisible({ timeout: 5000 });
    await expect(page.getByText(/Loading module/)).toHaveCount(0);
    await expect(page.getByTestId('homeBookCard-0')).toHaveCount(0);
    expectOnlyLoopback(requests);
  });
});
