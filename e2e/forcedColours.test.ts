import { expect, type Locator, type Page, test } from '@playwright/test';

import { expectAccessible } from './accessibility';
import { type Box, pixels, type Rgb } from './pixels';
import {
  expectSignedInHome,
  newDemoReader,
  openAccountMenu,
  openAtLogin,
  shown,
  signInWithNewAccount,
} from './readerSession';

// In forced colours (Windows' high-contrast themes) the browser paints with a few system colours
// and drops fills and shadows: every state and every control's edge must still show. The
// screenshots of e2e/looks.test.ts keep the app as it was without forced colours.

test.use({ forcedColors: 'active' });

function luminance([r, g, b]: Rgb): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

async function boxOf(locator: Locator): Promise<Box> {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (!box) throw new Error('Not on screen');
  return box;
}

/**
 * How well each side of `locator` stands out: at the middle of each side, the strongest contrast
 * between a pixel of its outermost 3 (inside its box: what lies around it is no edge of its own)
 * and the pixel 6 inside it.
 */
async function edgeContrasts(page: Page, locator: Locator): Promise<number[]> {
  const box = await boxOf(locator);
  const read = await pixels(page, {
    x: box.x - 3,
    y: box.y - 3,
    width: box.width + 6,
    height: box.height + 6,
  });
  const midX = box.x + box.width / 2;
  const midY = box.y + box.height / 2;
  const sides: [(d: number) => [number, number], [number, number]][] = [
    [(d) => [box.x + d, midY], [box.x + 6, midY]],
    [(d) => [box.x + box.width - 1 - d, midY], [box.x + box.width - 7, midY]],
    [(d) => [midX, box.y + d], [midX, box.y + 6]],
    [(d) => [midX, box.y + box.height - 1 - d], [midX, box.y + box.height - 7]],
  ];
  return sides.map(([edge, inside]) => {
    const within = read(...inside);
    let best = 1;
    for (let d = 0; d <= 2; d++) best = Math.max(best, contrast(read(...edge(d)), within));
    return Number(best.toFixed(2));
  });
}

/** Every side of the control has an edge that stands out (3:1, as for any control's edge). */
async function expectEdge(page: Page, locator: Locator, what: string) {
  const sides = await edgeContrasts(page, locator);
  expect(
    sides.every((ratio) => ratio >= 3),
    `${what}: edges left, right, top, bottom ${sides.join(', ')}`,
  ).toBe(true);
}

/** The colour a point shows. */
async function colourAt(page: Page, x: number, y: number): Promise<Rgb> {
  const read = await pixels(page, { x: x - 1, y: y - 1, width: 3, height: 3 });
  return read(x, y);
}

test('every state and every control shows in forced colours', async ({ page }) => {
  test.setTimeout(120_000);
  // The carousel holds still, so the dots are read while they stand.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openAtLogin(page);
  await signInWithNewAccount(page, newDemoReader('Contrast Reader'));
  await expectSignedInHome(page);
  await expect(shown(page, 'homeBannerImageLoading-0')).toHaveCount(0);
  await expectAccessible(page, 'home, forced colours');

  // The current page dot against every other one.
  const pager = shown(page, 'homeBannerPager');
  await pager.focus();
  await page.keyboard.press('ArrowRight');
  await expect(pager).toHaveAttribute('aria-valuenow', '2');
  const dots = page.getByTestId(/^homeBannerDot-\d+$/);
  const dotColours: Rgb[] = [];
  for (const dot of await dots.all()) {
    const box = await boxOf(dot);
    dotColours.push(await colourAt(page, box.x + box.width / 2, box.y + box.height / 2));
  }
  const others = dotColours.filter((_, index) => index !== 1);
  expect(
    others.map((colour) => contrast(dotColours[1], colour) >= 3),
    `the current dot against the others: ${JSON.stringify(dotColours)}`,
  ).toEqual(others.map(() => true));

  // The book: its tabs (the selected one told apart by its fill), its episode rows.
  await shown(page, 'homeBookCard-0').click();
  await expect(page.getByTestId('bookDetailScreen')).toBeVisible();
  await expectAccessible(page, 'detail, forced colours');
  const tabs = ['Episodes', 'Ebook', 'Audiobook', 'Paperback'];
  const fills: Rgb[] = [];
  for (const tab of tabs) {
    const locator = page.getByTestId(`bookDetailTab-${tab}`);
    const box = await boxOf(locator);
    // Just inside the top edge's middle: the tabs are pills, their corners the page's.
    fills.push(await colourAt(page, box.x + box.width / 2, box.y + 4));
    if (tab !== 'Episodes') await expectEdge(page, locator, `the tab ${tab}`);
  }
  expect(
    fills.slice(1).map((fill) => contrast(fills[0], fill) >= 3),
    `the selected tab's fill against the others: ${JSON.stringify(fills)}`,
  ).toEqual([true, true, true]);
  for (const index of [0, 1]) {
    await expectEdge(page, page.getByTestId(`bookDetailEpisode-${index}`), `episode row ${index}`);
  }

  // The reader's way back.
  await page.getByTestId('bookDetailEpisode-0').click();
  await expect(page.getByTestId('episodeReaderScreen')).toBeVisible();
  await expectAccessible(page, 'reader, forced colours');
  await expectEdge(page, page.getByTestId('episodeReaderBack'), '"Read more Episodes."');
  await page.getByTestId('episodeReaderBack').click();
  await page.getByTestId('bookDetailBack').click();

  // The profile's "Sign Out", and its confirmation.
  await openAccountMenu(page);
  await page.getByTestId('homeAccountMenuEntry-profile').click();
  await expect(page.getByTestId('profileScreen')).toBeVisible();
  await expectAccessible(page, 'profile, forced colours');
  const signOut = page.getByTestId('profileSignOutButton');
  await expectEdge(page, signOut, 'the profile\'s "Sign Out"');
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('No viewport');
  // A point of bare page, far from the dialog that is to come.
  const bare: [number, number] = [8, viewport.height - 8];
  const pageAlone = await colourAt(page, ...bare);

  await signOut.click();
  const dialog = page.getByRole('dialog', { name: 'Sign Out' });
  await expect(dialog).toBeVisible();
  await page.waitForTimeout(400);
  await expectAccessible(page, 'sign-out dialog, forced colours');
  for (const name of ['Cancel', 'Sign Out']) {
    await expectEdge(page, dialog.getByRole('button', { name }), `the dialog's "${name}"`);
  }
  // The dialog's box has an edge, and the page behind it is dimmed.
  await expectEdge(page, dialog.locator('xpath=..'), 'the dialog');
  const behind = await colourAt(page, ...bare);
  expect(
    contrast(pageAlone, behind),
    `the page behind the dialog: ${pageAlone} alone, ${behind} behind the dialog`,
  ).toBeGreaterThanOrEqual(2);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
});
