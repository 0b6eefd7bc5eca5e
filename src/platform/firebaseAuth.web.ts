import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

import type { FirebaseAuthSdk } from './firebaseAuthSdk';
import { siteDataKept } from './siteData';

/**
 * In a browser the sign-in is kept as `getAuth` would keep it (IndexedDB, else local storage, else
 * session storage), but the client is built without the pop-up and redirect resolver: on a phone's
 * browser that resolver loads Google's script from apis.google.com as soon as the client starts.
 * This client never opens a pop-up; Google's account picker runs on an app of its own, which has
 * the resolver (see googleSignIn/deviceGoogleSignIn.ts).
 *
 * A browser that keeps no site data gets a sign-in kept in memory: it lasts as long as the tab.
 */
export async function initializePlatformAuth(
  app: FirebaseApp,
  sdk: FirebaseAuthSdk,
): Promise<Auth> {
  const kept = await siteDataKept();
  return sdk.initializeAuth(app, {
    persistence: kept
      ? [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence, sdk.browserSessionPersistence]
      : sdk.inMemoryPersistence,
  });
}
