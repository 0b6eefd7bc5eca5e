import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { connectFirestoreEmulator } from 'firebase/firestore';

import { readAppConfig } from './appConfig';
import { initializePlatformAuth } from './firebaseAuth';
import { initializePlatformFirestore } from './firestoreClient';

/**
 * Initialises the default Firebase app from the app configuration, with the platform's own Auth
 * and Firestore clients (a persistent cache in a browser). When the configuration points at the
 * local emulators, both clients are wired to them before anything can use them.
 */
export async function initializeFirebase(): Promise<FirebaseApp> {
  const existing = getApps()[0];
  if (existing) return existing;

  const config = readAppConfig();
  const app = initializeApp(config.firebase);
  const auth = initializePlatformAuth(app);
  const firestore = initializePlatformFirestore(app);
  if (config.emulatorHost) {
    connectAuthEmulator(auth, `http://${config.emulatorHost}:${config.authEmulatorPort}`, {
      disableWarnings: true,
    });
    connectFirestoreEmulator(firestore, config.emulatorHost, config.firestoreEmulatorPort);
  }
  return app;
}
