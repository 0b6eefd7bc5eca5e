const uiTransformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@react-native-async-storage|@react-native-google-signin|firebase|@firebase|idb|fast-check))',
];

// fast-check ships ES modules only, which jest loads from a CommonJS test only under Node's
// --experimental-vm-modules: it goes through Babel like the tests themselves.
const nodeTransformIgnore = ['/node_modules/(?!fast-check/)'];

/** @type {import('jest').Config} */
module.exports = {
  // Emulator round trips get slow while every worker runs at once; the first connection most.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/domain/**/*.test.ts',
        '<rootDir>/src/data/**/*.test.ts',
        '<rootDir>/src/core/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: nodeTransformIgnore,
      setupFiles: ['<rootDir>/jest/node.setup.js'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: [
        '<rootDir>/src/presentation/**/*.test.ts?(x)',
        '<rootDir>/src/config/**/*.test.ts?(x)',
        '<rootDir>/src/platform/**/*.test.ts?(x)',
        '<rootDir>/src/core/**/*.test.tsx',
        '<rootDir>/src/*.test.ts?(x)',
      ],
      transformIgnorePatterns: uiTransformIgnore,
      moduleNameMapper: {
        '^@firebase/util$': '<rootDir>/node_modules/@firebase/util/dist/index.cjs.js',
      },
      setupFiles: ['<rootDir>/jest/ui.setup.js'],
    },
    {
      displayName: 'rules',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/tests/rules/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      setupFiles: ['<rootDir>/jest/node.setup.js'],
    },
    {
      // npm start, npm run emulators and npm test stopped under npm; needs the web build in dist/.
      displayName: 'stops',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/tests/stops/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
