/*
 * Starts the app through a `StartupPlatform`, whose four operations `main` calls in a fixed order
 * while logging progress. The real implementations are the default, and a caller can pass others
 * to observe or replace any step.
 */
import { MyApp } from './app';
import { failureText } from './core/services/failureText';
import { initializeFirebase } from './platform/firebase';
import { mountRoot } from './platform/rootHost';
import { ensureToolkitBinding, TOOLKIT_NAME } from './platform/toolkit';

export interface StartupPlatform {
  ensureToolkitBinding(): void;
  initializeFirebase(): Promise<unknown>;
  mountRoot(root: typeof MyApp): void;
  log(line: string): void;
}

const defaultPlatform: StartupPlatform = {
  ensureToolkitBinding,
  initializeFirebase,
  mountRoot,
  log: (line) => console.log(line),
};

/** Brings the app up: toolkit, Firebase, then the root. Only the Firebase step is guarded. */
export async function main(platform: StartupPlatform = defaultPlatform): Promise<void> {
  platform.log('🚀 Starting app...');
  platform.ensureToolkitBinding();
  platform.log(`✅ ${TOOLKIT_NAME} binding initialized`);

  platform.log('🔥 Initializing Firebase...');
  // Awaited so that the root mounts only once Firebase has settled. A failure is logged and
  // swallowed here, so the root is mounted either way and must cope without Firebase.
  try {
    await platform.initializeFirebase();
    platform.log('✅ Firebase initialized successfully');
  } catch (error) {
    const text = failureText(error);
    platform.log(`❌ Firebase initialization failed: ${text}`);
    platform.log(`📋 Error details: ${text}`);
  }

  platform.log('🎨 Running MyApp...');
  platform.mountRoot(MyApp);
  platform.log('✅ App launched');
}
