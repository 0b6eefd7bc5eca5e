import { keepShownBanners } from './bannerImages';

/** Written into the web build at export by scripts/service-worker.mjs. */
const WORKER_URL = '/sw.js';

/**
 * Called by the web entry before the app starts; where the browser has no service worker, or in
 * development, it does nothing.
 *
 * A newer deployment's worker installs in the background and waits. This page names its own
 * build (scripts/service-worker.mjs writes it into the page): when a worker is waiting, the page
 * asks it to take over, which it does only for a page of its own build and when no other tab of
 * the app is open. Such a page already came from the new deployment (its page from the network,
 * so all of its files too), so the switch changes nothing it shows, whenever the browser carries
 * it out: the app starts at once, never reloads, and no page is ever switched to another build.
 * A page of the old build (opened offline) leaves the new worker waiting for a later start.
 */
export function startServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  const build = document.querySelector('meta[name="larkmoor-build"]')?.getAttribute('content');
  // Only a page a worker controls can meet a waiting one.
  if (!build || !container.controller) return;
  container
    .getRegistration()
    .then((registration) => {
      registration?.waiting?.postMessage({ type: 'TAKE_OVER_IF_ALONE', build });
    })
    .catch(() => {
      // The page goes on under the worker it has; a later start asks again.
    });
}

let registered = false;

/**
 * Registers the service worker (and so checks for a newer deployment), once per page, when the
 * first catalogue load has ended: the worker's precache would otherwise share the reader's link
 * with that load, which on a slow one it can starve. The app works without a worker (a browser
 * may refuse one): nothing to report.
 */
export function registerServiceWorker(): void {
  if (registered || __DEV__ || typeof navigator === 'undefined') return;
  if (!('serviceWorker' in navigator)) return;
  registered = true;
  const container = navigator.serviceWorker;
  // The worker's files are always asked of the server, never of the browser's HTTP cache.
  container
    .register(WORKER_URL, { updateViaCache: 'none' })
    .then(() => controlled(container))
    .then(keepShownBanners)
    .catch(() => {});
}

/** Resolves once a worker controls this page (a new one claims it once it has installed). */
function controlled(container: ServiceWorkerContainer): Promise<void> {
  if (container.controller) return Promise.resolve();
  return new Promise((resolve) => {
    container.addEventListener('controllerchange', () => resolve(), { once: true });
  });
}
