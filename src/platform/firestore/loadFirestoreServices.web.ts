import { type FirebaseApp, getApp } from 'firebase/app';

import { type LarkmoorExtra, readAppConfig } from '../appConfig';

export type FirestoreServices = typeof import('./services');

let loading: Promise<FirestoreServices> | null = null;

/**
 * In a browser the Firestore client is not started at launch: its code is a chunk of its own,
 * fetched and started (with its IndexedDB cache, on the emulators when configured) by the first
 * `loadFirestoreServices`.
 */
export function startFirestoreAtLaunch(_app: FirebaseApp, _config: LarkmoorExtra): void {}

/**
 * The app's Firestore code, with the default app's client started. Every caller shares one load;
 * a failed one (the chunk could not be fetched, no default app) is tried again by the next call.
 */
export function loadFirestoreServices(): Promise<FirestoreServices> {
  if (!loading) {
    const load = import('./services').then((services) => {
      services.startFirestore(getApp(), readAppConfig());
      return services;
    });
    loading = load;
    load.catch(() => {
      if (loading === load) loading = null;
    });
  }
  return loading;
}
