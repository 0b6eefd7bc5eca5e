// Under jest the app config is the setup's (jest/ui.setup.js): its emulator ports are this
// checkout's settings, so a screen test never reaches another checkout's emulators on 8080/9099.
import { readAppConfig } from './appConfig';

function settingPort(host: string | undefined, port: string | undefined, fallback: number) {
  if (host) return Number(host.slice(host.lastIndexOf(':') + 1));
  return port ? Number(port) : fallback;
}

test('the emulator ports are those of FIRESTORE_EMULATOR_* and FIREBASE_AUTH_EMULATOR_*', () => {
  const env = process.env;
  expect(readAppConfig()).toMatchObject({
    emulatorHost: '127.0.0.1',
    firestoreEmulatorPort: settingPort(
      env.FIRESTORE_EMULATOR_HOST,
      env.FIRESTORE_EMULATOR_PORT,
      8080,
    ),
    authEmulatorPort: settingPort(
      env.FIREBASE_AUTH_EMULATOR_HOST,
      env.FIREBASE_AUTH_EMULATOR_PORT,
      9099,
    ),
  });
});
