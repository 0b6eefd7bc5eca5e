import path from 'node:path';

import { type BrowserContext, expect, type Page, test } from '@playwright/test';

import {
  expectSignedInHome,
  newDemoReader,
  openAtLogin,
  shown,
  signInWithNewAccount,
} from './readerSession';

// A reader on a bad network. The Firestore emulator stays up for the other flows: this flow takes
// it away from its own browser only, which then meets a refused connection on every request to
// it, as it would with the emulator stopped. Auth and the web server stay reachable.

// It routes requests, which a service worker's answers would pass by: no service worker here
// (e2e/serviceWorker.test.ts takes the whole network away with one).
test.use({ serviceWorkers: 'block' });

const ARTIFACTS = path.join(__dirname, 'artifacts');
const FIRESTORE = `http://${process.env.FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080'}`;
const UNREACHABLE =
  'Error: Could not reach the catalogue. Check your connection and open the app again.';

async function stopFirestore(context: BrowserContext) {
  await context.route(`${FIRESTORE}/**`, (route) => route.abort('connectionrefused'));
}

async function startFirestore(context: BrowserContext) {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
}

/** The titles and authors of the cards the grid shows first. */
async function firstCards(page: Page): Promise<string[]> {
  await expect(shown(page, 'homeBookCard-3')).toBeVisible({ timeout: 30_000 });
  const labels: string[] = [];
  for (let i = 0; i < 4; i++) {
    labels.push((await shown(page, `homeBookCard-${i}`).getAttribute('aria-label')) ?? '');
  }
  return labels;
}

/** Deletes the Firestore client's IndexedDB cache, and nothing else of the site's storage. */
async function clearFirestoreCache(page: Page) {
  // A blank page of the site's origin, so that no client holds the database open.
  await page.route('**/blank-page', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  await page.goto('/blank-page');
  const deleted = await page.evaluate(async () => {
    const names = (await indexedDB.databases())
      .map((database) => database.name ?? '')
      .filter((name) => name.startsWith('firestore/'));
    await Promise.all(
      names.map(
        (name) =>
          new Promise<void>((resolve, reject) => {
            const request = indexedDB.deleteDatabase(name);
            request.onsuccess = () => resolve();
            request.onerror = () => reject(request.error);
            request.onblocked = () => reject(new Error(`${name} is still open`));
          }),
      ),
    );
    return names;
  });
  expect(deleted.length).toBeGreaterThan(0);
}

test('offline: the cached catalogue, the clear failure without a cache, the catalogue once back', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await openAtLogin(page);
  await signInWithNewAccount(page, newDemoReader('Orla Fenwick'));
  await expectSignedInHome(page);
  const online = await firstCards(page);

  // Firestore gone: a reload answers from the browser's cache, the same catalogue.
  await stopFirestore(context);
  await page.reload();
  expect(await firstCards(page)).toEqual(online);
  await expect(page.getByText('No books found.')).toHaveCount(0);
  await page.screenshot({ path: path.join(ARTIFACTS, 'offline-cached.png') });

  // A second tab of the site shares that cache.
  const secondTab = await context.newPage();
  await secondTab.goto('/');
  expect(await firstCards(secondTab)).toEqual(online);
  await secondTab.close();

  // Still gone, and the cache cleared: the one clear failure, never an empty catalogue.
  await clearFirestoreCache(page);
  await page.goto('/');
  await expect(shown(page, 'homeScreen')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(UNREACHABLE)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('No books found.')).toHaveCount(0);
  await expect(page.getByTestId('homeBookCard-0')).toHaveCount(0);
  await page.screenshot({ path: path.join(ARTIFACTS, 'offline-no-cache.png') });

  // Firestore back: the next start shows the catalogue again.
  await startFirestore(context);
  await page.reload();
  expect(await firstCards(page)).toEqual(online);
  await expect(page.getByText(UNREACHABLE)).toHaveCount(0);
});
