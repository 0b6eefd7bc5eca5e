// The web build of the bad-network browser flows (e2e/badNetwork.test.ts): exported like dist/,
// but with its Firestore port on a TCP proxy that those flows put in front of the emulator, so
// that they can cut, stall and slow the link of the transport that ships (WebChannel). npm test's
// export step makes it beside dist/.
//
// The proxy's port is baked into the build, so it is fixed: LARKMOOR_FIRESTORE_PROXY_PORT, by
// default two above the Firestore emulator's port (8082 beside 8080).
import { emulatorPorts } from './emulators.mjs';

export const PROXIED_DIST = 'dist-proxied';

export function firestoreProxyPort(env = process.env) {
  const value = env.LARKMOOR_FIRESTORE_PROXY_PORT;
  if (!value) return emulatorPorts(env).firestorePort + 2;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new Error(
      `LARKMOOR_FIRESTORE_PROXY_PORT must be a port number (1-65535); it is "${value}".`,
    );
  }
  return port;
}
