import type * as Sdk from 'firebase/auth';

export type FirebaseAuthSdk = typeof Sdk;

/** Tries at fetching the chunk before start-up reports Firebase as failed. */
const ATTEMPTS = 3;

let loaded: FirebaseAuthSdk | null = null;
let loading: Promise<FirebaseAuthSdk> | null = null;

/**
 * In a browser, Firebase Authentication (about 39 KB gzipped) is a chunk of its own, fetched and
 * run by start-up's Firebase bootstrap once the first page's code has run, so that the page's
 * first task is that much shorter. Start-up waits for it before the root is mounted, as it waits
 * for the rest of Firebase; a fetch that fails is tried again, twice.
 */
export function loadFirebaseAuthSdk(): Promise<FirebaseAuthSdk> {
  loading ??= (async () => {
    for (let attempt = 1; ; attempt++) {
      try {
        loaded = await import('firebase/auth');
        return loaded;
      } catch (error) {
        if (attempt >= ATTEMPTS) {
          loading = null;
          throw error;
        }
      }
    }
  })();
  return loading;
}

/** Firebase Authentication's functions, once start-up has loaded them. */
export function firebaseAuthSdk(): FirebaseAuthSdk {
  if (!loaded) throw new Error('Firebase Authentication is not loaded: Firebase did not start');
  return loaded;
}
