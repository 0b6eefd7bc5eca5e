import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { readDemoCatalogue } from './demoAssets';
import { expectOnlyLoopback, recordRequests } from './loopback';
import {
  expectSignedInHome,
  newDemoReader,
  openAtLogin,
  shown,
  signInWithNewAccount,
} from './readerSession';

// The web build's service worker (scripts/service-worker.mjs): a reader who has opened the app
// once opens it again with no network at all, and the site is installable as an app. These
// flows take the whole network away with context.setOffline, never with page.route, whose
// interception a service worker's answers pass by.

const ARTIFACTS = path.join(__dirname, 'artifacts');
const BANNER_CACHE = 'larkmoor-banners';

const catalogue = readDemoCatalogue() as {
  books: { id: string; coverUrl: string }[];
  banners: { imageUrl: string }[];
};

/** Waits until the service worker has installed and controls the page. */
async function serviceWorkerInControl(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
}

/** The address (without its fragment) of every entry of every cache of the site. */
async function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const byCache: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      byCache[name] = (await cache.keys()).map((request) => request.url.split('#')[0]);
    }
    return byCache;
  });
}

/**
 * Scrolls the grid from top to bottom and checks every card as it comes into view: it shows a
 * picture, its cover or the placeholder cover, drawn (no empty box, no broken image).
 */
async function expectEveryCardDrawn(page: Page, count: number) {
  const seen = new Set<number>();
  for (let index = 0; index < count; index++) {
    const card = shown(page, `homeBookCard-${index}`);
    await card.scrollIntoViewIfNeeded();
    await expect(card).toBeVisible();
    const image = card.locator('img');
    await expect(image).toHaveCount(1);
    await expect
      .poll(() => image.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth))
      .toBeGreaterThan(0);
    seen.add(index);
  }
  expect(seen.size).toBe(count);
}

/** Every banner image drawn, none showing the error icon. */
async function expectBannersDrawn(page: Page, count: number) {
  const images = page.locator('[data-testid^="homeBannerImage-"]');
  await expect(images).toHaveCount(count);
  for (let index = 0; index < count; index++) {
    await expect
      .poll(() =>
        page.getByTestId(`homeBannerImage-${index}`).evaluate((node) => {
          const image = node instanceof HTMLImageElement ? node : node.querySelector('img');
          return image ? image.complete && image.naturalWidth : 0;
        }),
      )
      .toBeGreaterThan(0);
  }
  await expect(page.locator('[data-testid^="homeBannerImageError-"]')).toHaveCount(0);
}

test('after one visit the app opens with no network: home, every card and the kept banners', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const requests = recordRequests(context);
  await openAtLogin(page);
  await signInWithNewAccount(page, newDemoReader('Wren Ashdown'));
  await expectSignedInHome(page);
  // Registered once the first catalogue load has ended.
  await serviceWorkerInControl(page);
  await expectBannersDrawn(page, catalogue.banners.length);
  await expectEveryCardDrawn(page, catalogue.books.length);

  // Kept on disk: the banners. Not kept: any cover, in any cache of the site.
  const cached = await cachedAddresses(page);
  expect(new Set(cached[BANNER_CACHE])).toEqual(
    new Set(catalogue.banners.map((banner) => banner.imageUrl)),
  );
  const everyCached = Object.values(cached).flat();
  for (const book of catalogue.books) expect(everyCached).not.toContain(book.coverUrl);

  // No network at all, then a reload: the page, its code, the font and the banners come from
  // the worker's caches, the catalogue from Firestore's own.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('splashScreen')).toBeVisible();
  await expect(shown(page, 'homeScreen')).toBeVisible({ timeout: 30_000 });
  await expect(shown(page, 'homeBookCard-0')).toBeVisible({ timeout: 30_000 });
  await expectBannersDrawn(page, catalogue.banners.length);
  await page.screenshot({ path: path.join(ARTIFACTS, 'offline-home.png') });
  await expectEveryCardDrawn(page, catalogue.books.length);
  await expect(page.getByText('No books found.')).toHaveCount(0);
  await page.screenshot({ path: path.join(ARTIFACTS, 'offline-home-grid-end.png') });

  // A book and an episode open offline too: their screens' code was precached.
  await shown(page, 'homeBookCard-0').click();
  await expect(page.getByTestId('bookDetailScreen')).toBeVisible();
  await page.getByTestId('bookDetailEpisode-0').click();
  await expect(page.getByTestId('episodeReaderScreen')).toBeVisible();
  await context.setOffline(false);
  expectOnlyLoopback(requests);
});

test('the site is installable: its manifest, icons and worker satisfy Chromium', async ({
  playwright,
  baseURL,
}, testInfo) => {
  // Chromium installs nothing from an incognito profile, which every new context is: this one
  // has a profile folder of its own.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'larkmoor-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...testInfo.project.use.launchOptions,
    baseURL,
    viewport: { width: 412, height: 915 },
  });
  const requests = recordRequests(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await openAtLogin(page);
  await signInWithNewAccount(page, newDemoReader('Ivo Penhallow'));
  await expectSignedInHome(page);
  await serviceWorkerInControl(page);

  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute(
    'href',
    '/manifest.webmanifest',
  );
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    name: 'Larkmoor',
    short_name: 'Larkmoor',
    start_url: '/',
    display: 'standalone',
    theme_color: '#20687A',
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  for (const [sizes, purpose] of [
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ]) {
    const icon = icons.find((entry) => entry.sizes === sizes && entry.purpose === purpose);
    expect(icon, `${sizes} ${purpose}`).toBeDefined();
    const answer = await page.request.get(icon!.src);
    expect(answer.headers()['content-type']).toBe('image/png');
    const png = await answer.body();
    // The PNG header's width and height.
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(`${width}x${height}`).toBe(sizes);
  }

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  expectOnlyLoopback(requests);
  await context.close();
  fs.rmSync(profile, { recursive: true, force: true });
});

test('the worker file is never kept by a cache; hashed files are', async ({ request }) => {
  for (const file of ['/sw.js', '/sw-shell.js']) {
    const answer = await request.get(file);
    expect(answer.status(), file).toBe(200);
    expect(answer.headers()['cache-control'], file).toBe('no-cache, no-store, must-revalidate');
  }
  const worker = await (await request.get('/sw.js')).text();
  // Every screen's chunk of the export is precached, the lazily loaded ones included.
  for (const screen of ['LoginScreen', 'HomeScreen', 'ProfileScreen', 'BookDetailScreen']) {
    expect(worker).toMatch(new RegExp(`_expo/static/js/web/${screen}-[0-9a-f]+\\.js`));
  }
  expect(worker).toMatch(/LarkmoorIcons\.[0-9a-f]{32}\.ttf/);
  expect(worker).toMatch(/book_cover\.[0-9a-f]{32}\.png/);
});

test.describe('a new deployment', () => {
  test.describe.configure({ timeout: 120_000 });

  const DIST = path.join(__dirname, '../dist');
  const WEB = '_expo/static/js/web';
  /** What each build's home heading says: build B changed that one text of the home screen. */
  const HEADINGS: Record<string, string> = { A: 'Larkmoor', B: 'Larkmoor B', C: 'Larkmoor C' };
  const HEADING_SOURCE = 'accessibilityRole:"header",accessibilityLabel:"Larkmoor"';
  let exports: string;
  let site: string;
  let origin: string;
  let server: { close: () => Promise<void> };
  /** Paths answered 404 with the year-long header an earlier firebase.json gave them. */
  const keptMissing = new Set<string>();

  /** The export's files under their names in `dir`, the page and the hashed chunks. */
  const chunkNamed = (dir: string, screen: string) =>
    fs.readdirSync(path.join(dir, WEB)).find((file) => file.startsWith(`${screen}-`))!;

  /**
   * Makes build `name` in its own folder from the export: its home screen's heading changed
   * (except for A), so that, as in a real deployment, the home chunk gets a new hashed name, and
   * with it every file that names it (the entry chunk, then the page); the page is marked with
   * `name`; then its service worker is written.
   */
  async function makeBuild(name: string) {
    const dir = path.join(exports, name);
    fs.cpSync(DIST, dir, { recursive: true });
    if (name !== 'A') {
      const renamed = new Map<string, string>();
      const home = chunkNamed(dir, 'HomeScreen');
      const text = fs.readFileSync(path.join(dir, WEB, home), 'utf8');
      expect(text.split(HEADING_SOURCE)).toHaveLength(2);
      let changed: [string, string][] = [
        [
          home,
          text.replace(HEADING_SOURCE, HEADING_SOURCE.replace('"Larkmoor"', `"${HEADINGS[name]}"`)),
        ],
      ];
      // Each changed chunk takes a new hashed name, and each file naming it changes in turn.
      while (changed.length > 0) {
        const next: [string, string][] = [];
        for (const [file, contents] of changed) {
          const hash = crypto.createHash('md5').update(contents).digest('hex');
          const newName = file.replace(/-[0-9a-f]{32}\.js$/, `-${hash}.js`);
          fs.rmSync(path.join(dir, WEB, file));
          fs.writeFileSync(path.join(dir, WEB, newName), contents);
          renamed.set(file, newName);
        }
        for (const file of [...fs.readdirSync(path.join(dir, WEB)), '../../../../index.html']) {
          const where = path.join(dir, WEB, file);
          const contents = fs.readFileSync(where, 'utf8');
          let updated = contents;
          for (const [from, to] of renamed) updated = updated.split(from).join(to);
          if (updated === contents) continue;
          if (file.endsWith('index.html')) fs.writeFileSync(where, updated);
          else if (!renamed.has(file)) next.push([file, updated]);
        }
        changed = next.filter(([file]) => ![...renamed.values()].includes(file));
      }
    }
    const page = path.join(dir, 'index.html');
    fs.writeFileSync(
      page,
      fs
        .readFileSync(page, 'utf8')
        .replace(
          '<meta charset="utf-8" />',
          `<meta charset="utf-8" /><meta name="build" content="${name}" />`,
        ),
    );
    const { writeServiceWorker } = await import('../scripts/service-worker.mjs');
    await writeServiceWorker(dir);
  }

  /** Puts build `name` on the site in place of the one there, as a deployment does. */
  function deploy(name: string) {
    fs.rmSync(site, { recursive: true, force: true });
    fs.cpSync(path.join(exports, name), site, { recursive: true });
  }

  /** The build a page is of, by its page and by its home chunk, which must agree. */
  async function buildOf(page: Page) {
    const marked = await page.evaluate(() =>
      document.querySelector('meta[name="build"]')?.getAttribute('content'),
    );
    await expect(shown(page, 'homeLogo')).toBeVisible();
    await expect(page.getByRole('heading', { name: HEADINGS[marked!], exact: true })).toHaveCount(
      1,
    );
    return marked;
  }

  /** The states of the site's registration: whether a worker waits, and whether one is active. */
  const workers = (page: Page) =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update().catch(() => {});
      // An update found installs in the background: give it time to reach "waiting".
      for (let i = 0; i < 100 && registration?.installing; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return { waiting: Boolean(registration?.waiting), active: Boolean(registration?.active) };
    });

  /**
   * A start of the app in `page` (a reload, or a first visit): the home screen within 15 s, and
   * one load of the page: the app never reloads itself.
   */
  async function start(page: Page, url?: string) {
    let loads = 0;
    const counted = () => loads++;
    page.on('load', counted);
    // A start that stalls never loads: the bound is what finds it.
    if (url) await page.goto(url, { timeout: 20_000 });
    else await page.reload({ timeout: 20_000 });
    await expect(shown(page, 'homeBookCard-0')).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(500);
    page.off('load', counted);
    expect(loads, 'loads of one start').toBe(1);
  }

  /** Build A's first visit: signed in, home shown, A's worker in control. */
  async function firstVisitOfA(page: Page) {
    deploy('A');
    await page.goto(`${origin}/`);
    await expect(page.getByTestId('loginScreen')).toBeVisible({ timeout: 15_000 });
    await signInWithNewAccount(page, newDemoReader('Tamsin Roe'));
    await expectSignedInHome(page);
    await serviceWorkerInControl(page);
    expect(await buildOf(page)).toBe('A');
  }

  /** B takes over within `starts` starts of `page`, each one answered, the last one on B's worker. */
  async function takesOverWithin(page: Page, starts: number) {
    for (let count = 1; ; count++) {
      await start(page);
      expect(await buildOf(page)).toBe('B');
      const state = await workers(page);
      if (!state.waiting) break;
      expect(count, 'starts before the new worker took over').toBeLessThan(starts);
    }
    // Then once more, right after the takeover, and offline: B's page from B's precache.
    await start(page);
    expect(await buildOf(page)).toBe('B');
    expect(await workers(page)).toEqual({ waiting: false, active: true });
    await page.context().setOffline(true);
    await start(page);
    expect(await buildOf(page)).toBe('B');
    await page.context().setOffline(false);
  }

  test.beforeAll(async () => {
    exports = fs.mkdtempSync(path.join(os.tmpdir(), 'larkmoor-builds-'));
    for (const name of ['A', 'B', 'C']) await makeBuild(name);
    site = path.join(exports, 'site');
    // A server of its own that reads every file at each request (a deployment replaces them),
    // with Hosting's headers (hashed files of the build for a year, anything else revalidated),
    // answering paths without an extension with the page, as Hosting's rewrite does.
    const http = await import('node:http');
    const TYPES: Record<string, string> = {
      '.html': 'text/html',
      '.js': 'text/javascript',
      '.json': 'application/json',
      '.webmanifest': 'application/manifest+json',
      '.png': 'image/png',
      '.svg': 'image/svg+xml',
      '.ttf': 'font/ttf',
      '.ico': 'image/x-icon',
    };
    const { HASHED_NAME } = await import('../scripts/service-worker.mjs');
    const web = http.createServer((request, response) => {
      const wanted = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      const file = path.join(site, path.extname(wanted) === '' ? 'index.html' : wanted);
      if (keptMissing.has(wanted)) {
        response.writeHead(404, { 'Cache-Control': 'public, max-age=31536000, immutable' }).end();
        return;
      }
      if (!file.startsWith(site + path.sep) || !fs.existsSync(file)) {
        response.writeHead(404, { 'Cache-Control': 'no-cache' }).end();
        return;
      }
      response.writeHead(200, {
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Cache-Control': HASHED_NAME.test(file)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      });
      response.end(fs.readFileSync(file));
    });
    await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
    server = { close: () => new Promise<void>((resolve) => web.close(() => resolve())) };
    origin = `http://127.0.0.1:${(web.address() as { port: number }).port}`;
  });

  test.afterAll(async () => {
    await server?.close();
    if (exports) fs.rmSync(exports, { recursive: true, force: true });
  });

  test.afterEach(() => keptMissing.clear());

  test('B found waiting, the same tab starts again: B at once, its worker within two starts, never a reload', async ({
    page,
    context,
  }) => {
    const requests = recordRequests(context);
    await firstVisitOfA(page);

    // B is deployed while the reader is on the page: its worker installs and waits; the page
    // stays as it is, on A.
    deploy('B');
    expect(await workers(page)).toEqual({ waiting: true, active: true });
    await page.waitForTimeout(1500);
    expect(await buildOf(page)).toBe('A');

    await takesOverWithin(page, 2);
    expectOnlyLoopback(requests);
  });

  test("A's tab closed, B deployed, a new tab: B at once, its worker within three starts", async ({
    context,
  }) => {
    const requests = recordRequests(context);
    const first = await context.newPage();
    await firstVisitOfA(first);
    await first.close();
    deploy('B');
    const page = await context.newPage();
    // A's worker answers this start (B is not known yet), with B's page from the network.
    await start(page, `${origin}/`);
    expect(await buildOf(page)).toBe('B');
    await takesOverWithin(page, 3);
    expectOnlyLoopback(requests);
  });

  test('B waiting, the tab closed, a new tab: B and its worker at once', async ({ context }) => {
    const requests = recordRequests(context);
    const first = await context.newPage();
    await firstVisitOfA(first);
    deploy('B');
    expect(await workers(first)).toEqual({ waiting: true, active: true });
    await first.close();
    const page = await context.newPage();
    await start(page, `${origin}/`);
    expect(await buildOf(page)).toBe('B');
    await takesOverWithin(page, 1);
    expectOnlyLoopback(requests);
  });

  test('a favicon request racing the takeover: every start answered, B within two starts', async ({
    page,
    context,
  }) => {
    const requests = recordRequests(context);
    await firstVisitOfA(page);
    deploy('B');
    expect(await workers(page)).toEqual({ waiting: true, active: true });
    // From now on every start asks for the icon again and again through its first half second,
    // across the moment the page asks the waiting worker to take over: each request starts the
    // old worker again, which is what can put a takeover off.
    await page.addInitScript(() => {
      const until = performance.now() + 500;
      const ask = () => {
        void fetch(`/favicon.ico?race=${performance.now()}`).catch(() => {});
        if (performance.now() < until) setTimeout(ask, 5);
      };
      ask();
    });
    await takesOverWithin(page, 2);
    expectOnlyLoopback(requests);
  });

  test('never beside another tab: C waits while a second tab is open, and takes over once it is closed', async ({
    page,
    context,
  }) => {
    const requests = recordRequests(context);
    await firstVisitOfA(page);
    deploy('B');
    expect(await workers(page)).toEqual({ waiting: true, active: true });
    await takesOverWithin(page, 2);

    deploy('C');
    expect(await workers(page)).toEqual({ waiting: true, active: true });
    const secondTab = await context.newPage();
    await start(secondTab, `${origin}/`);
    // Both tabs start on C's page from the network, under B's worker, which stays.
    await start(page);
    expect(await buildOf(page)).toBe('C');
    expect(await buildOf(secondTab)).toBe('C');
    await page.waitForTimeout(1500);
    expect(await workers(page)).toEqual({ waiting: true, active: true });
    await secondTab.close();
    for (let count = 1; (await workers(page)).waiting; count++) {
      expect(count, 'starts before C took over').toBeLessThanOrEqual(2);
      await start(page);
      expect(await buildOf(page)).toBe('C');
    }
    expectOnlyLoopback(requests);
  });

  test('a file an earlier deployment answered 404 for a year is precached once it is there', async ({
    page,
  }) => {
    await firstVisitOfA(page);
    // B's new home chunk, asked for before B is deployed, while the server still gave a missing
    // file the year-long header (the browser keeps that 404).
    const homeOfB = `/${WEB}/${chunkNamed(path.join(exports, 'B'), 'HomeScreen')}`;
    keptMissing.add(homeOfB);
    expect(await page.evaluate((url) => fetch(url).then((answer) => answer.status), homeOfB)).toBe(
      404,
    );
    keptMissing.clear();
    deploy('B');
    // B's worker installs: its precache asks the server again, past the kept 404.
    expect(await workers(page)).toEqual({ waiting: true, active: true });
    const statuses = await page.evaluate(async () => {
      const byUrl: Record<string, number> = {};
      for (const name of await caches.keys()) {
        if (!name.startsWith('workbox-precache')) continue;
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          byUrl[new URL(request.url).pathname] = (await cache.match(request))!.status;
        }
      }
      return byUrl;
    });
    expect(statuses[homeOfB]).toBe(200);
    expect(Object.values(statuses).filter((status) => status !== 200)).toEqual([]);
  });
});
