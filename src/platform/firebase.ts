import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';

import { readAppConfig } from './appConfig';
import { initializePlatformAuth } from './firebaseAuth';
import { startFirestoreAtLaunch } from './firestore/loadFirestoreServices';

/**
 * Initialises the default Firebase app from the app configuration, with the platform's own Auth
 * client, wired to the local emulator when the configuration points at the emulators. The
 * Firestore client starts here on a device and on first use in a browser (a persistent cache
 * there); either way on the emulator when configured, before anything can use it.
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
  }
  startFirestoreAtLaunch(app, config);
  return app;
}
