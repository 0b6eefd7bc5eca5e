import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type BrowserContext, type BrowserType, expect, type Page, test } from '@playwright/test';

import { expectOnlyLoopback, recordRequests } from './loopback';
import {
  expectSignedInHome,
  newDemoReader,
  openAtLogin,
  shown,
  signInWithNewAccount,
} from './readerSession';

// A browser that keeps no data for the site: Chromium set to "don't allow sites to save data"
// (localStorage and Cache Storage throw SecurityError, IndexedDB fails to open with
// UnknownError, the service worker is refused), and one whose IndexedDB throws SecurityError
// at once. The app runs there on memory alone, online, from its first query: the catalogue
// loads, no screen shows anything of Firestore's or the browser's own, and the sign-in lasts as
// long as the tab.

const ARTIFACTS = path.join(__dirname, 'artifacts');

/** What no screen may show: the SDKs' and the browser's own words. */
const INTERNAL_TEXT =
  /INTERNAL ASSERTION|FIRESTORE \(|FirebaseError|SecurityError|UnknownError|IndexedDB|localStorage|stack|\bat \w+ \(/i;

async function expectNoInternalText(page: Page, where: string) {
  const text = await page.locator('body').innerText();
  expect(text, where).not.toMatch(INTERNAL_TEXT);
  expect(text, where).not.toContain('Error:');
}

const BROWSERS: {
  name: string;
  open: (
    playwright: { chromium: BrowserType },
    options: object,
  ) => Promise<{ context: BrowserContext; done: () => Promise<void> }>;
}[] = [
  {
    name: 'Chromium set to keep no site data',
    open: async (playwright, options) => {
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'larkmoor-no-site-data-'));
      fs.mkdirSync(path.join(profile, 'Default'));
      // Settings › Privacy › Site data: "Don't allow sites to save data on your device".
      fs.writeFileSync(
        path.join(profile, 'Default', 'Preferences'),
        JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
      );
      const context = await playwright.chromium.launchPersistentContext(profile, options);
      return {
        context,
        done: async () => {
          await context.close();
          fs.rmSync(profile, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'IndexedDB that throws SecurityError',
    open: async (playwright, options) => {
      const browser = await playwright.chromium.launch(
        (options as { launchOptions?: object }).launchOptions,
      );
      const context = await browser.newContext(options);
      await context.addInitScript(() => {
        IDBFactory.prototype.open = () => {
          throw new DOMException(
            'The user denied permission to access the database.',
            'SecurityError',
          );
        };
      });
      return { context, done: () => browser.close() };
    },
  },
];

for (const browser of BROWSERS) {
  test(`${browser.name}: the catalogue loads from memory, no internal text, the sign-in lasts the tab`, async ({
    playwright,
    baseURL,
  }, testInfo) => {
    test.setTimeout(120_000);
    const { launchOptions } = testInfo.project.use;
    const { context, done } = await browser.open(playwright, {
      ...launchOptions,
      launchOptions,
      baseURL,
      viewport: { width: 412, height: 915 },
    });
    try {
      const requests = recordRequests(context);
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));

      await openAtLogin(page);
      await expectNoInternalText(page, 'login');
      await signInWithNewAccount(page, newDemoReader('Hollis Fenwick'));
      await expectSignedInHome(page);
      await page.screenshot({
        path: path.join(ARTIFACTS, `no-site-data-home-${testInfo.testId}.png`),
      });
      await expectNoInternalText(page, 'home');

      await shown(page, 'homeBookCard-0').click();
      await expect(page.getByTestId('bookDetailScreen')).toBeVisible();
      await expectNoInternalText(page, 'book');
      await page.getByTestId('bookDetailEpisode-0').click();
      await expect(page.getByTestId('episodeReaderScreen')).toBeVisible();
      await expectNoInternalText(page, 'episode');

      // Nothing kept: a reload is a new start, signed out.
      await page.reload();
      await expect(page.getByTestId('loginScreen')).toBeVisible({ timeout: 15_000 });
      await expectNoInternalText(page, 'login after a reload');
      expect(errors).toEqual([]);
      expectOnlyLoopback(requests);
    } finally {
      await done();
    }
  });
}
