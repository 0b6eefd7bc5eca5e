import { expect, type Locator, type Page, test } from '@playwright/test';

import { readDemoCatalogue } from './demoAssets';
import {
  expectSignedInHome,
  newDemoReader,
  openAccountMenu,
  openAtLogin,
  shown,
  signInWithNewAccount,
  swipeLeft,
} from './readerSession';

// The banner carousel holds still while the reader is with it (keyboard focus, a pointer resting
// on it) and always when the system asks for reduced motion, which also ends every other motion
// at once. The page's clock is held, and run on by the test, so "nothing moved in 12 s" takes no
// 12 s and nothing moves between two looks.

const catalogue = readDemoCatalogue() as { banners: object[] };
const BANNERS = catalogue.banners.length;
const PRIMARY = 'rgb(32, 104, 122)';

/** The banner the dots mark: the dot filled with the primary colour. */
function litDot(page: Page): Promise<number> {
  return page.evaluate((primary) => {
    const dots = [...document.querySelectorAll('[data-testid^="homeBannerDot-"]')].filter((dot) =>
      (dot as HTMLElement).checkVisibility(),
    );
    return dots.findIndex((dot) => getComputedStyle(dot).backgroundColor === primary);
  }, PRIMARY);
}

/** The page the pager stands on, or a fraction while it moves. */
function pagerPage(page: Page): Promise<number> {
  return shown(page, 'homeBannerPager').evaluate(
    (node) => node.scrollLeft / Math.max(1, node.clientWidth),
  );
}

/** Where the carousel stands: the lit dot and the pager's page. */
async function carousel(page: Page): Promise<[number, number]> {
  return [await litDot(page), await pagerPage(page)];
}

/** How opaque an element is drawn: its own opacity times every ancestor's. */
function drawnOpacity(locator: Locator): Promise<number> {
  return locator.evaluate((node) => {
    let opacity = 1;
    for (let element: Element | null = node; element; element = element.parentElement) {
      opacity *= Number(getComputedStyle(element).opacity);
    }
    return opacity;
  });
}

/** Stops the page's clock a moment from now (timers and frames wait until the test runs it). */
async function holdClock(page: Page) {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 250);
}

/** Runs the held clock on until the carousel has just come to its first banner and settled. */
async function carouselJustAtFirstBanner(page: Page) {
  let last = await litDot(page);
  for (let step = 0; step < 200; step++) {
    await page.clock.runFor(100);
    const dot = await litDot(page);
    if (dot === 0 && last !== 0) break;
    last = dot;
  }
  await page.clock.runFor(600);
  expect(await carousel(page)).toEqual([0, 0]);
}

/** Moves the keyboard focus with Tab until it reaches the element with this test id. */
async function tabTo(page: Page, testId: string) {
  for (let presses = 0; presses < 30; presses++) {
    await page.keyboard.press('Tab');
    const reached = await page.evaluate(
      (id) => document.activeElement?.getAttribute('data-testid') === id,
      testId,
    );
    if (reached) return;
  }
  throw new Error(`Tab never reached ${testId}`);
}

async function signedInHome(page: Page, name: string) {
  await page.clock.install();
  await openAtLogin(page);
  await signInWithNewAccount(page, newDemoReader(name));
  await expectSignedInHome(page);
  await expect(shown(page, 'homeBannerPage-0')).toBeVisible();
}

test('the carousel holds still under the keyboard focus and the pointer, and moves on after', async ({
  page,
}) => {
  test.setTimeout(90_000);
  expect(BANNERS).toBeGreaterThanOrEqual(4);
  await signedInHome(page, 'Still Reader');
  const pager = shown(page, 'homeBannerPager');
  await holdClock(page);
  await carouselJustAtFirstBanner(page);

  // Focused from the keyboard: no move in 12 s. An arrow key moves it one page, and nothing
  // follows by itself.
  await tabTo(page, 'homeBannerPager');
  await page.clock.runFor(12_000);
  expect(await carousel(page)).toEqual([0, 0]);
  await page.keyboard.press('ArrowRight');
  await page.clock.runFor(600);
  expect(await carousel(page)).toEqual([1, 1]);
  await page.clock.runFor(6_000);
  expect(await carousel(page)).toEqual([1, 1]);

  // Focus gone: the five-second period starts afresh.
  await pager.blur();
  await page.clock.runFor(4_800);
  expect(await carousel(page)).toEqual([1, 1]);
  await page.clock.runFor(800);
  expect(await carousel(page)).toEqual([2, 2]);

  // A pointer resting on the strip holds it; once it leaves, the timer runs again.
  const box = await pager.boundingBox();
  if (!box) throw new Error('The banner strip is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.clock.runFor(12_000);
  expect(await carousel(page)).toEqual([2, 2]);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height + 300);
  await page.clock.runFor(5_600);
  expect(await carousel(page)).toEqual([3, 3]);
  // And on, every five seconds.
  await page.clock.runFor(5_000);
  expect(await carousel(page)).toEqual([0, 0]);
  await page.clock.resume();

  // Motion asked for: the description still fades in over 200 ms.
  await shown(page, 'homeBookCard-0').click();
  await expect(page.getByTestId('bookDetailScreen')).toBeVisible();
  await holdClock(page);
  await page.getByTestId('bookDetailAboutToggle').click();
  await page.clock.runFor(50);
  const midFade = await drawnOpacity(page.getByTestId('bookDetailAboutBody'));
  expect(midFade).toBeGreaterThan(0);
  expect(midFade).toBeLessThan(1);
});

test.describe('on a touch screen with a mouse too', () => {
  test.use({ hasTouch: true });

  test('a tap, a click and a swipe on the strip hold nothing: the moves keep their schedule', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    expect(BANNERS).toBeGreaterThanOrEqual(4);
    await signedInHome(page, 'Passing Reader');
    const pager = shown(page, 'homeBannerPager');
    const box = await pager.boundingBox();
    if (!box) throw new Error('The banner strip is not on screen');
    const away = { x: box.x + box.width / 2, y: box.y + box.height + 300 };
    await page.mouse.move(away.x, away.y);
    await holdClock(page);
    // The last move came 0.6 to 0.7 s ago. Each stage acts 2 s into the period, then runs the
    // clock on to 5 s after the last move: a look just before the next move is due, and one once
    // it has slid (for 0.4 s).
    await carouselJustAtFirstBanner(page);
    const nextMoveComes = async (at: [number, number], alreadyRun: number) => {
      await page.clock.runFor(4_250 - alreadyRun);
      expect(await carousel(page)).toEqual(at);
      await page.clock.runFor(750);
      const next = (at[0] + 1) % BANNERS;
      expect(await carousel(page)).toEqual([next, next]);
    };

    // A finger's tap focuses the pager, which is not the keyboard's focus.
    await page.clock.runFor(2_000);
    await pager.tap();
    await nextMoveComes([0, 0], 2_000);

    // A mouse's click, the pointer moving on at once.
    await page.clock.runFor(2_000);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.move(away.x, away.y);
    await nextMoveComes([1, 1], 2_000);

    // A finger's swipe moves the strip one page on; the timer keeps its schedule.
    await page.clock.runFor(2_000);
    await swipeLeft(context, page, pager);
    await expect.poll(() => pagerPage(page)).toBe(3);
    // The strip says where it came to rest once its scrolling has been still for a moment.
    await page.clock.runFor(200);
    expect(await carousel(page)).toEqual([3, 3]);
    await nextMoveComes([3, 3], 2_200);
    // And on, five seconds later, though the tap and click left the focus on the pager.
    expect(await pager.evaluate((node) => node === document.activeElement)).toBe(true);
    await page.clock.runFor(5_000);
    const later = (3 + 2) % BANNERS;
    expect(await carousel(page)).toEqual([later, later]);

    // Arrow keys on the focus a click left: the reader now uses the keyboard, and it holds.
    await page.keyboard.press('ArrowLeft');
    await page.clock.runFor(600);
    const held = await carousel(page);
    await page.clock.runFor(12_000);
    expect(await carousel(page)).toEqual(held);
  });
});

test('asked for reduced motion, nothing moves by itself and every motion ends at once', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signedInHome(page, 'Calm Reader');
  const pager = shown(page, 'homeBannerPager');
  await holdClock(page);
  await page.clock.runFor(16_000);
  expect(await carousel(page)).toEqual([0, 0]);

  // The keys still move it, at once: a frame later it stands on the next page.
  await pager.focus();
  await page.keyboard.press('ArrowRight');
  await page.clock.runFor(20);
  expect(await carousel(page)).toEqual([1, 1]);
  await page.keyboard.press('End');
  await page.clock.runFor(20);
  expect(await carousel(page)).toEqual([BANNERS - 1, BANNERS - 1]);
  await pager.blur();
  await page.clock.runFor(12_000);
  expect(await carousel(page)).toEqual([BANNERS - 1, BANNERS - 1]);

  // The preference is followed as it changes: motion allowed again, the timer runs.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  // The change reaches the screens through React's own scheduling, which the held clock leaves
  // running: a moment of real time.
  await page.waitForTimeout(300);
  await page.clock.runFor(5_600);
  expect(await litDot(page)).toBe(0);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.waitForTimeout(300);
  await page.clock.runFor(1_000);
  const settled = await carousel(page);
  await page.clock.runFor(12_000);
  expect(await carousel(page)).toEqual(settled);

  // The account menu opens whole, with no grow or fade.
  await shown(page, 'homeAccountButton').click();
  await page.clock.runFor(50);
  const entries = page.getByTestId('homeAccountMenuEntries');
  await expect(entries).toBeVisible();
  expect(await drawnOpacity(entries)).toBe(1);
  expect((await page.getByTestId('homeAccountMenuEntry-profile').boundingBox())?.height).toBe(48);
  await page.keyboard.press('Escape');
  await page.clock.runFor(50);
  await expect(entries).toHaveCount(0);
  await page.clock.resume();

  // The description appears whole at once, and leaves at once.
  await shown(page, 'homeBookCard-0').click();
  await expect(page.getByTestId('bookDetailScreen')).toBeVisible();
  await holdClock(page);
  await page.getByTestId('bookDetailAboutToggle').click();
  await page.clock.runFor(20);
  expect(await drawnOpacity(page.getByTestId('bookDetailAboutBody'))).toBe(1);
  const open = await page.getByTestId('bookDetailAboutBody').boundingBox();
  expect(open?.height).toBeGreaterThan(20);
  await page.getByTestId('bookDetailAboutToggle').click();
  await page.clock.runFor(20);
  expect((await page.getByTestId('bookDetailAboutBody').boundingBox())?.height ?? 0).toBe(0);
  await page.clock.resume();

  // The sign-out confirmation appears whole at once.
  await page.getByTestId('bookDetailBack').click();
  await openAccountMenu(page);
  await page.getByTestId('homeAccountMenuEntry-profile').click();
  await expect(page.getByTestId('profileScreen')).toBeVisible();
  await holdClock(page);
  await page.getByTestId('profileSignOutButton').click();
  await page.clock.runFor(50);
  const dialog = page.getByRole('dialog', { name: 'Sign Out' });
  await expect(dialog).toBeVisible();
  expect(await drawnOpacity(dialog)).toBe(1);
});

test.describe('dot rows of other lengths', () => {
  test.afterAll(async () => {
    const { seedDemo } = await import('../scripts/seed-demo.mjs');
    await seedDemo();
  });

  /** Every dot drawn whole inside the row's window, and the window inside the strip. */
  async function dotsInView(page: Page): Promise<boolean[]> {
    return page.evaluate(() => {
      const pager = document.querySelector('[data-testid="homeBannerPager"]');
      const row = document.querySelector('[data-testid="homeBannerDotWindow"]');
      if (!pager || !row) throw new Error('No banner strip');
      const strip = pager.getBoundingClientRect();
      const window = row.getBoundingClientRect();
      const within = (inner: DOMRect, outer: DOMRect) =>
        inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5;
      return [...document.querySelectorAll('[data-testid^="homeBannerDot-"]')].map(
        (dot) => within(dot.getBoundingClientRect(), window) && within(window, strip),
      );
    });
  }

  test('every dot is drawn while the row fits the strip; beyond, a window', async ({ page }) => {
    const demo = readDemoCatalogue() as {
      books: object[];
      banners: { imageUrl: string; order: number }[];
    };
    const { clearFirestore, seedCatalogue } = await import('../scripts/emulator-admin.mjs');
    const seedBanners = async (count: number) => {
      await clearFirestore();
      await seedCatalogue({
        books: [{ id: 'one-book', ...demo.books[0] }],
        banners: Array.from({ length: count }, (_, order) => ({
          id: `banner-${String(order).padStart(2, '0')}`,
          imageUrl: demo.banners[order % demo.banners.length].imageUrl,
          order,
        })),
      });
    };
    await openAtLogin(page);
    await signInWithNewAccount(page, newDemoReader('Dots Reader'));
    await expectSignedInHome(page);

    // Width of the phone, banners: the strip is 32 narrower; each dot takes 18.
    const cases: [number, number, boolean][] = [
      [412, 20, true], // 360 of dots in a 380 strip
      [412, 21, true],
      [412, 22, false],
      [360, 18, true], // 324 in 328
      [360, 19, false],
    ];
    for (const [width, count, all] of cases) {
      await page.setViewportSize({ width, height: 915 });
      await seedBanners(count);
      await page.reload();
      await expect(shown(page, 'homeBannerDot-0')).toBeVisible({ timeout: 15_000 });
      const inView = await dotsInView(page);
      expect(inView, `${count} banners at ${width}`).toHaveLength(count);
      if (all) expect(inView.every(Boolean), `${count} at ${width}: every dot`).toBe(true);
      else
        expect(inView.filter(Boolean).length, `${count} at ${width}: a window`).toBeLessThan(count);
    }
  });
});
