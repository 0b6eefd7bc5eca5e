import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Firebase options the app initialises its default Firebase app with. They are the standard web
 * options: identifiers of a Firebase project, not secrets.
 */
export interface FirebaseWebOptions {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId: string;
}

export interface LarkmoorExtra {
  firebase: FirebaseWebOptions;
  /** Host of the local Firebase emulators, or null when the app talks to a real project. */
  emulatorHost: string | null;
  firestoreEmulatorPort: number;
  authEmulatorPort: number;
  /** Web client id for the native Google account picker (real projects only). */
  googleWebClientId: string | null;
}

export const DEMO_PROJECT_ID = 'demo-larkmoor';

/** The kinds of address the app opens in another app on Android (the manifest's queries). */
const LINK_SCHEMES = ['https', 'http', 'mailto'];

const env = process.env;

function readGoogleServices(file: string): FirebaseWebOptions | null {
  if (!fs.existsSync(file)) return null;
  const json = JSON.parse(fs.readFileSync(file, 'utf8'));
  const projectId: string = json.project_info?.project_id;
  const client = json.client?.[0];
  const apiKey: string | undefined = client?.api_key?.[0]?.current_key;
  const appId: string | undefined = client?.client_info?.mobilesdk_app_id;
  if (!projectId || !apiKey || !appId) {
    throw new Error(`${file} lacks project_id, api_key or mobilesdk_app_id`);
  }
  return {
    apiKey,
    appId,
    projectId,
    authDomain: `${projectId}.firebaseapp.com`,
    storageBucket: json.project_info?.storage_bucket,
    messagingSenderId: json.project_info?.project_number,
  };
}

function readEnvOptions(): FirebaseWebOptions | null {
  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID;
  if (!projectId) return null;
  return {
    projectId,
    apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
    appId: env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
    authDomain: env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? `${projectId}.firebaseapp.com`,
    storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  };
}

/** The demo project: the `demo-` prefix keeps the emulators from ever reaching a real project. */
const demoOptions: FirebaseWebOptions = {
  apiKey: 'demo-api-key',
  appId: '1:000000000000:web:0000000000000000',
  authDomain: `${DEMO_PROJECT_ID}.firebaseapp.com`,
  projectId: DEMO_PROJECT_ID,
};

function port(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const googleServicesFile = path.resolve(__dirname, 'google-services.json');
  const realOptions = readEnvOptions() ?? readGoogleServices(googleServicesFile);
  const firebase = realOptions ?? demoOptions;
  const usesEmulators = realOptions === null || env.EXPO_PUBLIC_FIREBASE_USE_EMULATORS === 'true';

  const extra: LarkmoorExtra = {
    firebase,
    emulatorHost: usesEmulators ? (env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST ?? '127.0.0.1') : null,
    firestoreEmulatorPort: port(env.EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT, 8080),
    authEmulatorPort: port(env.EXPO_PUBLIC_AUTH_EMULATOR_PORT, 9099),
    googleWebClientId: env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? null,
  };

  return {
    ...config,
    name: 'Larkmoor',
    slug: 'larkmoor',
    version: '1.0.0',
    // Any orientation: the screens reflow for landscape and for short windows.
    orientation: 'default',
    icon: './assets/icon.png',
    scheme: 'larkmoor',
    userInterfaceStyle: 'light',
    android: {
      package: 'com.larkmoor.app',
      ...(fs.existsSync(googleServicesFile)
        ? { googleServicesFile: './google-services.json' }
        : {}),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/favicon.png',
      lang: 'en-US',
      name: 'Larkmoor',
    },
    plugins: [
      [
        'expo-build-properties',
        {
          android: {
            minSdkVersion: 24,
            // 64-bit ARM only.
            buildArchs: ['arm64-v8a'],
            // Android 11+ answers "cannot open" for an address unless the manifest declares
            // which kinds of address the app asks about: the book links are web addresses (and
            // the odd mail link).
            manifestQueries: {
              intent: LINK_SCHEMES.map((scheme) => ({ action: 'VIEW', data: { scheme } })),
            },
          },
        },
      ],
    ],
    extra: extra as unknown as Record<string, unknown>,
  };
};
