import { type FirebaseApp, getApp } from 'firebase/app';
import { type Firestore, getFirestore } from 'firebase/firestore';

import type { FirestoreClients } from './firestoreClients';

/**
 * On a device (and in Node) the JavaScript SDK keeps its cache in memory only: it starts empty at
 * every launch, so an app started offline has nothing to show, and nothing of the reader reaches
 * the disk. One client serves the reader's own documents and the catalogue. A cache on disk there
 * would take the native Firebase SDKs.
 */
export function initializePlatformFirestore(
  app: FirebaseApp,
  _siteDataKept = true,
): FirestoreClients {
  const firestore = getFirestore(app);
  return { account: firestore, catalogue: firestore };
}

/** The client the catalogue is read through: the default app's. */
export function catalogueFirestore(): Firestore {
  return getFirestore(getApp());
}
