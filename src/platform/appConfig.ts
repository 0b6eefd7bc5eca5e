import Constants from 'expo-constants';

import type { FirebaseWebOptions, LarkmoorExtra } from '../../app.config';

export type { FirebaseWebOptions, LarkmoorExtra };

// The bundler's config serialisation turns a null into an empty object, so only a non-empty text
// counts as a value here.
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function portOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : fallback;
}

/** The platform's default application configuration, as the app config put it into `extra`. */
export function readAppConfig(): LarkmoorExtra {
  const extra = Constants.expoConfig?.extra as Partial<LarkmoorExtra> | undefined;
  if (!extra?.firebase?.projectId) {
    throw new Error('The app configuration has no Firebase options (extra.firebase)');
  }
  return {
    firebase: extra.firebase,
    emulatorHost: textOrNull(extra.emulatorHost),
    firestoreEmulatorPort: portOr(extra.firestoreEmulatorPort, 8080),
    authEmulatorPort: portOr(extra.authEmulatorPort, 9099),
    googleWebClientId: textOrNull(extra.googleWebClientId),
  };
}

/** Whether the app talks to the local Firebase emulators rather than a real project. */
export function usesEmulators(): boolean {
  return readAppConfig().emulatorHost !== null;
}
