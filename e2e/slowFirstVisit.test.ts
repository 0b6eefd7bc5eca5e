import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { expect, test } from '@playwright/test';

import { emulatorHost } from '../src/testing/firestoreEmulator';
import { sharedLine, startTcpProxy, type TcpProxy } from '../src/testing/tcpProxy';
import { readDemoCatalogue } from './demoAssets';
import { expectOnlyLoopback, recordRequests } from './loopback';
import { newDemoReader, openAtLogin, shown, signInWithNewAccount } from './readerSession';

// A reader's first visit on one slow link that the page's own server and Firestore share
// (32 KB/s each way in all), as a phone on a poor connection has it: the service worker's
// precache (the offline copy of the whole app) waits until the first catalogue load has ended,
// so it never takes that link from the catalogue, and home loads. The build is dist-proxied/
// (Firestore on the proxy's port), its files compressed as Hosting sends them.

const ROOT = path.resolve(__dirname, '..');
const BYTES_PER_SECOND = 32 * 1024;
const UNREACHABLE =
  'Error: Could not reach the catalogue. Check your connection and open the app again.';
const demoBooks = (readDemoCatalogue() as { books: unknown[] }).books.length;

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
const COMPRESSED = new Set(['.html', '.js', '.json', '.webmanifest', '.svg', '.ttf', '.ico']);

let firestoreLink: TcpProxy;
let webLink: TcpProxy;
let web: http.Server;

test.beforeAll(async () => {
  const { firestoreProxyPort, PROXIED_DIST } = await import('../scripts/proxiedBuild.mjs');
  const dist = path.join(ROOT, PROXIED_DIST);
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`There is no web build in ${PROXIED_DIST}/ (npm test -- --only export).`);
  }
  // The build's files, brotli-compressed where Hosting compresses, the page for any path
  // without an extension.
  web = http.createServer((request, response) => {
    const wanted = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = path.join(dist, path.extname(wanted) === '' ? 'index.html' : wanted);
    if (!file.startsWith(dist + path.sep) || !fs.existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    const type = path.extname(file);
    const body = fs.readFileSync(file);
    const brotli = COMPRESSED.has(type) && /\bbr\b/.test(request.headers['accept-encoding'] ?? '');
    response.writeHead(200, {
      'Content-Type': TYPES[type] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
      ...(brotli ? { 'Content-Encoding': 'br' } : {}),
    });
    response.end(brotli ? zlib.brotliCompressSync(body) : body);
  });
  await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
  const line = sharedLine(BYTES_PER_SECOND);
  webLink = await startTcpProxy({
    host: '127.0.0.1',
    port: (web.address() as { port: number }).port,
  });
  firestoreLink = await startTcpProxy(emulatorHost(), { port: firestoreProxyPort() });
  webLink.throttle(line);
  firestoreLink.throttle(line);
});

test.afterAll(async () => {
  await webLink?.close();
  await firestoreLink?.close();
  await new Promise<void>((resolve) => (web ? web.close(() => resolve()) : resolve()));
});

test('a first visit on one shared 32 KB/s link: home loads, the precache waits for the catalogue', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const context = await browser.newContext({ baseURL: `http://127.0.0.1:${webLink.port}` });
  const requests = recordRequests(context);
  const workerRequests: { url: string; at: number }[] = [];
  context.on('request', (request) => {
    if (request.serviceWorker()) workerRequests.push({ url: request.url(), at: Date.now() });
  });
  const page = await context.newPage();

  await openAtLogin(page).catch(async () => {
    // On this link the first page takes a while: the login screen within a minute.
    await expect(page.getByTestId('loginScreen')).toBeVisible({ timeout: 60_000 });
  });
  await signInWithNewAccount(page, newDemoReader('Odile Carrow'));
  await expect(shown(page, 'homeBookCard-0')).toBeVisible({ timeout: 90_000 });
  await expect(page.getByText(UNREACHABLE)).toHaveCount(0);
  await expect(page.getByTestId(/^homeBookCard-\d+$/).filter({ visible: true })).not.toHaveCount(0);

  // The first catalogue load ended (its mark), and only then did the worker ask for anything.
  const loadedAt = await page.evaluate(
    () =>
      performance.timeOrigin + performance.getEntriesByName('larkmoor:books-loaded')[0]!.startTime,
  );
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 120_000,
  });
  expect(workerRequests.length).toBeGreaterThan(0);
  expect(workerRequests.filter((request) => request.at < loadedAt)).toEqual([]);
  expect(demoBooks).toBeGreaterThan(0);
  expectOnlyLoopback(requests);
  await context.close();
});
