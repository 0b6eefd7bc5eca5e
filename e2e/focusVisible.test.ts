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

/** The part of a card the grid shows: the card's box cut to the grid's. */
async function cardInView(page: Page, testId: string): Promise<Box> {
  return shown(page, testId).evaluate((card) => {
    const grid = card.closest('[data-testid="homeBookGrid"]');
    if (!grid) throw new Error('The card is not in the grid');
    const a = card.getBoundingClientRect();
    const b = grid.getBoundingClientRect();
    const top = Math.max(a.top, b.top);
    const bottom = Math.min(a.bottom, b.bottom);
    return { x: a.left, y: top, width: a.width, height: Math.max(0, bottom - top) };
  });
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The page's pixels in `box`, as RGBA rows (a screenshot decoded by the page's canvas). */
async function pixelsIn(page: Page, box: Box): Promise<number[]> {
  const clip = {
    x: Math.round(box.x),
    y: Math.round(box.y),
    width: Math.round(box.width),
    height: Math.round(box.height),
  };
  const png = await page.screenshot({ clip, animations: 'disabled' });
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    return [...context.getImageData(0, 0, image.width, image.height).data];
  }, png.toString('base64'));
}

/**
 * How much of each side of the part in view (left, right, top, bottom, 1 pixel inside it)
 * changes when the card takes the focus: where a ring is drawn, all of it.
 */
async function ringAlongSides(page: Page, testId: string): Promise<number[]> {
  const box = await cardInView(page, testId);
  const focused = await pixelsIn(page, box);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(100);
  expect(await cardInView(page, testId), 'the grid stood still').toEqual(box);
  const plain = await pixelsIn(page, box);
  const width = Math.round(box.width);
  const height = Math.round(box.height);
  const differs = (x: number, y: number) => {
    const at = (y * width + x) * 4;
    return [0, 1, 2].some((channel) => Math.abs(focused[at + channel] - plain[at + channel]) > 40);
  };
  // Each point of a side and its neighbour one pixel further in (the ring is dark, then light
  // inside: one of the two stands out on any cover), away from the round corners.
  const share = (points: [number, number, number, number][]) =>
    Number(
      (
        points.filter(([x, y, x2, y2]) => differs(x, y) || differs(x2, y2)).length / points.length
      ).toFixed(2),
    );
  const corner = 16;
  const column = (x: number, inward: number) =>
    Array.from({ length: height - 2 * corner }, (_, y): [number, number, number, number] => [
      x,
      y + corner,
      x + inward,
      y + corner,
    ]);
  const row = (y: number, inward: number) =>
    Array.from({ length: width - 2 * corner }, (_, x): [number, number, number, number] => [
      x + corner,
      y,
      x + corner,
      y + inward,
    ]);
  return [
    share(column(1, 1)),
    share(column(width - 2, -1)),
    share(row(1, 1)),
    share(row(height - 2, -1)),
  ];
}

test('a focused card draws its ring over its cover, around the part of it in view', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openAtLogin(page);
  await signInWithNewAccount(page, newDemoReader('Sideways Reader'));
  await expectSignedInHome(page);
  for (const [width, height] of [
    [800, 360],
    [915, 412],
    [457, 206],
    [412, 915],
  ]) {
    await page.setViewportSize({ width, height });
    for (const card of ['homeBookCard-0', 'homeBookCard-3']) {
      await shown(page, 'homeAccountButton').focus();
      await tabTo(page, card);
      await page.waitForTimeout(200);
      expect(await ringAlongSides(page, card), `${card} at ${width}x${height}`).toEqual([
        1, 1, 1, 1,
      ]);
    }
  }
});

/** How much of the card the grid shows, as a share of its height. */
async function shareInView(page: Page, testId: string): Promise<number> {
  const part = await cardInView(page, testId);
  const whole = await shown(page, testId).boundingBox();
  return whole ? part.height / whole.height : 0;
}

test('back on home on a short screen, the grid is where it was and the focused card in view', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 256 });
  await openAtLogin(page);
  await signInWithNewAccount(page, newDemoReader('Short Reader'));
  await expectSignedInHome(page);
  const grid = shown(page, 'homeBookGrid');
  const gridScroll = () => grid.evaluate((node) => node.scrollTop);
  for (const back of ['the arrow', 'the browser'] as const) {
    await tabTo(page, 'homeBookCard-2');
    const scrolled = await gridScroll();
    const inView = await shareInView(page, 'homeBookCard-2');
    expect(scrolled, 'Tab scrolled the grid').toBeGreaterThan(200);
    expect(inView).toBeGreaterThan(0.5);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('bookDetailScreen')).toBeVisible();
    if (back === 'the arrow') {
      await tabTo(page, 'bookDetailBack', { backwards: true });
      await page.keyboard.press('Enter');
    } else {
      await page.goBack();
    }
    await expect(page.getByTestId('bookDetailScreen')).toHaveCount(0);
    await expect.poll(() => focusedTestId(page), `back by ${back}`).toBe('homeBookCard-2');
    await page.waitForTimeout(300);
    expect(await gridScroll(), `the grid's scroll, back by ${back}`).toBe(scrolled);
    expect(await shareInView(page, 'homeBookCard-2'), `back by ${back}`).toBeCloseTo(inView, 2);
  }
});
