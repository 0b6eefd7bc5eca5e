import type { Firestore } from 'firebase/firestore';

/** The app's Firestore clients, by what they read. */
export interface FirestoreClients {
  /**
   * The signed-in reader's own documents (`users/{uid}`): the default app's client, signed in
   * with the reader, its cache in memory on every platform, so that none of it reaches the disk.
   */
  readonly account: Firestore;
  /**
   * The public catalogue. In a browser a client of its own, on an app that is never signed in,
   * with its cache in IndexedDB; elsewhere the same client as `account`.
   */
  readonly catalogue: Firestore;
}
