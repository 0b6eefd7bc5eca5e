import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  browserSessionPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';

/**
 * In a browser the sign-in is kept as `getAuth` would keep it (IndexedDB, else local storage, else
 * session storage), but the client is built without the pop-up and redirect resolver: on a phone's
 * browser that resolver loads Google's script from apis.google.com as soon as the client starts.
 * This client never opens a pop-up; Google's account picker runs on an app of its own, which has
 * the resolver (see googleSignIn/deviceGoogleSignIn.ts).
 */
export function initializePlatformAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
  });
}
