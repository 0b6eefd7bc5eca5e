#!/usr/bin/env node
// npm run web: Expo's development server for the browser, which rebuilds and reloads the page on
// every change, on a port of its own (LARKMOOR_DEV_PORT, default 19006), never npm start's web
// port. The app it serves uses the emulators of the port settings, as an export would, so run it
// beside `npm start` (emulators, demo catalogue and demo images) in another terminal:
//
//   npm start            # http://127.0.0.1:8081, the exported build
//   npm run web          # http://127.0.0.1:19006, the same app from the sources, reloading
//
// Nothing tracked changes: the dev server's TypeScript setup finds tsconfig.json as it wants it.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { assertPortFree, EmulatorError, emulatorPorts, ROOT } from './emulators.mjs';
import { hostingPort } from './hosting.mjs';
import { stopWhenParentGoes } from './parentWatch.mjs';
import { EXPO_BIN, exportEnv } from './start.mjs';

export const DEFAULT_DEV_PORT = 19006;
const KILL_AFTER_MS = 10_000;

/** The development server's port: LARKMOOR_DEV_PORT, else 19006; never the served build's. */
export function devServerPort(env = process.env) {
  const value = env.LARKMOOR_DEV_PORT ?? '';
  const port = value === '' ? DEFAULT_DEV_PORT : Number(value);
  if (value !== '' && (!/^\d+$/.test(value) || port < 1 || port > 65535)) {
    throw new EmulatorError(`LARKMOOR_DEV_PORT must be a port number (1-65535); it is "${value}".`);
  }
  if (port === hostingPort(env)) {
    throw new EmulatorError(
      `LARKMOOR_DEV_PORT is ${port}, the port npm start serves the web build on ` +
        '(LARKMOOR_WEB_PORT): choose another one.',
    );
  }
  return port;
}

async function main(argv) {
  const port = devServerPort();
  await assertPortFree(port, 'development server', 'LARKMOOR_DEV_PORT');
  const { EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT, EXPO_PUBLIC_AUTH_EMULATOR_PORT } =
    exportEnv(emulatorPorts());
  console.log(`Development server on http://localhost:${port} (Ctrl-C stops it).`);
  const child = spawn(
    EXPO_BIN,
    ['start', '--web', '--host', 'localhost', '--port', String(port), ...argv],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        // Nothing from the network: no version look-ups, and no download of React Native's
        // DevTools shell (headless mode leaves it out).
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        EXPO_UNSTABLE_HEADLESS: '1',
        EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT,
        EXPO_PUBLIC_AUTH_EMULATOR_PORT,
      },
    },
  );
  // A stop is passed on once (a terminal's Ctrl-C has reached the server already), and ends the
  // server outright if it still runs 10 s later; so does npm going away.
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      child.kill(signal);
      setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS).unref();
    });
  }
  stopWhenParentGoes();
  return new Promise((resolve) => {
    child.once('error', (error) => {
      console.error(`Could not run expo start: ${error.message}`);
      resolve(1);
    });
    child.once('exit', (code, signal) =>
      resolve(code ?? 128 + (os.constants.signals[signal] ?? 0)),
    );
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error.message ?? error);
      process.exit(1);
    },
  );
}
