import type { FirebaseApp } from 'firebase/app';
import { type Auth, getAuth } from 'firebase/auth';

/** Web and Node: the default persistence keeps a sign-in across runs (IndexedDB in a browser). */
export function initializePlatformAuth(app: FirebaseApp): Auth {
  return getAuth(app);
}
