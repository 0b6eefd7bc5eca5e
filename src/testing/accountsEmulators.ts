/**
 * The default Firebase app for node tests of accounts, wired to the local Auth and Firestore
 * emulators before anything can use it. Profiles go to a Firestore project of their own, so
 * suites that wipe the catalogue project never touch them; Auth accounts live in the emulator's
 * one project.
 */
import fs from 'node:fs';
import path from 'node:path';

import { deleteApp, type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';

import { emulatorHost, loadRules } from './firestoreEmulator';

export const ACCOUNTS_PROJECT_ID = 'demo-larkmoor-accounts';

const LOOPBACK = /^(127\.0\.0\.1|localhost):\d+$/;

function authEmulatorUrl(): string {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
  if (!LOOPBACK.test(host)) {
    throw new Error(`FIREBASE_AUTH_EMULATOR_HOST must be 127.0.0.1:PORT, got "${host}"`);
  }
  return `http://${host}`;
}

/**
 * Creates the default app on the emulators, or answers it when it exists. Its Firestore client
 * can reach the emulator's host on another port (a proxy's).
 */
export function connectDefaultApp(options: { firestorePort?: number } = {}): FirebaseApp {
  const existing = getApps().find((app) => app.name === '[DEFAULT]');
  if (existing) return existing;
  const { host, port } = emulatorHost();
  if (!LOOPBACK.test(`${host}:${port}`)) {
    throw new Error(`FIRESTORE_EMULATOR_HOST must be 127.0.0.1:PORT, got "${host}:${port}"`);
  }
  const app = initializeApp({
    apiKey: 'demo-api-key',
    appId: '1:000000000000:web:0000000000000000',
    authDomain: `${ACCOUNTS_PROJECT_ID}.firebaseapp.com`,
    projectId: ACCOUNTS_PROJECT_ID,
  });
  connectAuthEmulator(getAuth(app), authEmulatorUrl(), { disableWarnings: true });
  connectFirestoreEmulator(getFirestore(app), host, options.firestorePort ?? port);
  return app;
}

export async function disposeDefaultApp(): Promise<void> {
  const app = getApps().find((candidate) => candidate.name === '[DEFAULT]');
  if (app) await deleteApp(app);
}

/** Loads the app's own security rules for the accounts project. */
export async function loadAppRules(): Promise<void> {
  const rules = fs.readFileSync(path.join(__dirname, '../../firestore.rules'), 'utf8');
  await loadRules(ACCOUNTS_PROJECT_ID, rules);
}

let accountCounter = 0;

/** A Google subject and e-mail address no other test uses. */
export function freshGoogleAccount(label: string): { sub: string; email: string } {
  const stamp = `${Date.now()}${process.pid}${++accountCounter}`;
  return { sub: `9${stamp}`, email: `${label}.${stamp}@example.com` };
}
