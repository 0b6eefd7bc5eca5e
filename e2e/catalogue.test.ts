import path from 'node:path';

import { expect, type Locator, type Page, test } from '@playwright/test';

import { readDemoCatalogue } from './demoAssets';
import { isInViewport, swipeLeft } from './readerSession';

// The demo catalogue that global setup seeds: the flows below compare the screens with it.
interface StoredLink {
  platform?: string;
  url?: string;
}
interface StoredBook {
  id: string;
  title: string;
  author: string;
  description: string;
  ebookLinks?: StoredLink[] | null;
  audiobookLinks?: StoredLink[] | null;
  paperbackLinks?: StoredLink[] | null;
  episodes: { title: string; subtitle: string; releaseDate: string; content: string }[];
}
interface StoredBanner {
  imageUrl: string;
  altText: string;
  order: number;
}

const catalogue = readDemoCatalogue() as { books: StoredBook[]; banners: StoredBanner[] };

// Firestore answers a collection in document-id order.
const booksInGridOrder = [...catalogue.books].sort((a, b) => (a.id < b.id ? -1 : 1));
const banners = [...catalogue.banners].sort((a, b) => a.order - b.order);
const lanternKeeper = catalogue.books.find((book) => book.id === 'lantern-keeper') as StoredBook;

const ARTIFACTS = path.join(__dirname, 'artifacts');
const PRIMARY = 'rgb(32, 104, 122)';
const WHITE = 'rgb(255, 255, 255)';

test.use({ hasTouch: true });

/** Signs in with a demo account through the login screen's picker and waits for the grid. */
async function signIn(page: Page) {
  await page.goto('/');
  await page.getByTestId('loginGoogleButton').click({ timeout: 30_000 });
  await page.getByTestId('demoPickerAdd').click();
  await page.getByTestId('demoPickerEmail').fill('mara.quill@example.com');
  await page.getByTestId('demoPickerDisplayName').fill('Mara Quill');
  await page.getByTestId('demoPickerContinue').click();
  await expect(page.getByTestId('homeBookCard-0')).toBeVisible({ timeout: 30_000 });
}

/** Which banner the dots mark as current: the index of the dot filled with the primary colour. */
async function litDot(page: Page): Promise<number> {
  return page.evaluate(
    ({ primary, white }) => {
      const dots = [...document.querySelectorAll('[data-testid^="homeBannerDot-"]')];
      const fills = dots.map((dot) => getComputedStyle(dot).backgroundColor);
      const lit = fills.indexOf(primary);
      const othersWhite = fills.every((fill, index) => index === lit || fill === white);
      return lit >= 0 && othersWhite && fills.lastIndexOf(primary) === lit ? lit : -1;
    },
    { primary: PRIMARY, white: WHITE },
  );
}

/** The page the pager stands on, or a fraction while it moves. */
async function pagerPage(page: Page): Promise<number> {
  return page
    .getByTestId('homeBannerPager')
    .evaluate((node) => node.scrollLeft / Math.max(1, node.clientWidth));
}

/** The first opaque fill at or around an element: a tab's face is the surface around it. */
async function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((node) => {
    for (let element: Element | null = node; element; element = element.parentElement) {
      const colour = getComputedStyle(element).backgroundColor;
      // Transparent fills and the pressed or hovered overlay do not count.
      if (colour.startsWith('rgb(')) return colour;
    }
    return '';
  });
}

async function openBook(page: Page, book: StoredBook) {
  const index = booksInGridOrder.findIndex((candidate) => candidate.id === book.id);
  const card = page.getByTestId(`homeBookCard-${index}`);
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(page.getByTestId('bookDetailTitle')).toHaveText(book.title);
}

function shownLinks(links: StoredLink[] | null | undefined): StoredLink[] {
  return (links ?? []).filter(
    (link) => (link.platform ?? '').trim() !== '' && (link.url ?? '').trim() !== '',
  );
}

test.beforeEach(async ({ page }) => {
  await signIn(page);
});

test('home shows every demo book in the grid, in order, with banners over it', async ({ page }) => {
  await expect(page.getByTestId('homeBannerPage-0')).toBeVisible();
  await expect(page.getByTestId(/^homeBannerDot-\d+$/)).toHaveCount(banners.length);
  // The pager tells screen readers the banner it stands on, in the publisher's words.
  const pager = page.getByRole('slider', { name: 'Banners' });
  await expect
    .poll(async () => {
      const lit = await litDot(page);
      const said = await pager.getAttribute('aria-valuetext');
      return said === `Banner ${lit + 1} of ${banners.length}: ${banners[lit]?.altText}` || said;
    })
    .toBe(true);

  const grid = page.getByTestId('homeBookGrid');
  const seen: string[] = [];
  for (let step = 0; step < 20 && seen.length < booksInGridOrder.length; step++) {
    const cards = page.getByTestId(/^homeBookCard-\d+$/);
    for (const card of await cards.all()) {
      const index = Number((await card.getAttribute('data-testid'))?.split('-')[1]);
      if (!(await card.isVisible())) continue;
      seen[index] = (await card.innerText()).replace(/\n+/g, ' / ');
    }
    await grid.hover();
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(150);
  }
  expect(seen).toEqual(booksInGridOrder.map((book) => `${book.title} / ${book.author}`));

  await grid.evaluate((node) => {
    node.scrollTop = 0;
  });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(ARTIFACTS, 'home.png') });
});

test('banners move on every five seconds, the dots follow, and a swipe moves the strip', async ({
  page,
  context,
}) => {
  await expect(page.getByTestId('homeBannerPager')).toBeVisible();
  const start = await litDot(page);
  expect(start).toBeGreaterThanOrEqual(0);

  // Watch two timed moves: each lights the next dot, and the pager ends on that page.
  const changes: { at: number; dot: number }[] = [];
  let last = start;
  const deadline = Date.now() + 12_500;
  while (changes.length < 2 && Date.now() < deadline) {
    const dot = await litDot(page);
    if (dot !== last) {
      changes.push({ at: Date.now(), dot });
      last = dot;
    }
    await page.waitForTimeout(50);
  }
  expect(changes.map((change) => change.dot)).toEqual([
    (start + 1) % banners.length,
    (start + 2) % banners.length,
  ]);
  const interval = changes[1].at - changes[0].at;
  expect(interval).toBeGreaterThan(4500);
  expect(interval).toBeLessThan(5600);
  await expect.poll(() => pagerPage(page)).toBe(changes[1].dot);

  // A reader's swipe to the left, right after a move: the strip and the dot go one page on.
  const before = await litDot(page);
  await swipeLeft(context, page, page.getByTestId('homeBannerPager'));
  const afterSwipe = Math.min(before + 1, banners.length - 1);
  await expect.poll(() => pagerPage(page)).toBe(afterSwipe);
  expect(await litDot(page)).toBe(afterSwipe);

  // The timer keeps its schedule and moves on from the page the reader left.
  await expect.poll(() => litDot(page), { timeout: 6_500 }).toBe((afterSwipe + 1) % banners.length);
  await expect.poll(() => pagerPage(page)).toBe((afterSwipe + 1) % banners.length);
});

test('a card opens its book; each tab shows its part; a link opens in a new tab', async ({
  page,
  context,
}) => {
  const book = lanternKeeper;
  await openBook(page, book);
  await expect(page.getByText(`by ${book.author}`)).toBeVisible();
  await expect(page.getByTestId('bookDetailTopBar')).toContainText(book.title);

  // Episodes: numbered from 1, with the stored release texts, in release order.
  const episodes = [...book.episodes].sort((a, b) => (a.releaseDate < b.releaseDate ? -1 : 1));
  for (const [index, episode] of episodes.entries()) {
    const row = page.getByTestId(`bookDetailEpisode-${index}`);
    await expect(row).toContainText(`Episode ${index + 1}`);
    await expect(row).toContainText(`Released: ${episode.releaseDate}`);
  }
  expect(await backgroundOf(page.getByTestId('bookDetailTab-Episodes'))).toBe(PRIMARY);
  await page.screenshot({ path: path.join(ARTIFACTS, 'detail-episodes.png') });

  const tabs = [
    ['Ebook', 'Buy Online', book.ebookLinks],
    ['Audiobook', 'Listen', book.audiobookLinks],
    ['Paperback', 'Buy', book.paperbackLinks],
  ] as const;
  for (const [tab, verb, links] of tabs) {
    await page.getByTestId(`bookDetailTab-${tab}`).click();
    expect(await backgroundOf(page.getByTestId(`bookDetailTab-${tab}`))).toBe(PRIMARY);
    expect(await backgroundOf(page.getByTestId('bookDetailTab-Episodes'))).not.toBe(PRIMARY);
    const expected = shownLinks(links).map((link) => `${verb} on ${link.platform}`);
    const buttons = page.getByTestId(/^bookDetailLink-\d+$/);
    if (expected.length === 0) {
      await expect(page.getByText('Coming soon!')).toBeVisible();
    } else {
      await expect(buttons).toHaveCount(expected.length);
      await expect(buttons).toContainText(expected);
    }
    if (tab === 'Ebook') await page.screenshot({ path: path.join(ARTIFACTS, 'detail-links.png') });
  }
  await page.getByTestId('bookDetailTab-Hardcover').click();
  await expect(page.getByText('Content for Hardcover')).toBeVisible();

  // The About section opens and closes.
  await expect(page.getByText(book.description.slice(0, 40))).toHaveCount(0);
  await page.getByTestId('bookDetailAboutToggle').click();
  await expect(page.getByText(book.description.slice(0, 40))).toBeVisible();

  // A purchase link opens outside the app, in a new tab, at the stored address.
  await page.getByTestId('bookDetailTab-Ebook').click();
  const link = shownLinks(book.ebookLinks)[0];
  const [shop] = await Promise.all([
    context.waitForEvent('page'),
    page.getByTestId('bookDetailLink-0').click(),
  ]);
  await shop.waitForLoadState();
  expect(shop.url()).toBe(link.url);
  expect(new URL(shop.url()).hostname).toBe('127.0.0.1');
  await expect(shop.locator('body')).not.toBeEmpty();
  await shop.close();
  await expect(page.getByTestId('bookDetailScreen')).toBeVisible();
});

test('an episode opens the reader; its header stays; the button returns to the same tab', async ({
  page,
}) => {
  const book = lanternKeeper;
  const episodes = [...book.episodes].sort((a, b) => (a.releaseDate < b.releaseDate ? -1 : 1));
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));

  await openBook(page, book);
  await page.getByTestId('bookDetailAboutToggle').click();
  await expect(page.getByText(book.description.slice(0, 40))).toBeVisible();
  await page.getByTestId('bookDetailEpisode-1').click();

  const reader = page.getByTestId('episodeReaderScreen');
  await expect(reader).toBeVisible();
  await expect(page.getByTestId('episodeReaderTitle')).toHaveText(episodes[1].title);
  await expect(page.getByTestId('episodeReaderSubtitle')).toHaveText(episodes[1].subtitle);
  expect(lines).toContain(`DEBUG: Episode subtitle: '${episodes[1].subtitle}'`);
  await page.screenshot({ path: path.join(ARTIFACTS, 'reader.png') });

  // Scroll the body to its end: the header does not move, the footer comes into view.
  const title = page.getByTestId('episodeReaderTitle');
  const titleBefore = await title.boundingBox();
  const footer = page.getByTestId('episodeReaderFooter');
  await expect(footer).not.toBeInViewport();
  const body = page.getByTestId('episodeReaderBody');
  await body.hover();
  for (let step = 0; step < 80 && !(await isInViewport(footer)); step++) {
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(50);
  }
  await expect(footer).toBeInViewport();
  expect(await body.evaluate((node) => node.scrollTop)).toBeGreaterThan(0);
  expect(await title.boundingBox()).toEqual(titleBefore);
  await expect(page.getByTestId('episodeReaderNotice')).toBeVisible();
  await page.screenshot({ path: path.join(ARTIFACTS, 'reader-end.png') });

  await page.getByRole('button', { name: 'Read more Episodes.' }).click();
  await expect(reader).toHaveCount(0);
  await expect(page.getByTestId('bookDetailTitle')).toHaveText(book.title);
  expect(await backgroundOf(page.getByTestId('bookDetailTab-Episodes'))).toBe(PRIMARY);
  await expect(page.getByText(book.description.slice(0, 40))).toBeVisible();
});
