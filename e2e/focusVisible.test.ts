import { expect, type Locator, type Page, test } from '@playwright/test';

import { readDemoCatalogue } from './demoAssets';
import {
  expectSignedInHome,
  newDemoReader,
  openAtLogin,
  shown,
  signInWithNewAccount,
} from './readerSession';

// The keyboard focus is always where the reader can see it: a control that takes it is scrolled
// into view and draws its ring whole; a page that fails, or comes back after "Try again", puts it
// on its text or heading; a heading or text given the focus by script draws no ring.

// These flows hold files back with page.route, which a service worker would answer out of its
// sight.
test.use({ serviceWorkers: 'block' });

const catalogue = readDemoCatalogue() as { books: { id: string; title: string }[] };
const booksInGridOrder = [...catalogue.books].sort((a, b) => (a.id < b.id ? -1 : 1));
const PAGE_FAILURE_TEXT = 'Could not load this page. Check your connection and try again.';

/** Chrome's focus ring for `outline: auto` is drawn up to this far outside its offset. */
const RING_WIDTH = 3;

interface Ring {
  /** Whether a ring is drawn at all. */
  drawn: boolean;
  /** The ancestors (test id or tag) whose clipping cuts into the ring. */
  clippedBy: string[];
  /** Whether the ring lies inside the viewport. */
  inViewport: boolean;
}

/** The focus ring of the focused element, from its box, its outline and its ancestors' clipping. */
function focusRing(page: Page): Promise<Ring> {
  return page.evaluate((ringWidth) => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) throw new Error('Nothing has the focus');
    const style = getComputedStyle(element);
    const drawn = style.outlineStyle !== 'none';
    const reach = Math.max(0, parseFloat(style.outlineOffset) + ringWidth);
    const box = element.getBoundingClientRect();
    const ring = {
      left: box.left - reach,
      top: box.top - reach,
      right: box.right + reach,
      bottom: box.bottom + reach,
    };
    const clippedBy: string[] = [];
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      if (parent === document.body || parent === document.documentElement) break;
      const parentStyle = getComputedStyle(parent);
      const clipsX = parentStyle.overflowX !== 'visible';
      const clipsY = parentStyle.overflowY !== 'visible';
      if (!clipsX && !clipsY) continue;
      const clip = parent.getBoundingClientRect();
      const cut =
        (clipsX && (ring.left < clip.left - 0.5 || ring.right > clip.right + 0.5)) ||
        (clipsY && (ring.top < clip.top - 0.5 || ring.bottom > clip.bottom + 0.5));
      if (cut) clippedBy.push(parent.dataset.testid ?? parent.tagName);
    }
    const inViewport =
      ring.left >= -0.5 &&
      ring.top >= -0.5 &&
      ring.right <= window.innerWidth + 0.5 &&
      ring.bottom <= window.innerHeight + 0.5;
    return { drawn, clippedBy, inViewport };
  }, RING_WIDTH);
}

function focusedTestId(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid);
}

/** Presses Tab (or Shift+Tab) until the element with `testId` has the focus. */
async function tabTo(page: Page, testId: string, { backwards = false, limit = 40 } = {}) {
  for (let step = 0; step < limit && (await focusedTestId(page)) !== testId; step++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  expect(await focusedTestId(page), `Tab never reached ${testId}`).toBe(testId);
}

/**
 * Tabs from where the focus is to `lastTestId`, and answers every stop on the way whose ring is
 * not drawn, is cut by a clipping box, or lies off the screen.
 */
async function ringsAlongTab(page: Page, lastTestId: string): Promise<string[]> {
  const faults: string[] = [];
  for (let step = 0; step < 40; step++) {
    await page.keyboard.press('Tab');
    const stop = (await focusedTestId(page)) ?? '(no test id)';
    const ring = await focusRing(page);
    if (!ring.drawn) faults.push(`${stop}: no ring`);
    if (ring.clippedBy.length > 0) faults.push(`${stop}: cut by ${ring.clippedBy.join(', ')}`);
    if (!ring.inViewport) faults.push(`${stop}: off the screen`);
    if (stop === lastTestId) return faults;
  }
  return [...faults, `Tab never reached ${lastTestId}`];
}

/** A heading with `text` has the focus, and draws no ring (it took the focus by script). */
async function expectHeadingFocused(page: Page, text: string) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const element = document.activeElement;
        const heading = element?.matches('h1, h2, h3, [role="heading"]') ?? false;
        return heading ? element?.textContent : null;
      }),
    )
    .toBe(text);
  expect((await focusRing(page)).drawn).toBe(false);
}

/** The focused element drawing no ring (a heading or text focused by script). */
async function expectFocusedWithoutRing(page: Page, target: Locator) {
  await expect.poll(() => target.evaluate((node) => node === document.activeElement)).toBe(true);
  expect((await focusRing(page)).drawn).toBe(false);
}

test('every control Tab reaches shows its whole ring; the tabs scroll to the focused one', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 360, height: 800 });
  await openAtLogin(page);
  await signInWithNewAccount(page, newDemoReader('Ring Reader'));
  await expectSignedInHome(page);

  // Home: the account button, the banners, the cards (their rings inside their clipped corners).
  expect(await ringsAlongTab(page, 'homeBookCard-3')).toEqual([]);
  await tabTo(page, 'homeBookCard-0', { backwards: true });
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('bookDetailScreen')).toBeVisible();

  // The book's heading took the focus by script: no ring, also once keys follow.
  await expectHeadingFocused(page, booksInGridOrder[0].title);
  await page.keyboard.press('ArrowDown');
  await expectHeadingFocused(page, booksInGridOrder[0].title);

  await tabTo(page, 'bookDetailBack', { backwards: true });
  expect(await focusRing(page)).toEqual({ drawn: true, clippedBy: [], inViewport: true });
  // Every stop of the page after it: About, every tab ("Paperback" and "Hardcover" start
  // beyond the right edge), the episodes.
  expect(await ringsAlongTab(page, 'bookDetailEpisode-2')).toEqual([]);
  // And back along the row with the arrow keys.
  await tabTo(page, 'bookDetailTab-Hardcover', { backwards: true });
  expect(await focusRing(page)).toEqual({ drawn: true, clippedBy: [], inViewport: true });
  await page.keyboard.press('Home');
  expect(await focusedTestId(page)).toBe('bookDetailTab-Episodes');
  expect(await focusRing(page)).toEqual({ drawn: true, clippedBy: [], inViewport: true });

  // The reader: its title takes the focus and keeps drawing no ring while keys scroll the text.
  await tabTo(page, 'bookDetailEpisode-0');
  await page.keyboard.press('Enter');
  const title = page.getByTestId('episodeReaderTitle');
  await expectFocusedWithoutRing(page, title);
  await page.keyboard.press('PageDown');
  await page.keyboard.press('ArrowDown');
  await expectFocusedWithoutRing(page, title);
});

test('a page that fails puts the focus on its failure text, and "Try again" on what follows', async ({
  page,
}) => {
  await openAtLogin(page);
  await signInWithNewAccount(page, newDemoReader('Retry Reader'));
  await expectSignedInHome(page);

  // The book page's code cannot be fetched.
  const chunk = '**/BookDetailScreen-*.js';
  await page.route(chunk, (route) => route.abort('connectionrefused'));
  const card = shown(page, 'homeBookCard-1');
  await card.focus();
  await page.keyboard.press('Enter');
  const failure = shown(page, 'pageFailureText');
  await expect(failure).toHaveText(PAGE_FAILURE_TEXT, { timeout: 15_000 });
  await expectFocusedWithoutRing(page, failure);

  // "Try again" while it still cannot: the focus is on the failure text again, not the page.
  await tabTo(page, 'pageRetry');
  await page.keyboard.press('Enter');
  await expect(failure).toHaveText(PAGE_FAILURE_TEXT, { timeout: 15_000 });
  await expectFocusedWithoutRing(page, failure);

  // Once it can, "Try again" brings the page and the focus goes to its heading.
  await page.unroute(chunk);
  await tabTo(page, 'pageRetry');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('bookDetailTitle')).toHaveText(booksInGridOrder[1].title, {
    timeout: 15_000,
  });
  await expectHeadingFocused(page, booksInGridOrder[1].title);
});
