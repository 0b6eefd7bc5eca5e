import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import { type Auth, getReactNativePersistence, initializeAuth } from 'firebase/auth';

import type { FirebaseAuthSdk } from './firebaseAuthSdk';

/** On a device the sign-in is kept in AsyncStorage, so it survives a restart of the app. */
export function initializePlatformAuth(app: FirebaseApp, _sdk?: FirebaseAuthSdk): Auth {
  return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}
