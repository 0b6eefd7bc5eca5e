const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

const firebaseImportRule = [
  'error',
  {
    patterns: [
      {
        regex: '^(firebase|@firebase)(/|$)',
        message:
          'Firebase is reached only from src/data, src/core/services and src/platform; screens go through them.',
      },
    ],
  },
];

// The package's index pulls in every icon family and its font; the app draws one family.
const iconFamilyRule = [
  'error',
  {
    paths: [
      {
        name: '@expo/vector-icons',
        message:
          "Import the one icon family: '@expo/vector-icons/MaterialCommunityIcons' (the index ships every font).",
      },
    ],
  },
];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-android/**',
      'dist-proxied/**',
      'android/**',
      'ios/**',
      '.expo/**',
      'coverage/**',
      'e2e/artifacts/**',
      'test-results/**',
      'playwright-report/**',
      'bench/results/**',
    ],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // No module may come back round to itself through its imports: a circle loads a module
    // before the one it needs has finished loading.
    files: ['**/*.{ts,tsx,js,mjs}'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': iconFamilyRule },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/data/**',
      'src/core/services/**',
      'src/platform/**',
      'src/types/**',
      'src/testing/**',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: iconFamilyRule[1].paths, patterns: firebaseImportRule[1].patterns },
      ],
    },
  },
]);
