import { expect, type Response, test } from '@playwright/test';

// The web build is served as the deployed site serves it (firebase.json's hosting section):
// text compressed, hashed files cached for a year, the page itself revalidated on every visit,
// and any client-side path answered with the app's page.

const YEAR = 31_536_000;

function maxAge(cacheControl: string | undefined): number | null {
  const match = /max-age=(\d+)/.exec(cacheControl ?? '');
  return match ? Number(match[1]) : null;
}

test('the served build is compressed, with long-lived hashed files and a page that is never stale', async ({
  page,
}) => {
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));

  const document = await page.goto('/');
  await expect(page.getByTestId('splashScreen')).toBeVisible();

  const documentHeaders = document!.headers();
  expect(documentHeaders['cache-control']).toBe('no-cache');
  expect(maxAge(documentHeaders['cache-control'])).toBeNull();

  const scripts = responses.filter((response) => response.url().includes('/_expo/static/js/'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    const headers = await script.allHeaders();
    expect(headers['content-encoding'], script.url()).toMatch(/^(br|gzip)$/);
    expect(headers['cache-control'], script.url()).toContain('immutable');
    expect(maxAge(headers['cache-control']), script.url()).toBeGreaterThanOrEqual(YEAR);
    // A file cached for a year must carry its content's hash in its name.
    expect(script.url()).toMatch(/-[0-9a-f]{16,}\.js$/);
  }
});

test('client-side paths answer the app page; a missing file answers 404', async ({ request }) => {
  for (const route of ['/page/3', '/home', '/book-detail']) {
    const answer = await request.get(route);
    expect(answer.status(), route).toBe(200);
    expect(answer.headers()['content-type'], route).toContain('text/html');
    expect(await answer.text(), route).toContain('<div id="root">');
  }
});

test('only files of the build are cached for a year: a missing or unknown file is never kept', async ({
  request,
}) => {
  const worker = await (await request.get('/sw.js')).text();
  const font = /assets\/[^"']*\.[0-9a-f]{32}\.ttf/.exec(worker)?.[0];
  expect(font).toBeDefined();
  const there = await request.get(`/${font}`);
  expect(there.status()).toBe(200);
  expect(there.headers()['cache-control']).toContain('immutable');
  expect(maxAge(there.headers()['cache-control'])).toBeGreaterThanOrEqual(YEAR);

  // A hashed name that is not (or no longer, or not yet) on the site, in each hashed folder.
  for (const missingFile of [
    '/_expo/static/js/web/index-0000000000000000.js',
    '/_expo/static/js/web/ProfileScreen-0000.js',
    `/${font!.replace(/\.[0-9a-f]{32}\./, `.${'0'.repeat(32)}.`)}`,
    '/assets/nothing.png',
  ]) {
    const missing = await request.get(missingFile);
    expect(missing.status(), missingFile).toBe(404);
    expect(missing.headers()['cache-control'], missingFile).toBe('no-cache');
  }
});
