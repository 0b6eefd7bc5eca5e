// The web build's service worker, written into an exported web build by Workbox's build tools,
// so that a reader who has opened the app once can open it again without a network.
//
//   node scripts/service-worker.mjs [DIR]    write DIR/sw.js (default: dist)
//
// What it does in the browser:
// - It precaches the app shell of this very export: the page, every script chunk (the screens
//   fetched later included), the icon font, the images the app ships and the install icons. All
//   of them but the page carry their content's hash in their name and are answered from the
//   cache; the precache holds one build, replaced as a whole when a new worker takes over. It
//   never keeps an error answer: a file the browser's HTTP cache answers with an error is asked
//   of the server once more, past that cache.
// - The page is asked of the network first (5 s at most), else answered by the precached page of
//   the same build as the precached chunks. It is never kept in a cache of its own: a page of a
//   newer build next to the chunks of an older one would be two builds in one page.
// - Banner images (the app marks their addresses, see src/platform/bannerImages.web.ts) are kept
//   on disk in a cache of their own, at most BANNER_CACHE_ENTRIES of them for
//   BANNER_CACHE_DAYS. Nothing else is kept: grid covers and profile photos go to the network
//   only (or the browser's own HTTP cache), and offline show the placeholder cover and the
//   initial.
// - A new deployment's worker installs in the background and waits. The page of each build
//   names its build (a `larkmoor-build` meta element, written here), and a waiting worker takes
//   over only when a page of its own build asks it to at its start
//   (src/platform/serviceWorker.web.ts) and no other tab of the app is open. That page already
//   is the new build (its page came from the network, its chunks too), so the switch changes
//   nothing it shows, whenever the browser carries it out: no reload, and no page ever has two
//   builds. A page of another build (the old one, offline) leaves the new worker waiting.
// - While a newer worker waits, the active one may be replaced at any moment (Chromium
//   sometimes puts a takeover off until the next navigation, and then stops the old worker in
//   the middle of it): it then answers no navigation itself while online, so that the browser
//   asks the network directly and nothing is left waiting on a stopped worker.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

export const SERVICE_WORKER_FILE = 'sw.js';
/** The worker's own part beside Workbox's, written for each build (imported by sw.js). */
export const SHELL_FILE = 'sw-shell.js';

export const BANNER_CACHE = 'larkmoor-banners';
export const BANNER_CACHE_ENTRIES = 40;
export const BANNER_CACHE_DAYS = 30;
/** How long the page is asked of the network before the precached one is taken. */
export const PAGE_NETWORK_LIMIT_MS = 5000;

/** Names that carry their content's hash: Metro's `-<hex>.js`, Expo's assets' `.<32 hex>.`. */
export const HASHED_NAME = /(-[0-9a-f]{16,}\.js|\.[0-9a-f]{32}(@\dx)?\.[a-z0-9]+)$/;

/** The page's meta element that names its build. */
const BUILD_META = /<meta name="larkmoor-build" content="[^"]*" \/>/g;

/**
 * Names the build in its page: a hash of the page without that name. The page names every
 * script it loads by its content's hash, and those name the chunks and assets they load, so two
 * exports that differ anywhere have pages that differ. Resolves to the build's name.
 */
function markBuild(root) {
  const file = path.join(root, 'index.html');
  const page = fs.readFileSync(file, 'utf8').replace(BUILD_META, '');
  const build = crypto.createHash('sha256').update(page).digest('hex').slice(0, 20);
  const marked = page.replace(
    '<meta charset="utf-8" />',
    `<meta charset="utf-8" /><meta name="larkmoor-build" content="${build}" />`,
  );
  if (marked === page) throw new Error(`${file} has no <meta charset="utf-8" /> to mark.`);
  fs.writeFileSync(file, marked);
  return build;
}

/**
 * The worker's own part, for the build `build` whose page is precached as `pageUrl`:
 * - an answer with an error status that the browser's HTTP cache may have given is asked of the
 *   server again, past that cache (a hashed file that once answered 404 could have been kept
 *   with a long lifetime by an earlier deployment); Workbox's precache keeps no error answer and
 *   fails the install on one, so this lets an install succeed once the file is really there;
 * - every navigation asks the network for the page, for PAGE_NETWORK_LIMIT_MS at most, and
 *   otherwise takes this build's precached page (a build's page and chunks are precached
 *   together, so they always match); while a newer worker waits, online navigations are left to
 *   the browser;
 * - a waiting worker asked by a starting page of its own build takes over when that page is the
 *   app's only tab, and answers whether it does.
 */
function shellSource(build, pageUrl) {
  return `// Written by scripts/service-worker.mjs for one build.
const BUILD = ${JSON.stringify(build)};
const PAGE = new URL(${JSON.stringify(pageUrl)}, self.location.href).href;
const PAGE_NETWORK_LIMIT_MS = ${PAGE_NETWORK_LIMIT_MS};

const networkFetch = self.fetch.bind(self);
self.fetch = async (input, init) => {
  const answer = await networkFetch(input, init);
  if (answer.ok || answer.type !== 'basic') return answer;
  const request = new Request(input, init);
  if (request.method !== 'GET' || request.mode === 'navigate' || request.cache === 'reload') {
    return answer;
  }
  return networkFetch(new Request(request, { cache: 'reload' }));
};

async function answerPage(request) {
  const network = networkFetch(request);
  const late = new Promise((resolve) => setTimeout(resolve, PAGE_NETWORK_LIMIT_MS, null));
  try {
    const answer = await Promise.race([network, late]);
    if (answer) return answer;
  } catch (_error) {
    // No network: the precached page below.
  }
  const kept = await caches.match(PAGE);
  return kept || network;
}

self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  event.stopImmediatePropagation();
  // A newer worker may take this one's place at any moment: Chromium can stop this worker in the
  // middle of a navigation it answers, which then waits for good. The browser asks the network
  // itself; offline there is nothing to ask, and the precached page is answered at once.
  if (self.registration.waiting && self.navigator.onLine) return;
  event.respondWith(answerPage(event.request));
});

// The page a reload replaces can still be listed for a moment after the new one has started:
// a second look, a little later, before deciding that another tab is open.
async function aloneWithin(attempts) {
  for (let attempt = 1; ; attempt++) {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    if (windows.length <= 1) return true;
    if (attempt === attempts) return false;
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'TAKE_OVER_IF_ALONE') return;
  const port = event.ports && event.ports[0];
  event.waitUntil(
    (async () => {
      // Only a page of this build may be taken over: whenever the switch happens, that page
      // then goes on as it was, on the same build's files.
      const takingOver = event.data.build === BUILD && (await aloneWithin(3));
      if (port) port.postMessage({ takingOver });
      if (takingOver) await self.skipWaiting();
    })(),
  );
});
`;
}

/**
 * Writes the service worker of the web build in `dir` (after `expo export`, over its files).
 * Resolves to what it precaches: { count, size } (bytes).
 */
export async function writeServiceWorker(dir = 'dist') {
  const root = path.resolve(dir);
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    throw new Error(`There is no web build in ${root} (index.html is missing).`);
  }
  const build = markBuild(root);
  let pageUrl = null;
  const { count, size, warnings } = await generateSW({
    globDirectory: root,
    globPatterns: [
      'index.html',
      '_expo/static/js/**/*.js',
      'assets/**/*.{png,jpg,jpeg,gif,webp,svg,ttf,otf,woff,woff2}',
      'favicon.ico',
      'manifest.webmanifest',
      'icons/*.png',
    ],
    globIgnores: ['**/*.map', SERVICE_WORKER_FILE, SHELL_FILE],
    // The page is precached under an address of its build's own (the server answers it with
    // the page), so that two builds' pages never share one entry.
    manifestTransforms: [
      (entries) => ({
        manifest: entries.map((entry) => {
          if (entry.url !== 'index.html') return entry;
          pageUrl = `/index.html?build=${entry.revision}`;
          return { ...entry, url: pageUrl, revision: null };
        }),
        warnings: [],
      }),
    ],
    // The entry chunk is about 1.7 MB and the icon font 1.3 MB; Workbox would skip files over 2 MB.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED_NAME,
    swDest: path.join(root, SERVICE_WORKER_FILE),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    importScripts: [SHELL_FILE],
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // Written out into the worker as source; the app marks banner addresses with this
        // fragment (src/platform/bannerImages.web.ts).
        urlPattern: ({ request, url }) =>
          request.destination === 'image' && url.hash === '#larkmoor-banner',
        handler: 'CacheFirst',
        options: {
          cacheName: BANNER_CACHE,
          expiration: {
            maxEntries: BANNER_CACHE_ENTRIES,
            maxAgeSeconds: BANNER_CACHE_DAYS * 24 * 60 * 60,
            purgeOnQuotaError: true,
          },
          // Banners come from any host, as images without CORS: their answers are opaque.
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  });
  if (pageUrl === null) throw new Error('The service worker would not precache the page.');
  fs.writeFileSync(path.join(root, SHELL_FILE), shellSource(build, pageUrl));
  for (const warning of warnings) console.warn(`Service worker: ${warning}`);
  return { count, size, build };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeServiceWorker(process.argv[2]).then(
    ({ count, size }) =>
      console.log(`Wrote ${SERVICE_WORKER_FILE}: ${count} files precached, ${size} bytes.`),
    (error) => {
      console.error(error.message ?? error);
      process.exit(1);
    },
  );
}
