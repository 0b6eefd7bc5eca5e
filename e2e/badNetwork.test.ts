import fs from 'node:fs';
import path from 'node:path';

import { type BrowserContext, expect, type Page, test } from '@playwright/test';

import { adminFirestore, disposeAdmin, emulatorHost } from '../src/testing/firestoreEmulator';
import { startTcpProxy, type TcpProxy } from '../src/testing/tcpProxy';
import { readDemoCatalogue } from './demoAssets';
import { expectOnlyLoopback, recordRequests } from './loopback';
import { newDemoReader, openAtLogin, shown, signInWithNewAccount } from './readerSession';

// The web build on a bad link, over the transport that ships (WebChannel): a build exported with
// its Firestore port on a TCP proxy of this file's own (dist-proxied/, made by npm test's export
// step), which passes traffic to the emulator, or cuts, stalls or slows it. Only Firestore's link
// is bad; the page's files and Auth come straight from their servers.

const ROOT = path.resolve(__dirname, '..');
const UNREACHABLE =
  'Error: Could not reach the catalogue. Check your connection and open the app again.';
/** How long a load may go with nothing arriving from Firestore (src/data/.../oneSourceLoad.ts). */
const LINK_SILENCE_LIMIT_MS = 15_000;
/** A slow but working line, and one answer (the long book's episodes) of about 1 MB. */
const SLOW_BYTES_PER_SECOND = 32 * 1024;
const LONG_BOOK = { id: 'zz-long-nights', title: 'The Long Nights', episodes: 10 };
const LONG_EPISODE_CHARACTERS = 100 * 1024;

const demoBooks = (readDemoCatalogue() as { books: unknown[] }).books.length;

let proxy: TcpProxy;
let site: { url: string; close: () => Promise<void> };

test.beforeAll(async () => {
  const { firestoreProxyPort, PROXIED_DIST } = await import('../scripts/proxiedBuild.mjs');
  const { serveStatic } = await import('../scripts/serve.mjs');
  const dist = path.join(ROOT, PROXIED_DIST);
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(
      `There is no web build in ${PROXIED_DIST}/: npm test's export step makes it (npm test -- --only export).`,
    );
  }
  proxy = await startTcpProxy(emulatorHost(), { port: firestoreProxyPort() });
  site = await serveStatic({ root: dist, port: 0, spa: true });
  const seed = adminFirestore('demo-larkmoor');
  const batch = seed.batch();
  batch.set(seed.doc(`books/${LONG_BOOK.id}`), { title: LONG_BOOK.title, author: 'Ilse Vane' });
  for (let e = 0; e < LONG_BOOK.episodes; e++) {
    batch.set(seed.doc(`books/${LONG_BOOK.id}/episodes/night-${LONG_BOOK.episodes - e}`), {
      title: `Night ${e + 1}`,
      subtitle: 'A long one',
      releaseDate: `2026-04-${String(10 + e).padStart(2, '0')}`,
      content: `Night ${e + 1}. `.padEnd(LONG_EPISODE_CHARACTERS, 'The dark went on. '),
    });
  }
  await batch.commit();
});

test.afterAll(async () => {
  const seed = adminFirestore('demo-larkmoor');
  await seed.recursiveDelete(seed.doc(`books/${LONG_BOOK.id}`));
  await disposeAdmin();
  await site?.close();
  await proxy?.close();
});

test.beforeEach(() => {
  proxy.open();
});

/** Signs a new reader in on the proxied build, up to the home page (loaded or not). */
async function signIn(page: Page, name: string) {
  await openAtLogin(page);
  await signInWithNewAccount(page, newDemoReader(name));
  await expect(shown(page, 'homeScreen')).toBeVisible({ timeout: 30_000 });
}

async function expectWholeCatalogue(page: Page, timeout: number) {
  const cards = page.getByTestId(/^homeBookCard-\d+$/).filter({ visible: true });
  await expect(cards).toHaveCount(demoBooks + 1, { timeout });
  await expect(page.getByText(UNREACHABLE)).toHaveCount(0);
  await expect(page.getByText('No banners found.')).toHaveCount(0);
  // The long book, last in the grid, with every one of its episodes.
  await shown(page, `homeBookCard-${demoBooks}`).click();
  await expect(page.getByTestId(/^bookDetailEpisode-\d+$/)).toHaveCount(LONG_BOOK.episodes);
}

function newContext(browser: import('@playwright/test').Browser): Promise<BrowserContext> {
  return browser.newContext({ baseURL: site.url });
}

test('a slow link that keeps delivering (32 KB/s, a 1 MB answer) gives the whole catalogue', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const context = await newContext(browser);
  const requests = recordRequests(context);
  const page = await context.newPage();
  proxy.throttle(SLOW_BYTES_PER_SECOND);
  await signIn(page, 'Tamsin Reed');
  const loadingSince = Date.now();
  await expectWholeCatalogue(page, 120_000);
  // The case at hand: the load took the slow line longer than the limit to carry.
  expect(Date.now() - loadingSince).toBeGreaterThan(LINK_SILENCE_LIMIT_MS + 10_000);
  expectOnlyLoopback(requests);
  await context.close();
});

test('a link that stops delivering in the middle of an answer ends in the clear failure', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const context = await newContext(browser);
  const requests = recordRequests(context);
  const page = await context.newPage();
  proxy.throttle(SLOW_BYTES_PER_SECOND);
  await signIn(page, 'Hale Corrin');
  // Well into the long answer, with bytes still coming.
  await page.waitForTimeout(10_000);
  await expect(page.getByText(UNREACHABLE)).toHaveCount(0);
  expect(proxy.lastDeliveryAt).toBeGreaterThan(Date.now() - 1_000);
  const stalledAt = Date.now();
  proxy.stall();
  await expect(page.getByText(UNREACHABLE)).toBeVisible({
    timeout: LINK_SILENCE_LIMIT_MS + 10_000,
  });
  expect(Date.now() - stalledAt).toBeGreaterThan(LINK_SILENCE_LIMIT_MS - 1_000);
  await expect(page.getByTestId(/^homeBookCard-\d+$/)).toHaveCount(0);
  expectOnlyLoopback(requests);
  await context.close();
});

test('Firestore unreachable: the clear failure, and no request leaves the machine', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const context = await newContext(browser);
  const requests = recordRequests(context);
  const page = await context.newPage();
  proxy.cut();
  await signIn(page, 'Odile Marsh');
  await expect(page.getByText(UNREACHABLE)).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('No books found.')).toHaveCount(0);
  // The page was reloaded once more, as a reader would try again.
  await page.reload();
  await expect(page.getByText(UNREACHABLE)).toBeVisible({ timeout: 60_000 });
  expectOnlyLoopback(requests);
  await context.close();
});
