import type { FirebaseApp } from 'firebase/app';
import { type Auth, getAuth } from 'firebase/auth';

import type { FirebaseAuthSdk } from './firebaseAuthSdk';

/** Web and Node: the default persistence keeps a sign-in across runs (IndexedDB in a browser). */
export function initializePlatformAuth(app: FirebaseApp, _sdk?: FirebaseAuthSdk): Auth {
  return getAuth(app);
}
