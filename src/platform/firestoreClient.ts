import type { FirebaseApp } from 'firebase/app';
import { type Firestore, getFirestore } from 'firebase/firestore';

/**
 * On a device (and in Node) the JavaScript SDK keeps its cache in memory only: it starts empty at
 * every launch, so an app started offline has nothing to show. A cache on disk there would take
 * the native Firebase SDKs.
 */
export function initializePlatformFirestore(app: FirebaseApp): Firestore {
  return getFirestore(app);
}
