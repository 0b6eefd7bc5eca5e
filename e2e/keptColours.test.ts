import fs from 'node:fs';
import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { KEPT_COLOURS } from './accessibility';
import { readDemoCatalogue } from './demoAssets';
import { type Box, pixels, type Rgb } from './pixels';
import {
  expectSignedInHome,
  newDemoReader,
  openAtLogin,
  shown,
  signInWithNewAccount,
} from './readerSession';

// The colours kept below WCAG's contrast minimums: CONTRIBUTING.md's list is KEPT_COLOURS, row for
// row, and every ratio in it is the one measured here on the pixels the browser draws (the login
// wash under its texts, the demo banners under the page dots), not worked out from the design.

const catalogue = readDemoCatalogue() as { banners: object[] };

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

function hex(colour: string): Rgb {
  const value = colour.replace('#', '');
  return [0, 2, 4].map((at) => parseInt(value.slice(at, at + 2), 16)) as Rgb;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const figure = (ratio: number) => ratio.toFixed(2);

/** The colours drawn in a ring 2 to 3 pixels outside `box`: what lies around it. */
async function around(page: Page, box: Box): Promise<Rgb[]> {
  const outer = { x: box.x - 4, y: box.y - 4, width: box.width + 8, height: box.height + 8 };
  const read = await pixels(page, outer);
  const ring: Rgb[] = [];
  for (let y = Math.floor(outer.y); y < outer.y + outer.height; y++) {
    for (let x = Math.floor(outer.x); x < outer.x + outer.width; x++) {
      const dx = Math.max(box.x - x, x - (box.x + box.width - 1), 0);
      const dy = Math.max(box.y - y, y - (box.y + box.height - 1), 0);
      const distance = Math.max(dx, dy);
      if (distance >= 2 && distance <= 3) ring.push(read(x, y));
    }
  }
  return ring;
}

/**
 * The background drawn behind a text: its box's first and last rows, across its width, which
 * the line's leading keeps clear of the glyphs.
 */
async function under(page: Page, box: Box): Promise<Rgb[]> {
  const read = await pixels(page, box);
  const colours: Rgb[] = [];
  for (let x = Math.ceil(box.x) + 1; x < box.x + box.width - 1; x++) {
    colours.push(read(x, box.y + 1), read(x, box.y + box.height - 2));
  }
  return colours;
}

/** The measured ratio, or range of ratios, as CONTRIBUTING.md writes it. */
function written(ratios: number[]): string {
  const low = figure(Math.min(...ratios));
  const high = figure(Math.max(...ratios));
  return low === high ? `${low}:1` : `${low}–${high}:1`;
}

async function boxOf(page: Page, locator: ReturnType<Page['getByText']>): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

test("CONTRIBUTING's list of kept colours is KEPT_COLOURS, each with its measured ratio", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const contributing = fs.readFileSync(path.join(__dirname, '../CONTRIBUTING.md'), 'utf8');
  const section = contributing.split('### Colours kept below WCAG AA')[1].split('\n## ')[0];
  const rows = section
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .slice(2)
    .map((line) =>
      line
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim()),
    );
  expect(rows).toEqual(
    KEPT_COLOURS.map((kept) => [kept.where, kept.colours, kept.ratio, kept.why]),
  );

  const measured = new Map<string, string>();
  // Flat colour pairs: the ratio of the two colours as drawn.
  for (const kept of KEPT_COLOURS) {
    if (kept.bg) measured.set(kept.where, `${figure(contrast(hex(kept.fg), hex(kept.bg)))}:1`);
  }

  // The login wash under its two grey texts.
  await openAtLogin(page);
  const washed: [string, string, string][] = [
    ['Login tagline', 'New updates every Friday', '#757575'],
    [
      'Login terms line',
      'By continuing, you agree to our Terms of Service and Privacy Policy',
      '#9e9e9e',
    ],
  ];
  for (const [where, text, colour] of washed) {
    const wash = await under(page, await boxOf(page, page.getByText(text, { exact: true })));
    measured.set(where, written(wash.map((drawn) => contrast(hex(colour), drawn))));
  }

  // The page dots over each demo banner: the lit dot against what lies around it, banner by
  // banner, and the white dots against theirs.
  await signInWithNewAccount(page, newDemoReader('Colour Reader'));
  await expectSignedInHome(page);
  const pager = shown(page, 'homeBannerPager');
  // Focused, the carousel holds still; the keys move it.
  await pager.focus();
  await page.keyboard.press('Home');
  const lit: string[] = [];
  const white: number[] = [];
  for (let banner = 0; banner < catalogue.banners.length; banner++) {
    if (banner > 0) await page.keyboard.press('ArrowRight');
    await expect
      .poll(() => pager.evaluate((node) => node.scrollLeft / node.clientWidth))
      .toBe(banner);
    await expect(shown(page, `homeBannerImageLoading-${banner}`)).toHaveCount(0);
    await page.waitForTimeout(300);
    for (let dot = 0; dot < catalogue.banners.length; dot++) {
      const box = await shown(page, `homeBannerDot-${dot}`).boundingBox();
      if (!box) throw new Error('dot not on screen');
      const ratios = (await around(page, box)).map((drawn) =>
        contrast(dot === banner ? hex('#20687a') : [255, 255, 255], drawn),
      );
      if (dot === banner) lit.push(figure(median(ratios)));
      else white.push(median(ratios));
    }
  }
  measured.set('Lit page dot', `${lit.join(', ')}:1`);
  measured.set('White page dots', written(white));

  const listed = new Map(KEPT_COLOURS.map((kept) => [kept.where, kept.ratio]));
  for (const [where, ratio] of measured) {
    expect(listed.get(where) ?? '', where).toContain(ratio);
  }
  expect([...measured.keys()].sort()).toEqual([...listed.keys()].sort());
});
