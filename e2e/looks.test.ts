import fs from 'node:fs';
import path from 'node:path';

import { expect, type Locator, type Page, test } from '@playwright/test';

import { expectAccessible } from './accessibility';
import {
  expectSignedInHome,
  newDemoReader,
  openAccountMenu,
  openAtLogin,
  shown,
  signInWithNewAccount,
} from './readerSession';

// Every screen state a reader meets, checked by axe-core (no serious or critical violation other
// than the kept colours, see CONTRIBUTING.md) and compared, pixel by pixel, with its baseline in
// e2e/screenshots. Renew the baselines with `npm test -- --update-screenshots` and look at them.

// These flows hold files back with page.route, which a service worker would answer out of its
// sight.
test.use({ serviceWorkers: 'block' });

interface StoredBook {
  id: string;
  title: string;
  coverUrl: string;
}
const catalogue = JSON.parse(
  fs.readFileSync(path.join(__dirname, '../demo/catalogue.json'), 'utf8'),
) as { books: StoredBook[]; banners: { imageUrl: string; order: number }[] };
const booksInGridOrder = [...catalogue.books].sort((a, b) => (a.id < b.id ? -1 : 1));
const LANTERN = booksInGridOrder.findIndex((book) => book.id === 'lantern-keeper');
const DEMO_PORT = Number(process.env.LARKMOOR_DEMO_PORT) || 8089;
const onDemoPort = (url: string) => url.replace('127.0.0.1:8089', `127.0.0.1:${DEMO_PORT}`);

const PRIMARY = 'rgb(32, 104, 122)';

/** A file name for a state: "detail, About open" → "detail-about-open". */
function slug(state: string): string {
  return state
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** Waits until every image drawn on the page has arrived (covers, banners, the logo). */
async function imagesLoaded(page: Page) {
  await page.waitForFunction(() =>
    [...document.images]
      .filter((image) => image.checkVisibility())
      .every((image) => image.complete && image.naturalWidth > 0),
  );
}

/** The state's looks against its baseline. */
async function looks(page: Page, state: string, maxDiffPixels?: number) {
  await imagesLoaded(page);
  // Paper's own motions (a field's label, a fade) run on script timers, which Playwright's
  // "animations disabled" does not stop: they are let finish. (A held clock does not run them.)
  await page.waitForTimeout(400);
  await expect(page).toHaveScreenshot(
    `${slug(state)}.png`,
    maxDiffPixels === undefined ? {} : { maxDiffPixels },
  );
}

/**
 * axe on the state, then its looks. (axe runs on the page's timers, so it is not run while the
 * clock is held: those states call the two apart.)
 */
async function check(
  page: Page,
  state: string,
  options: { looks?: boolean; maxDiffPixels?: number } = {},
) {
  // axe reads the colours drawn: a label or text still fading in would fail the contrast rule.
  await page.waitForTimeout(400);
  await expectAccessible(page, state);
  if (options.looks !== false) await looks(page, state, options.maxDiffPixels);
}

/**
 * Stops the page's clock a moment from now: timers and animation frames then wait until the test
 * runs it on. (The moment leaves room for the clock to go on while the request travels.)
 */
async function holdClock(page: Page) {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 250);
}

/** The banner the dots mark: the dot filled with the primary colour. */
function litDot(page: Page): Promise<number> {
  return page.evaluate((primary) => {
    const dots = [...document.querySelectorAll('[data-testid^="homeBannerDot-"]')].filter((dot) =>
      (dot as HTMLElement).checkVisibility(),
    );
    return dots.findIndex((dot) => getComputedStyle(dot).backgroundColor === primary);
  }, PRIMARY);
}

/**
 * With the clock held, runs it on until the carousel has just come round to its first banner and
 * its slide has ended, so the strip always shows the same picture and ~4 s remain before its
 * next move.
 */
async function carouselAtFirstBanner(page: Page) {
  let last = await litDot(page);
  for (let step = 0; step < 400; step++) {
    await page.clock.runFor(100);
    const dot = await litDot(page);
    if (dot === 0 && last !== 0) break;
    last = dot;
  }
  expect(await litDot(page)).toBe(0);
  await page.clock.runFor(600);
}

test('every screen state: axe, and its looks against the baseline', async ({ page }) => {
  test.setTimeout(240_000);
  // The same account every run, so that the name and address on screen never change.
  const reader = { email: 'looks.reader@example.com', displayName: 'Looks Reader' };
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('splashScreen')).toBeVisible();
  // The splash stays while the clock is held.
  await holdClock(page);
  await looks(page, 'splash');
  await page.clock.resume();
  await expectAccessible(page, 'splash');
  await expect(page.getByTestId('loginScreen')).toBeVisible({ timeout: 15_000 });
  await check(page, 'login');
  await page.getByTestId('loginGoogleButton').click();
  await expect(page.getByText('Choose an account')).toBeVisible();
  await check(page, 'demo picker');
  await page.getByTestId('demoPickerAdd').click();
  await page.getByTestId('demoPickerEmail').fill(reader.email);
  await page.getByTestId('demoPickerDisplayName').fill(reader.displayName);
  // The floated label of the field just left ("E-mail") settles a sub-pixel apart from run to
  // run: up to 51 of its pixels have been seen to differ, and nothing else on the form.
  await check(page, 'demo picker, new account', { maxDiffPixels: 100 });
  // The first sign-in is refused (the Auth emulator out of reach): the error banner.
  const auth = '**/identitytoolkit.googleapis.com/**';
  await page.route(auth, (route) => route.abort());
  await page.getByTestId('demoPickerContinue').click();
  await expect(page.getByTestId('loginErrorBanner')).toBeVisible({ timeout: 15_000 });
  await check(page, 'login, sign-in refused');
  await page.unroute(auth);
  await page.getByTestId('loginGoogleButton').click();
  await page.getByTestId('demoPickerAccount-0').click();
  await expectSignedInHome(page);
  await expect(shown(page, 'homeBannerImageLoading-0')).toHaveCount(0);
  await expectAccessible(page, 'home');
  // The carousel is held on its first banner for the home and the open menu.
  await imagesLoaded(page);
  await holdClock(page);
  await carouselAtFirstBanner(page);
  await looks(page, 'home');
  await shown(page, 'homeAccountButton').click();
  await page.clock.runFor(500);
  await expect(page.getByTestId('homeAccountMenuEntry-profile')).toBeVisible();
  await looks(page, 'account menu');
  await page.clock.resume();
  await expectAccessible(page, 'account menu');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('homeAccountMenuEntry-profile')).toHaveCount(0);

  // The book page's code cannot be fetched at first: the page says so, and "Try again" brings it.
  const detailChunk = '**/BookDetailScreen-*.js';
  await page.route(detailChunk, (route) => route.abort('connectionrefused'));
  await shown(page, `homeBookCard-${LANTERN}`).click();
  await expect(shown(page, 'pageFailure')).toBeVisible({ timeout: 15_000 });
  await check(page, 'page failed to load');
  await page.unroute(detailChunk);
  await shown(page, 'pageRetry').click();
  await expect(page.getByTestId('bookDetailScreen')).toBeVisible();
  await check(page, 'detail, Episodes');
  for (const tab of ['Ebook', 'Audiobook', 'Paperback', 'Hardcover']) {
    await page.getByTestId(`bookDetailTab-${tab}`).click();
    await check(page, `detail, ${tab}`);
  }
  await page.getByTestId('bookDetailTab-Episodes').click();
  await page.getByTestId('bookDetailAboutToggle').click();
  await expect(page.getByTestId('bookDetailDescription')).toBeVisible();
  // The 200 ms cross-fade runs on the page's timers: wait until it has ended, however busy the
  // machine (axe measures the text's contrast, and a half-faded text is paler).
  await page.waitForFunction(() => {
    const body = document.querySelector('[data-testid="bookDetailAboutBody"]');
    return body !== null && getComputedStyle(body).opacity === '1';
  });
  await check(page, 'detail, About open');

  await page.getByTestId('bookDetailEpisode-0').click();
  await expect(page.getByTestId('episodeReaderScreen')).toBeVisible();
  await check(page, 'reader, top');
  await page.getByTestId('episodeReaderFooter').scrollIntoViewIfNeeded();
  await check(page, 'reader, end');
  await page.getByTestId('episodeReaderBack').click();
  await page.getByTestId('bookDetailBack').click();

  await openAccountMenu(page);
  await page.getByTestId('homeAccountMenuEntry-profile').click();
  await expect(page.getByTestId('profileScreen')).toBeVisible();
  await check(page, 'profile');
  await page.getByTestId('profileSignOutButton').click();
  await expect(page.getByTestId('profileSignOutDialog')).toBeVisible();
  await page.waitForTimeout(400); // the opening fade
  await check(page, 'sign-out dialog');
});

/** The element that holds keyboard focus, by test id or, failing that, accessible name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return element?.dataset.testid ?? element?.getAttribute('aria-label') ?? element?.tagName ?? '';
  });
}

async function tabAround(page: Page, times: number): Promise<string[]> {
  const seen: string[] = [];
  for (let step = 0; step < times; step++) {
    await page.keyboard.press('Tab');
    seen.push(await focused(page));
  }
  return seen;
}

test('dialogs take focus, keep it, close on Escape answering none, and give it back', async ({
  page,
}) => {
  await openAtLogin(page);

  // The demo picker: a named, modal dialog; Escape is a cancel.
  await page.getByTestId('loginGoogleButton').focus();
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: 'Choose an account' });
  await expect(picker).toBeVisible();
  await expect(picker).toHaveAttribute('aria-modal', 'true');
  await expect
    .poll(() => picker.evaluate((node) => node.contains(document.activeElement)))
    .toBe(true);
  const inPicker = await tabAround(page, 6);
  for (const id of inPicker) expect(id).toMatch(/^demoPicker/);
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId('loginErrorBanner')).toHaveCount(0);
  await expect(page.getByText('Continue with Google')).toBeVisible();
  await expect.poll(() => focused(page)).toBe('loginGoogleButton');

  // Signed in, the sign-out confirmation on the profile.
  await signInWithNewAccount(page, newDemoReader('Keyboard Reader'));
  await expectSignedInHome(page);
  await openAccountMenu(page);
  await page.getByTestId('homeAccountMenuEntry-profile').click();
  await expect(page.getByTestId('profileScreen')).toBeVisible();
  await page.getByTestId('profileSignOutButton').focus();
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: 'Sign Out' });
  await expect(confirm).toBeVisible();
  await expect.poll(() => focused(page)).toBe('profileSignOutDialogCancel');
  // Tab goes round the two answers; the page behind (its back arrow) is never reached.
  expect(await tabAround(page, 4)).toEqual([
    'profileSignOutDialogConfirm',
    'profileSignOutDialogCancel',
    'profileSignOutDialogConfirm',
    'profileSignOutDialogCancel',
  ]);
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe('profileSignOutDialogConfirm');
  await page.keyboard.press('Escape');
  await expect(confirm).toHaveCount(0);
  await expect(page.getByTestId('profileScreen')).toBeVisible();
  await expect(page.getByTestId('profileName')).toHaveText('Keyboard Reader');
  await expect.poll(() => focused(page)).toBe('profileSignOutButton');
});

test('a new page takes focus to its heading, and a page that comes back to where it was', async ({
  page,
}) => {
  await openAtLogin(page);
  await signInWithNewAccount(page, newDemoReader('Heading Reader'));
  await expectSignedInHome(page);
  // Home's heading is its logo, "Larkmoor"; the focus stays there (nothing pulls it away).
  await page.waitForTimeout(600);
  expect(
    await page.evaluate(() => document.activeElement?.closest('h1')?.getAttribute('aria-label')),
  ).toBe('Larkmoor');
  const card = shown(page, `homeBookCard-${LANTERN}`);
  await card.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('bookDetailScreen')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.textContent))
    .toBe(booksInGridOrder[LANTERN].title);
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
  await page.getByTestId('bookDetailBack').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('bookDetailScreen')).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe(`homeBookCard-${LANTERN}`);
});

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

function inside(inner: { x: number; width: number }, outer: { x: number; width: number }) {
  return inner.x >= outer.x - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5;
}

test.describe('catalogues other than the demo', () => {
  test.afterAll(async () => {
    const { seedDemo } = await import('../scripts/seed-demo.mjs');
    await seedDemo();
  });

  async function replaceCatalogue(books: object[], banners: object[]) {
    const { clearFirestore, seedCatalogue } = await import('../scripts/emulator-admin.mjs');
    await clearFirestore();
    await seedCatalogue({ books, banners });
  }

  test('the empty and failure bodies, and a dot row that fits 50 banners', async ({ page }) => {
    await openAtLogin(page);
    await signInWithNewAccount(page, newDemoReader('Edge Reader'));
    await expectSignedInHome(page);

    // No books at all.
    await replaceCatalogue(
      [],
      catalogue.banners.map((banner, i) => ({ id: `b${i}`, ...banner })),
    );
    await page.reload();
    await expect(shown(page, 'homeScreen')).toContainText('No books found.', { timeout: 15_000 });
    await check(page, 'home, no books');

    // A book whose title is not a text fails the whole load.
    await replaceCatalogue([{ id: 'broken', title: 42, author: 'Nobody' }], []);
    await page.reload();
    await expect(shown(page, 'homeScreen')).toContainText('Error: ', { timeout: 15_000 });
    await check(page, 'home, failed load');

    // Fifty banners: the dots stay inside the strip and the lit one stays in view.
    const book = { ...catalogue.books[0], coverUrl: onDemoPort(catalogue.books[0].coverUrl) };
    const banners = Array.from({ length: 50 }, (_, order) => ({
      id: `banner-${String(order).padStart(2, '0')}`,
      imageUrl: onDemoPort(catalogue.banners[order % catalogue.banners.length].imageUrl),
      order,
    }));
    await replaceCatalogue([book], banners);
    await page.reload();
    const pager = shown(page, 'homeBannerPager');
    await expect(pager).toBeVisible({ timeout: 15_000 });
    const strip = await box(pager);
    const dotWindow = shown(page, 'homeBannerDotWindow');
    expect(inside(await box(dotWindow), strip)).toBe(true);
    // To the last banner by keyboard: the pager announces it, and its dot is drawn in view.
    await pager.focus();
    await page.keyboard.press('End');
    await expect(pager).toHaveAttribute('aria-valuetext', 'Banner 50 of 50');
    await expect
      .poll(async () => inside(await box(shown(page, 'homeBannerDot-49')), await box(dotWindow)))
      .toBe(true);
    expect(inside(await box(shown(page, 'homeBannerDot-0')), await box(dotWindow))).toBe(false);
    await check(page, 'home, 50 banners', { looks: false });
  });
});
