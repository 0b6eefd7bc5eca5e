#!/usr/bin/env node
// Draws the web app's install icons (public/icons/) from the app's logo with Debian's Chromium:
// the logo on white at 192 and 512 px, and a maskable 512 px one whose logo sits inside the
// central circle that every launcher's mask keeps (80 % of the side).
//
//   node scripts/web-icons.mjs      (CHROMIUM_PATH names another Chromium)
//
// The PNGs are committed; run this again only when assets/logo/app_logo.png changes.
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { ROOT } from './emulators.mjs';

const LOGO = path.join(ROOT, 'assets/logo/app_logo.png');
const OUT = path.join(ROOT, 'public/icons');

const ICONS = [
  { file: 'icon-192.png', size: 192, logoShare: 1 },
  { file: 'icon-512.png', size: 512, logoShare: 1 },
  { file: 'icon-maskable-512.png', size: 512, logoShare: 0.8 },
];

const logo = `data:image/png;base64,${fs.readFileSync(LOGO).toString('base64')}`;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  fs.mkdirSync(OUT, { recursive: true });
  for (const { file, size, logoShare } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const side = Math.round(size * logoShare);
    await page.setContent(
      `<body style="margin:0;width:${size}px;height:${size}px;background:#ffffff;display:flex;align-items:center;justify-content:center">` +
        `<img src="${logo}" style="width:${side}px;height:${side}px;object-fit:contain"></body>`,
    );
    await page.locator('img').evaluate((image) => image.decode());
    await page.screenshot({ path: path.join(OUT, file), omitBackground: false });
    await page.close();
    console.log(`Wrote public/icons/${file} (${size} px).`);
  }
} finally {
  await browser.close();
}
