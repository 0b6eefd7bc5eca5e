import fs from 'node:fs';
import path from 'node:path';

import { type Browser, expect, type Page, test } from '@playwright/test';

// The page paints the splash screen's first look before any JavaScript has run, and the app's
// own splash screen then takes its place without a visible change.

const ARTIFACTS = path.join(__dirname, 'artifacts');

/** How many pixels of two same-sized PNG screenshots differ (any channel by more than 8). */
async function differingPixels(browser: Browser, a: Buffer, b: Buffer): Promise<number> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async ([first, second]) => {
        const load = async (base64: string) => {
          const image = new Image();
          image.src = `data:image/png;base64,${base64}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.width;
          canvas.height = image.height;
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, image.width, image.height);
        };
        const [x, y] = [await load(first), await load(second)];
        if (x.width !== y.width || x.height !== y.height) return Number.POSITIVE_INFINITY;
        let count = 0;
        for (let i = 0; i < x.data.length; i += 4) {
          for (let c = 0; c < 3; c++) {
            if (Math.abs(x.data[i + c] - y.data[i + c]) > 8) {
              count++;
              break;
            }
          }
        }
        return count;
      },
      [a.toString('base64'), b.toString('base64')],
    );
  } finally {
    await page.close();
  }
}

async function htmlOnlyPaint(page: Page): Promise<Buffer> {
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('#first-paint')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  return page.screenshot({ path: path.join(ARTIFACTS, 'first-paint-html.png') });
}

test('the page paints the splash before the JavaScript, and the app takes over looking the same', async ({
  browser,
}) => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  // Its page routes the scripts away, which a service worker's answers would pass by.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  const htmlPage = await context.newPage();
  const html = await htmlOnlyPaint(htmlPage);
  // Without the JavaScript nothing of the app exists: the picture is the page's own.
  await expect(htmlPage.getByTestId('splashScreen')).toHaveCount(0);
  await expect(htmlPage.getByText('Larkmoor', { exact: true })).toBeVisible();
  await expect(htmlPage.getByText('New updates every Friday')).toBeVisible();
  await htmlPage.close();

  const appPage = await context.newPage();
  await appPage.goto('/');
  await expect(appPage.getByTestId('splashScreen')).toBeVisible();
  // The page's copy is gone once the app has drawn its splash screen underneath.
  await expect(appPage.locator('#first-paint')).toHaveCount(0);
  const app = await appPage.screenshot({ path: path.join(ARTIFACTS, 'first-paint-app.png') });
  await context.close();

  expect(await differingPixels(browser, html, app)).toBeLessThanOrEqual(50);
});

test('the inlined logo of the first paint is the app logo asset', async ({ request }) => {
  const page = await (await request.get('/')).text();
  const inlined = /src="data:image\/png;base64,([A-Za-z0-9+/=]+)"/.exec(page)?.[1];
  const asset = fs.readFileSync(path.join(__dirname, '../assets/logo/app_logo.png'));
  expect(inlined).toBe(asset.toString('base64'));
});
