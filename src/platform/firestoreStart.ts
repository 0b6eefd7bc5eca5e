import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, type Firestore } from 'firebase/firestore';

import type { LarkmoorExtra } from './appConfig';
import { initializePlatformFirestore } from './firestoreClient';
import { firestoreLinkActivity } from './firestoreLink';

/**
 * Creates the app's Firestore client with the platform's cache and, when the configuration points
 * at the local emulators, wires it to them before anything can use it. Runs once per app.
 */
export function startFirestore(app: FirebaseApp, config: LarkmoorExtra): Firestore {
  // Before the client opens its channel, so that every byte it receives is seen.
  firestoreLinkActivity();
  const firestore = initializePlatformFirestore(app);
  if (config.emulatorHost) {
    connectFirestoreEmulator(firestore, config.emulatorHost, config.firestoreEmulatorPort);
  }
  return firestore;
}
