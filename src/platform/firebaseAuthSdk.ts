import * as sdk from 'firebase/auth';

export type FirebaseAuthSdk = typeof sdk;

/** On a device and in Node, Firebase Authentication is part of the one bundle. */
export function loadFirebaseAuthSdk(): Promise<FirebaseAuthSdk> {
  return Promise.resolve(sdk);
}

/** Firebase Authentication's functions. */
export function firebaseAuthSdk(): FirebaseAuthSdk {
  return sdk;
}
