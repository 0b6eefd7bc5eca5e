import Constants from 'expo-constants';

import type { FirebaseWebOptions, LarkmoorExtra } from '../../app.config';

export type { FirebaseWebOptions, LarkmoorExtra };

/** The platform's default application configuration, as the app config put it into `extra`. */
export function readAppConfig(): LarkmoorExtra {
  const extra = Constants.expoConfig?.extra as Partial<LarkmoorExtra> | undefined;
  if (!extra?.firebase?.projectId) {
    throw new Error('The app configuration has no Firebase options (extra.firebase)');
  }
  return {
    firebase: extra.firebase,
    emulatorHost: extra.emulatorHost ?? null,
    firestoreEmulatorPort: extra.firestoreEmulatorPort ?? 8080,
    authEmulatorPort: extra.authEmulatorPort ?? 9099,
    googleWebClientId: extra.googleWebClientId ?? null,
  };
}

/** Whether the app talks to the local Firebase emulators rather than a real project. */
export function usesEmulators(): boolean {
  return readAppConfig().emulatorHost !== null;
}
