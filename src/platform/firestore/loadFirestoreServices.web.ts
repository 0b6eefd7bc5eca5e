import { type FirebaseApp, getApp } from 'firebase/app';

import { type LarkmoorExtra, readAppConfig } from '../appConfig';
import { siteDataKept } from '../siteData';

export type FirestoreServices = typeof import('./services');

let loading: Promise<FirestoreServices> | null = null;

/**
 * In a browser the Firestore client is not started at launch: its code is a chunk of its own,
 * fetched and started (with its IndexedDB cache where the browser keeps site data, on the
 * emulators when configured) by the first
 * `loadFirestoreServices`.
 */
export function startFirestoreAtLaunch(_app: FirebaseApp, _config: LarkmoorExtra): void {}

/**
 * The app's Firestore code, with the default app's client started. Every caller shares one load;
 * a failed one (the chunk could not be fetched, no default app) is tried again by the next call.
 */
export function loadFirestoreServices(): Promise<FirestoreServices> {
  if (!loading) {
    // The site-data check was made (and is kept) at launch, for Auth.
    const load = Promise.all([import('./services'), siteDataKept()]).then(([services, kept]) => {
      services.startFirestore(getApp(), readAppConfig(), kept);
      return services;
    });
    loading = load;
    load.catch(() => {
      if (loading === load) loading = null;
    });
  }
  return loading;
}
