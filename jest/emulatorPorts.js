// The emulator ports of this checkout's settings, read as scripts/emulators.mjs reads them:
// FIRESTORE_EMULATOR_HOST / FIREBASE_AUTH_EMULATOR_HOST when set (npm test and
// `npm run emulators -- --exec` set them), else FIRESTORE_EMULATOR_PORT /
// FIREBASE_AUTH_EMULATOR_PORT, else firebase.json's.
const { emulators = {} } = require('../firebase.json');

function port({ host, hostVariable, value, portVariable }, fallback) {
  const text = host ? host.slice(host.lastIndexOf(':') + 1) : value;
  if (!text) return fallback;
  const number = Number(text);
  if (!/^\d+$/.test(text) || number < 1 || number > 65535) {
    throw new Error(
      `${host ? hostVariable : portVariable} must name a port (1-65535); it is "${host ?? value}".`,
    );
  }
  return number;
}

function emulatorPorts(env = process.env) {
  return {
    firestore: port(
      {
        host: env.FIRESTORE_EMULATOR_HOST,
        hostVariable: 'FIRESTORE_EMULATOR_HOST',
        value: env.FIRESTORE_EMULATOR_PORT,
        portVariable: 'FIRESTORE_EMULATOR_PORT',
      },
      emulators.firestore?.port ?? 8080,
    ),
    auth: port(
      {
        host: env.FIREBASE_AUTH_EMULATOR_HOST,
        hostVariable: 'FIREBASE_AUTH_EMULATOR_HOST',
        value: env.FIREBASE_AUTH_EMULATOR_PORT,
        portVariable: 'FIREBASE_AUTH_EMULATOR_PORT',
      },
      emulators.auth?.port ?? 9099,
    ),
  };
}

module.exports = { emulatorPorts };
