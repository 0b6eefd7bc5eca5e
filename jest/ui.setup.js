/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo-constants', () => {
  // The emulators of this checkout's settings, never another checkout's on the default ports.
  const ports = require('./emulatorPorts').emulatorPorts();
  const expoConfig = {
    name: 'Larkmoor',
    slug: 'larkmoor',
    extra: {
      firebase: {
        apiKey: 'demo-api-key',
        appId: '1:000000000000:web:0000000000000000',
        authDomain: 'demo-larkmoor.firebaseapp.com',
        projectId: 'demo-larkmoor',
      },
      emulatorHost: '127.0.0.1',
      firestoreEmulatorPort: ports.firestore,
      authEmulatorPort: ports.auth,
      googleWebClientId: null,
    },
  };
  return {
    __esModule: true,
    default: { expoConfig, executionEnvironment: 'bare' },
    expoConfig,
    ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
  };
});
