// Tests talk to the local emulators only; never let a Google client probe the cloud metadata address.
process.env.METADATA_SERVER_DETECTION = 'none';
// The emulators of `npm run emulators`: FIRESTORE_EMULATOR_PORT and FIREBASE_AUTH_EMULATOR_PORT
// when no host is named, as `npm start` and `npm test` take them.
const ports = require('./emulatorPorts').emulatorPorts();
process.env.FIRESTORE_EMULATOR_HOST ||= `127.0.0.1:${ports.firestore}`;
process.env.FIREBASE_AUTH_EMULATOR_HOST ||= `127.0.0.1:${ports.auth}`;
process.env.GCLOUD_PROJECT ??= 'demo-larkmoor';
