import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';

import { readAppConfig } from './appConfig';
import { initializePlatformAuth } from './firebaseAuth';

/**
 * Initialises the default Firebase app from the app configuration. When the configuration points
 * at the local emulators, the default app's Auth and Firestore clients are wired to them before
 * anything can use them.
 */
export async function initializeFirebase(): Promise<FirebaseApp> {
  const existing = getApps()[0];
  if (existing) return existing;

  const config = readAppConfig();
  const app = initializeApp(config.firebase);
  const auth = initializePlatformAuth(app);
  if (config.emulatorHost) {
    connectAuthEmulator(auth, `http://${config.emulatorHost}:${config.authEmulatorPort}`, {
      disableWarnings: true,
    });
    connectFirestoreEmulator(getFirestore(app), config.emulatorHost, config.firestoreEmulatorPort);
  }
  return app;
}
