import type { FirebaseApp } from 'firebase/app';
import {
  type Firestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';

/**
 * In a browser the cache lives in IndexedDB: it survives reloads and is shared by every tab of the
 * site, so a catalogue loaded once can be read again offline. Where IndexedDB cannot be used the
 * client falls back to a memory cache by itself.
 */
export function initializePlatformFirestore(app: FirebaseApp): Firestore {
  return initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
}
