import path from 'node:path';

import { expect, type Locator, type Page, test } from '@playwright/test';

import { readDemoCatalogue } from './demoAssets';
import {
  expectSignedInHome,
  newDemoReader,
  openAtLogin,
  shown,
  signInWithNewAccount,
} from './readerSession';

// Every screen at the reflow reference (320x256 CSS px), zoomed to 200 % and in landscape: each
// control and text can be reached by scrolling, no text is cut or runs past the edge, and the
// fixed parts leave room for what scrolls. Read from the page's layout boxes.
//
// 200 % is what a browser's zoom does: the same phone (412x915, and 915x412 turned) with every
// CSS pixel drawn twice as large, so the page gets half the CSS pixels each way
// (206x457, 457x206) at a device scale of 2, and its text is twice the size relative to the screen.

interface Size {
  name: string;
  width: number;
  height: number;
  deviceScaleFactor: number;
}

const SIZES: Size[] = [
  { name: '320x256', width: 320, height: 256, deviceScaleFactor: 1 },
  { name: 'portrait at 200 %', width: 206, height: 457, deviceScaleFactor: 2 },
  { name: 'landscape at 200 %', width: 457, height: 206, deviceScaleFactor: 2 },
  { name: 'landscape 800x360', width: 800, height: 360, deviceScaleFactor: 1 },
  { name: 'landscape 915x412', width: 915, height: 412, deviceScaleFactor: 1 },
];

const ARTIFACTS = path.join(__dirname, 'artifacts', 'reflow');

interface StoredBook {
  id: string;
  ebookLinks?: { platform?: string; url?: string }[] | null;
  episodes: { title: string; subtitle: string; releaseDate: string }[];
}
const catalogue = readDemoCatalogue() as { books: StoredBook[] };
const booksInGridOrder = [...catalogue.books].sort((a, b) => (a.id < b.id ? -1 : 1));
/** The book with the most shop buttons. */
const MOST_LINKS = booksInGridOrder.reduce(
  (best, book, index) =>
    (book.ebookLinks ?? []).length > (booksInGridOrder[best].ebookLinks ?? []).length
      ? index
      : best,
  0,
);

/** That book's episode with the longest title and subtitle, by its row in the list. */
const LONGEST_HEADER = (() => {
  const rows = [...booksInGridOrder[MOST_LINKS].episodes].sort((a, b) =>
    a.releaseDate < b.releaseDate ? -1 : 1,
  );
  const length = (row: (typeof rows)[number]) => row.title.length + row.subtitle.length;
  return rows.reduce((best, row, index) => (length(row) > length(rows[best]) ? index : best), 0);
})();

/** A reader whose name and address are longer than any narrow screen is wide. */
function longReader() {
  return {
    email: `a.very.long.address.for.one.reader.${Date.now()}@reading-room.example-publisher.com`,
    displayName: 'Wilhelmina Octavia Featherstonehaugh-Cholmondeley',
  };
}

/**
 * Every text inside `locator` that is cut (wider or taller than the box that clips it, an
 * ellipsis) or that runs past the edge of the viewport, with what is wrong.
 */
function cutTexts(locator: Locator): Promise<string[]> {
  return locator.evaluate((root) => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    for (const element of [root, ...root.querySelectorAll('*')]) {
      if (!(element instanceof HTMLElement) || !element.checkVisibility()) continue;
      const ownText = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (ownText === '') continue;
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      const name = `"${ownText.slice(0, 40)}"`;
      if (element.scrollWidth > element.clientWidth + 1) {
        faults.push(`${name} is ${element.scrollWidth} wide in a box of ${element.clientWidth}`);
      }
      if (style.overflowY !== 'visible' && element.scrollHeight > element.clientHeight + 1) {
        faults.push(`${name} is ${element.scrollHeight} high in a box of ${element.clientHeight}`);
      }
      if (box.left < -0.5 || box.right > width + 0.5) {
        faults.push(`${name} runs from x=${box.left} to ${box.right}, past the edge at ${width}`);
      }
    }
    return faults;
  });
}

async function expectWhole(locator: Locator) {
  await locator.scrollIntoViewIfNeeded();
  expect(await cutTexts(locator)).toEqual([]);
}

/** How much of the element's box is inside the viewport, as a share of its own height and width. */
async function shownShare(page: Page, locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  const viewport = page.viewportSize()!;
  const seenHeight = Math.min(box.y + box.height, viewport.height) - Math.max(box.y, 0);
  const seenWidth = Math.min(box.x + box.width, viewport.width) - Math.max(box.x, 0);
  return {
    height: Math.max(0, seenHeight) / box.height,
    width: Math.max(0, seenWidth) / box.width,
    box,
  };
}

/** The element's box in the page's own coordinates, wherever the page is scrolled. */
function pageBox(locator: Locator) {
  return locator.evaluate((node) => {
    let top = node.getBoundingClientRect().top;
    for (let parent = node.parentElement; parent; parent = parent.parentElement) {
      top += parent.scrollTop;
    }
    return { y: top, height: node.getBoundingClientRect().height };
  });
}

/** Scrolls the element into view; it is then wholly on screen. */
async function expectReachable(page: Page, locator: Locator) {
  await locator.scrollIntoViewIfNeeded();
  const seen = await shownShare(page, locator);
  expect(seen.width).toBeGreaterThan(0.99);
  expect(seen.height).toBeGreaterThan(0.99);
}

/**
 * Scrolls the grid back up, card by card, to the card at `index`: only the rows near the view are
 * drawn, so each step goes to a card next to one on screen.
 */
async function scrollGridBackTo(page: Page, index: number) {
  for (let step = booksInGridOrder.length - 1; step >= index; step--) {
    await shown(page, `homeBookCard-${step}`).scrollIntoViewIfNeeded();
  }
}

/**
 * Waits until a piece that opens with an animation (a menu, a dialog) has come to rest, as a
 * reader waits before reading it: wholly opaque, and the same box two frames running.
 */
async function expectAtRest(locator: Locator) {
  await expect
    .poll(
      () =>
        locator.evaluate(
          (node) =>
            new Promise<boolean>((resolve) => {
              const opacity = () => {
                let value = 1;
                for (let at: Element | null = node; at; at = at.parentElement) {
                  value *= Number(getComputedStyle(at).opacity);
                }
                return value;
              };
              const box = () => JSON.stringify(node.getBoundingClientRect());
              const before = box();
              requestAnimationFrame(() =>
                requestAnimationFrame(() => resolve(box() === before && opacity() === 1)),
              );
            }),
        ),
      { intervals: [50] },
    )
    .toBe(true);
}

/** Steps down the grid, card by card, to the card at `index` (only rows near the view are drawn). */
async function scrollGridDownTo(page: Page, index: number) {
  for (let step = 0; step <= index; step++) {
    await shown(page, `homeBookCard-${step}`).scrollIntoViewIfNeeded();
  }
}

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: size.deviceScaleFactor,
    });

    test('every screen can be used: reachable, whole and in view', async ({ page }) => {
      test.setTimeout(120_000);
      const file = (screen: string) =>
        path.join(ARTIFACTS, `${size.name.replace(/[^a-z0-9]+/gi, '-')}-${screen}.png`);
      const viewport = { width: size.width, height: size.height };

      // Login: the logo, name, tagline, button and terms line, each whole and clear of the others.
      await openAtLogin(page);
      const button = page.getByTestId('loginGoogleButton');
      const parts = [
        page.getByTestId('loginLogo'),
        page.getByRole('heading', { name: 'Larkmoor' }),
        page.getByText('New updates every Friday'),
        button,
        page.getByText('By continuing, you agree', { exact: false }),
      ];
      const boxes = [];
      for (const part of parts) {
        await expectReachable(page, part);
        await expectWhole(part);
        boxes.push(await pageBox(part));
      }
      for (let index = 1; index < boxes.length; index++) {
        expect(boxes[index].y).toBeGreaterThanOrEqual(boxes[index - 1].y + boxes[index - 1].height);
      }
      await page.screenshot({ path: file('login') });

      // The account picker's form: its first field and every button on screen and whole.
      await button.click();
      await page.getByTestId('demoPickerAdd').click();
      await expect(page.getByRole('dialog', { name: 'Add an account' })).toBeVisible();
      await page.waitForTimeout(400);
      for (const control of [
        'demoPickerEmail',
        'demoPickerCancel',
        'demoPickerBack',
        'demoPickerContinue',
      ]) {
        await expectReachable(page, page.getByTestId(control));
        await expectWhole(page.getByTestId(control));
      }
      await page.screenshot({ path: file('demo-picker-form') });
      await page.getByTestId('demoPickerCancel').click();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await signInWithNewAccount(page, longReader());
      await expectSignedInHome(page);

      // Home: the grid keeps room for its books, every book can be scrolled to, and on a short
      // screen the banners scroll away with them.
      const grid = shown(page, 'homeBookGrid');
      const gridBox = (await grid.boundingBox({ timeout: 10_000 }))!;
      const gridShown = Math.min(gridBox.y + gridBox.height, viewport.height) - gridBox.y;
      expect(gridShown).toBeGreaterThan(0.5 * viewport.height);
      await page.screenshot({ path: file('home') });
      for (let index = 0; index < booksInGridOrder.length; index++) {
        const card = shown(page, `homeBookCard-${index}`);
        await card.scrollIntoViewIfNeeded();
        const seen = await shownShare(page, card);
        // A card taller than the grid's room shows as much of itself as the room allows.
        expect(seen.height * seen.box.height).toBeGreaterThan(
          0.95 * Math.min(seen.box.height, gridShown),
        );
        expect(seen.width).toBeGreaterThan(0.99);
      }
      if (viewport.height - 64 < 2 * 228) {
        const banner = (await shown(page, 'homeBannerArea').boundingBox())!;
        expect(banner.y + banner.height).toBeLessThanOrEqual(64);
      }

      // The account menu opens on screen, its entries whole.
      await shown(page, 'homeAccountButton').click();
      const menu = page.getByTestId('homeAccountMenuEntries');
      await expect(page.getByTestId('homeAccountMenuEntry-profile')).toBeVisible();
      await expectAtRest(menu);
      const seenMenu = await shownShare(page, menu);
      expect(seenMenu.width).toBeGreaterThan(0.99);
      expect(seenMenu.height).toBeGreaterThan(0.99);
      expect(await cutTexts(menu)).toEqual([]);
      await page.screenshot({ path: file('account-menu') });
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('homeAccountMenuEntry-profile')).toHaveCount(0);

      // Book detail: heading, tabs, shop buttons and episodes.
      await scrollGridBackTo(page, MOST_LINKS);
      const card = shown(page, `homeBookCard-${MOST_LINKS}`);
      await card.scrollIntoViewIfNeeded();
      await card.click();
      await expect(page.getByTestId('bookDetailScreen')).toBeVisible();
      await expectWhole(page.getByTestId('bookDetailTitle'));
      await expectWhole(page.getByTestId('bookDetailAuthor'));
      await expectWhole(page.getByTestId('bookDetailAboutToggle'));
      for (const tab of ['Hardcover', 'Episodes', 'Ebook']) {
        const tabButton = page.getByTestId(`bookDetailTab-${tab}`);
        await expectReachable(page, tabButton);
        await expectWhole(tabButton);
      }
      await page.getByTestId('bookDetailTab-Ebook').click();
      const links = page.getByTestId(/^bookDetailLink-\d+$/);
      expect(await links.count()).toBeGreaterThan(1);
      for (const link of await links.all()) {
        await expectReachable(page, link);
        await expectWhole(link);
      }
      await page.screenshot({ path: file('detail-ebook') });
      await page.getByTestId('bookDetailTab-Episodes').click();
      const episodes = page.getByTestId(/^bookDetailEpisode-\d+$/);
      for (const episode of await episodes.all()) {
        await expectReachable(page, episode);
        await expectWhole(episode);
      }

      // Reader: a fixed header takes at most a third of the page (a taller one scrolls away with
      // the text), and the text reads to its end.
      await episodes.nth(LONGEST_HEADER).click();
      await expect(page.getByTestId('episodeReaderScreen')).toBeVisible();
      await expectWhole(page.getByTestId('episodeReaderTitle'));
      await expectWhole(page.getByTestId('episodeReaderSubtitle'));
      await page.getByTestId('episodeReaderTitle').scrollIntoViewIfNeeded();
      const body = (await page.getByTestId('episodeReaderBody').boundingBox())!;
      expect(Math.min(body.y + body.height, viewport.height) - Math.max(0, body.y)).toBeGreaterThan(
        0.65 * viewport.height,
      );
      await page.screenshot({ path: file('reader') });
      await expectWhole(page.getByTestId('episodeReaderNotice'));
      const back = page.getByTestId('episodeReaderBack');
      await expectReachable(page, back);
      await expectWhole(back);
      await page.screenshot({ path: file('reader-end') });
      await back.click();
      await page.getByTestId('bookDetailBack').click();

      // Profile: the long name and address whole, the button and the dialog on screen.
      await shown(page, 'homeAccountButton').click();
      await page.getByTestId('homeAccountMenuEntry-profile').click();
      await expect(page.getByTestId('profileScreen')).toBeVisible();
      await expectWhole(page.getByTestId('profileName'));
      await expectWhole(page.getByTestId('profileEmail'));
      await page.screenshot({ path: file('profile') });
      const signOut = page.getByTestId('profileSignOutButton');
      await expectReachable(page, signOut);
      await expectWhole(signOut);
      await signOut.click();
      const dialog = page.getByRole('dialog', { name: 'Sign Out' });
      await expect(dialog).toBeVisible();
      await expectAtRest(dialog);
      const seenDialog = await shownShare(page, dialog);
      expect(seenDialog.width).toBeGreaterThan(0.99);
      expect(seenDialog.height).toBeGreaterThan(0.99);
      expect(await cutTexts(dialog)).toEqual([]);
      await page.screenshot({ path: file('sign-out-dialog') });
    });
  });
}

// Where the reader's header goes (fixed above the text, or scrolling with it on a short screen)
// is decided before its first frame: every frame from the first shows it in the one place.
const HEADER_PLACES = [
  { size: SIZES.find((entry) => entry.name === 'landscape at 200 %')!, place: 'scrolling' },
  {
    size: { name: 'phone 412x915', width: 412, height: 915, deviceScaleFactor: 1 },
    place: 'fixed',
  },
];

for (const { size, place } of HEADER_PLACES) {
  test(`${size.name}: the reader's header is ${place} from its first frame`, async ({
    browser,
  }) => {
    const context = await browser.newContext({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: size.deviceScaleFactor,
    });
    const page = await context.newPage();
    // Each frame, before it is drawn: where the episode's title is, kept whenever it changes.
    await page.addInitScript(() => {
      const places: string[] = [];
      (window as unknown as { headerPlaces: string[] }).headerPlaces = places;
      const look = () => {
        const title = document.querySelector('[data-testid="episodeReaderTitle"]');
        const now = !title
          ? 'none'
          : title.closest('[data-testid="episodeReaderBody"]')
            ? 'scrolling'
            : 'fixed';
        if (places.at(-1) !== now) places.push(now);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    try {
      await openAtLogin(page);
      await signInWithNewAccount(page, newDemoReader('Header Place'));
      await expectSignedInHome(page);
      await scrollGridDownTo(page, MOST_LINKS);
      await shown(page, `homeBookCard-${MOST_LINKS}`).click();
      await page.getByTestId('bookDetailTab-Episodes').click();
      const row = page.getByTestId(`bookDetailEpisode-${LONGEST_HEADER}`);
      await row.scrollIntoViewIfNeeded();
      await row.click();
      await expect(page.getByTestId('episodeReaderTitle')).toBeVisible();
      // The whole text drawn, and the frame after it: the page has its final layout.
      await page.waitForFunction(
        () => performance.getEntriesByName('larkmoor:reader-text-drawn').length > 0,
      );
      const places = await page.evaluate(
        () => (window as unknown as { headerPlaces: string[] }).headerPlaces,
      );
      expect(places.filter((entry) => entry !== 'none')).toEqual([place]);
      // The heading that stays holds the focus the page gives it when it opens.
      await expect(page.getByTestId('episodeReaderTitle')).toBeFocused();
    } finally {
      await context.close();
    }
  });
}
