export type StartDecision = 'start' | 'reloading';

/** Written into the web build at export by scripts/service-worker.mjs. */
const WORKER_URL = '/sw.js';

/** How long a starting page waits for a new worker to say whether it takes over. */
const ANSWER_WAIT_MS = 3000;
/**
 * How long it then waits for the worker that said yes to take over. Chromium sometimes holds the
 * switch back for longer (seen: over 10 s); then the page starts as it is, and the worker takes
 * over at a later start.
 */
const TAKE_OVER_WAIT_MS = 3000;

/**
 * Called by the web entry before the app starts. Registers the service worker that lets the app
 * open offline (and checks for a newer one); where the browser has none, or in development, it
 * does nothing.
 *
 * A newer deployment's worker waits until a page starts while it is waiting. That page asks it
 * to take over, which it does only when no other tab of the app is open, and then reloads once,
 * before the app has drawn anything: so the page and every file it fetches later come from one
 * build, and no page is ever reloaded or switched to a new build in the middle of a visit.
 * Resolves to 'reloading' when the page is about to reload, and the app must not start.
 */
export async function startServiceWorker(): Promise<StartDecision> {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return 'start';
  }
  const container = navigator.serviceWorker;
  try {
    // Only a page a worker controls can meet a waiting one; a first visit starts at once.
    const waiting = container.controller ? (await container.getRegistration())?.waiting : null;
    if (waiting && (await newWorkerTookOver(container, waiting))) {
      window.location.reload();
      return 'reloading';
    }
  } catch {
    // Without the worker's answer the page starts under the worker it has.
  }
  // The worker's files are always asked of the server, never of the browser's HTTP cache. The
  // app works without a worker (a private window may refuse one): nothing to report.
  const register = () => {
    container.register(WORKER_URL, { updateViaCache: 'none' }).catch(() => {});
  };
  // After the page's own load, so that precaching does not compete with what the page needs.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
  return 'start';
}

/** Asks a waiting worker to take over; resolves once it controls this page, or false. */
function newWorkerTookOver(container: ServiceWorkerContainer, worker: ServiceWorker) {
  return new Promise<boolean>((resolve) => {
    const settle = (tookOver: boolean) => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', onControllerChange);
      resolve(tookOver);
    };
    const onControllerChange = () => settle(true);
    let timer = setTimeout(() => settle(false), ANSWER_WAIT_MS);
    container.addEventListener('controllerchange', onControllerChange);
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<{ takingOver?: boolean }>) => {
      if (event.data?.takingOver !== true) {
        settle(false);
        return;
      }
      clearTimeout(timer);
      timer = setTimeout(() => settle(false), TAKE_OVER_WAIT_MS);
    };
    worker.postMessage({ type: 'TAKE_OVER_IF_ALONE' }, [channel.port2]);
  });
}
