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
  const missing = await request.get('/_expo/static/js/web/index-0000000000000000.js');
  expect(missing.status()).toBe(404);
});
