import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator } from 'firebase/firestore';

import type { LarkmoorExtra } from './appConfig';
import { keepConnectivityTestOnDevice } from './connectivityTest';
import { initializePlatformFirestore } from './firestoreClient';
import type { FirestoreClients } from './firestoreClients';
import { firestoreLinkActivity } from './firestoreLink';

export type { FirestoreClients };

/**
 * Creates the app's Firestore clients (the reader's own documents, the catalogue) with the
 * platform's caches and, when the configuration points at the local emulators, wires them to
 * those before anything can use them; there nothing may leave the machine, so the WebChannel's
 * connectivity test stays on the device. `siteDataKept` false (a browser that keeps no site data)
 * gives every client a memory cache. Runs once per app.
 */
export function startFirestore(
  app: FirebaseApp,
  config: LarkmoorExtra,
  siteDataKept = true,
): FirestoreClients {
  // Before the clients open their channels, so that every byte they receive is seen.
  firestoreLinkActivity();
  const clients = initializePlatformFirestore(app, siteDataKept);
  if (config.emulatorHost) {
    for (const client of new Set([clients.account, clients.catalogue])) {
      connectFirestoreEmulator(client, config.emulatorHost, config.firestoreEmulatorPort);
    }
    keepConnectivityTestOnDevice();
  }
  return clients;
}
