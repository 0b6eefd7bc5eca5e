/**
 * Helpers for tests that run against the local Firestore emulator: a client Firestore for a
 * project, an admin Firestore that bypasses rules for seeding, and clearing between tests.
 */
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, type Firestore, getFirestore } from 'firebase/firestore';
import {
  deleteApp as deleteAdminApp,
  getApps,
  initializeApp as initializeAdminApp,
} from 'firebase-admin/app';
import {
  type Firestore as AdminFirestore,
  getFirestore as getAdminFirestore,
} from 'firebase-admin/firestore';

// A project of its own, so these tests never wipe the demo catalogue or another suite's data.
export const TEST_PROJECT_ID = 'demo-larkmoor-data';

export function emulatorHost(): { host: string; port: number } {
  const value = process.env.FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080';
  const [host, port] = value.split(':');
  return { host, port: Number(port) };
}

function emulatorUrl(path: string): string {
  const { host, port } = emulatorHost();
  return `http://${host}:${port}${path}`;
}

let appCounter = 0;

/**
 * A client Firestore (the app's SDK) talking to the emulator for the given project, on the
 * emulator's own port or on another one of its host (a proxy's).
 */
export function clientFirestore(
  projectId = TEST_PROJECT_ID,
  options: { port?: number } = {},
): {
  app: FirebaseApp;
  firestore: Firestore;
} {
  const app = initializeApp({ projectId, apiKey: 'demo-api-key' }, `test-${++appCounter}`);
  const firestore = getFirestore(app);
  const { host, port } = emulatorHost();
  connectFirestoreEmulator(firestore, host, options.port ?? port);
  return { app, firestore };
}

export async function disposeClient(app: FirebaseApp): Promise<void> {
  await deleteApp(app);
}

/** An admin Firestore for seeding: it ignores security rules. */
export function adminFirestore(projectId = TEST_PROJECT_ID): AdminFirestore {
  const name = `admin-${projectId}`;
  const existing = getApps().find((app) => app.name === name);
  const app = existing ?? initializeAdminApp({ projectId }, name);
  return getAdminFirestore(app);
}

export async function disposeAdmin(): Promise<void> {
  await Promise.all(getApps().map((app) => deleteAdminApp(app)));
}

/** Deletes every document of the project in the emulator. */
export async function clearFirestore(projectId = TEST_PROJECT_ID): Promise<void> {
  const response = await fetch(
    emulatorUrl(`/emulator/v1/projects/${projectId}/databases/(default)/documents`),
    { method: 'DELETE' },
  );
  if (!response.ok) {
    throw new Error(`Clearing the Firestore emulator failed: ${response.status}`);
  }
}

/** Loads security rules for one project of the emulator. */
export async function loadRules(projectId: string, rules: string): Promise<void> {
  const response = await fetch(emulatorUrl(`/emulator/v1/projects/${projectId}:securityRules`), {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!response.ok) {
    throw new Error(`Loading rules failed: ${response.status} ${await response.text()}`);
  }
}
