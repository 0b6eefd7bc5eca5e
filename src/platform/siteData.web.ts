/** A database of its own, empty, opened only to learn whether the browser keeps any. */
const PROBE_DATABASE = 'larkmoor-site-data';
/** An IndexedDB that has not opened by then is taken as one that does not work. */
const PROBE_LIMIT_MS = 3000;

let probe: Promise<boolean> | null = null;

/**
 * Whether this browser keeps the site's data: Web Storage and IndexedDB both usable. A browser
 * set to keep no site data (or a profile that refuses it) throws SecurityError on
 * `localStorage` and refuses to open any database (SecurityError at once, or UnknownError
 * later); Firestore's and Auth's persistent caches would then fail inside their SDKs, so the app
 * gives them memory instead. Asked once per page.
 */
export function siteDataKept(): Promise<boolean> {
  probe ??= webStorageWorks() ? indexedDBWorks() : Promise.resolve(false);
  return probe;
}

function webStorageWorks(): boolean {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return false;
    storage.getItem(PROBE_DATABASE);
    return true;
  } catch {
    return false;
  }
}

function indexedDBWorks(): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), PROBE_LIMIT_MS);
    const settle = (works: boolean) => {
      clearTimeout(timer);
      resolve(works);
    };
    try {
      const request = globalThis.indexedDB?.open(PROBE_DATABASE);
      if (!request) {
        settle(false);
        return;
      }
      request.onsuccess = () => {
        request.result.close();
        settle(true);
      };
      request.onerror = () => settle(false);
      request.onblocked = () => settle(true);
    } catch {
      settle(false);
    }
  });
}
