import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import {
  type Firestore,
  getFirestore,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';

import type { FirestoreClients } from './firestoreClients';

/** The app that reads the catalogue: the default app's options, never signed in. */
const CATALOGUE_APP = 'catalogue';

/**
 * In a browser the catalogue's cache lives in IndexedDB: it survives reloads and is shared by every
 * tab of the site, so a catalogue loaded once can be read again offline. Where IndexedDB cannot be
 * used the client falls back to a memory cache by itself.
 *
 * That cache keeps every document its client reads, and its records of queries name their paths,
 * for as long as the site's data is kept. So the reader's own documents go through another client,
 * the default app's (signed in with the reader), whose cache is in memory: after a sign-out nothing
 * of the reader is left on the device. The catalogue's client is on an app of its own, which has no
 * Auth client and so reads as nobody: the catalogue is public.
 *
 * A browser that keeps no site data (`siteDataKept` false: Web Storage and IndexedDB refused)
 * gets a memory cache for the catalogue too. The persistent cache would not fall back by itself
 * there: it fails its first query with an internal assertion.
 */
export function initializePlatformFirestore(
  app: FirebaseApp,
  siteDataKept = true,
): FirestoreClients {
  const account = initializeFirestore(app, { localCache: memoryLocalCache() });
  const catalogueApp =
    getApps().find((existing) => existing.name === CATALOGUE_APP) ??
    initializeApp(app.options, CATALOGUE_APP);
  const catalogue = initializeFirestore(catalogueApp, {
    localCache: siteDataKept
      ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
      : memoryLocalCache(),
  });
  if (siteDataKept) forgetEarlierAccountCache(app);
  return { account, catalogue };
}

/** The client the catalogue is read through (see `initializePlatformFirestore`). */
export function catalogueFirestore(): Firestore {
  return getFirestore(getApp(CATALOGUE_APP));
}

/**
 * Earlier builds kept the default app's cache, the reader's profile in it, in IndexedDB (and the
 * tabs' shared state of that cache in localStorage). Nothing uses them now; they are deleted.
 */
function forgetEarlierAccountCache(app: FirebaseApp): void {
  const persistenceKey = `firestore/${app.name}/${app.options.projectId ?? ''}/`;
  try {
    globalThis.indexedDB?.deleteDatabase(`${persistenceKey}main`);
  } catch {
    // Left for the browser's own clearing of site data.
  }
  try {
    const storage = globalThis.localStorage;
    if (!storage) return;
    const earlier: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith('firestore_') && key.includes(persistenceKey)) earlier.push(key);
    }
    for (const key of earlier) storage.removeItem(key);
  } catch {
    // As above.
  }
}
