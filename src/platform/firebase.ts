import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';

import { readAppConfig } from './appConfig';
import { initializePlatformAuth } from './firebaseAuth';
import { loadFirebaseAuthSdk } from './firebaseAuthSdk';
import { startFirestoreAtLaunch } from './firestore/loadFirestoreServices';
import { watchKeptSignIn } from './keptSignIn';
import { siteDataKept } from './siteData';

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
  // The site-data check (a database opened) runs while the Auth code arrives.
  const [authSdk] = await Promise.all([loadFirebaseAuthSdk(), siteDataKept()]);
  const auth = await initializePlatformAuth(app, authSdk);
  if (config.emulatorHost) {
    authSdk.connectAuthEmulator(auth, `http://${config.emulatorHost}:${config.authEmulatorPort}`, {
      disableWarnings: true,
    });
  }
  watchKeptSignIn(auth);
  startFirestoreAtLaunch(app, config);
  return app;
}
