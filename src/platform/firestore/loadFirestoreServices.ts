import type { FirebaseApp } from 'firebase/app';

import type { LarkmoorExtra } from '../appConfig';
import * as services from './services';

export type FirestoreServices = typeof services;

/** On a device and in Node the Firestore client starts with Firebase, at launch. */
export function startFirestoreAtLaunch(app: FirebaseApp, config: LarkmoorExtra): void {
  services.startFirestore(app, config);
}

/** The app's Firestore code, over the default app's client (started at launch). */
export function loadFirestoreServices(): Promise<FirestoreServices> {
  return Promise.resolve(services);
}
