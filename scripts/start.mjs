#!/usr/bin/env node
// npm start: the whole app on this machine, no cloud project needed.
//
// Starts the Firestore and Auth emulators and seeds the demo catalogue while it exports the web
// build into dist/, then serves it through the Firebase Hosting emulator on http://127.0.0.1:8081 (compressed,
// with firebase.json's cache headers and rewrite, as a deployed site) and the demo images on
// :8089, until Ctrl-C.
//
//   --skip-export   serve the dist/ already there instead of exporting again
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { emulatorPorts, ROOT, startEmulators } from './emulators.mjs';
import { startHosting } from './hosting.mjs';
import { writeIconFont } from './icon-font.mjs';
import { stopWhenParentGoes } from './parentWatch.mjs';
import { seedDemo } from './seed-demo.mjs';
import { demoAssetsPort, serveStatic } from './serve.mjs';
import { writeServiceWorker } from './service-worker.mjs';
import { webBuildProblems } from './webBuild.mjs';

export const EXPO_BIN = path.join(ROOT, 'node_modules/.bin/expo');

const children = new Set();

/**
 * Runs a command; resolves to its exit code (128 + n for signal n). Its output is the terminal's,
 * or with `quiet` kept back and written out only when it fails.
 */
export function run(command, args, { env = {}, cwd = ROOT, quiet = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      stdio: quiet ? ['inherit', 'pipe', 'pipe'] : 'inherit',
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', ...env },
    });
    const kept = [];
    child.stdout?.on('data', (chunk) => kept.push(chunk));
    child.stderr?.on('data', (chunk) => kept.push(chunk));
    children.add(child);
    child.once('error', (error) => {
      console.error(`Could not run ${command}: ${error.message}`);
      children.delete(child);
      resolve(127);
    });
    // 'close' comes once the output kept back has all been read.
    child.once(quiet ? 'close' : 'exit', (code, signal) => {
      children.delete(child);
      if (code !== 0) process.stderr.write(Buffer.concat(kept));
      resolve(code ?? 128 + (signal === 'SIGINT' ? 2 : 15));
    });
  });
}

/** Stops every command started by run() that is still going. */
export function stopCurrentChild(signal = 'SIGTERM') {
  for (const child of children) child.kill(signal);
}

/**
 * Environment for every expo command: no telemetry, no prompts, no network. EXPO_OFFLINE stops
 * version and dependency look-ups; headless mode keeps the CLI from falling back to a DHCP
 * broadcast when it looks for the machine's LAN address and finds no route.
 */
export const EXPO_ENV = {
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  CI: '1',
};

/**
 * Environment for `expo export`: the web build is pointed at the emulator ports in use
 * (app.config.ts reads these at export time).
 */
export function exportEnv({ firestorePort, authPort }) {
  return {
    ...EXPO_ENV,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT:
      process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT ?? String(firestorePort),
    EXPO_PUBLIC_AUTH_EMULATOR_PORT: process.env.EXPO_PUBLIC_AUTH_EMULATOR_PORT ?? String(authPort),
  };
}

/**
 * Exports the web build into outputDir; throws when expo fails. Metro's cache is the checkout's
 * own and keyed by the app config (metro.config.js), so an earlier export with other emulator
 * ports, or one running at the same time, cannot lend this one its transforms.
 */
export async function exportWeb({ firestorePort, authPort, outputDir = 'dist', quiet = false }) {
  await writeIconFont();
  const args = ['export', '--platform', 'web', '--output-dir', outputDir];
  const code = await run(EXPO_BIN, args, {
    env: exportEnv({ firestorePort, authPort }),
    quiet,
  });
  if (code !== 0) throw new Error(`expo export --platform web failed (exit code ${code}).`);
  await writeServiceWorker(path.resolve(ROOT, outputDir));
}

async function main(argv) {
  const unknown = argv.filter((arg) => arg !== '--skip-export');
  if (unknown.length > 0) throw new Error(`Unknown argument: ${unknown[0]}`);
  const skipExport = argv.includes('--skip-export');

  const cleanups = [];
  const seeding = new AbortController();
  let stopping = false;
  const shutdown = async (code) => {
    if (stopping) return;
    stopping = true;
    stopCurrentChild();
    seeding.abort();
    for (const cleanup of cleanups.reverse()) {
      await cleanup().catch((error) => console.error(`While stopping: ${error.message}`));
    }
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      console.log('\nStopping Larkmoor...');
      shutdown(0);
    });
  }
  stopWhenParentGoes();

  try {
    // The export needs only the ports, so it runs while the emulators start and the demo
    // catalogue is seeded; whichever fails first stops the other.
    const ports = emulatorPorts();
    const demoPort = demoAssetsPort();
    const dist = path.join(ROOT, 'dist');
    if (skipExport) {
      // The build is served as it is: refused when it is not whole, before anything starts.
      const env = exportEnv(ports);
      const problems = webBuildProblems(dist, {
        firestorePort: env.EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT,
        authPort: env.EXPO_PUBLIC_AUTH_EMULATOR_PORT,
      });
      if (problems.length > 0) {
        throw new Error(
          `npm start --skip-export serves the last web build as it is, but ${problems.join('; ')}.\n` +
            'Export it again: npm start (without --skip-export).',
        );
      }
    }
    console.log('Starting the Firestore and Auth emulators...');
    const emulatorsReady = startEmulators({ ...ports, handleSignals: false }).then(
      async (emulators) => {
        cleanups.push(() => emulators.stop());
        Object.assign(process.env, emulators.env);
        const counts = await seedDemo({ signal: seeding.signal });
        console.log(
          counts
            ? `Seeded the demo catalogue: ${counts.books} books, ${counts.episodes} episodes, ${counts.banners} banners.`
            : 'No demo/catalogue.json: the catalogue is empty.',
        );
      },
    );
    if (!skipExport) console.log('Exporting the web build...');
    const exported = skipExport ? Promise.resolve() : exportWeb(ports);
    try {
      await Promise.all([emulatorsReady, exported]);
    } catch (error) {
      // Stop the export if it still runs, and let the emulators finish starting, so that the
      // shutdown below stops them too.
      stopCurrentChild();
      await Promise.allSettled([emulatorsReady, exported]);
      throw error;
    }

    const web = await startHosting({ publicDir: dist });
    cleanups.push(() => web.close());
    const demoPublic = path.join(ROOT, 'demo', 'public');
    if (fs.existsSync(demoPublic)) {
      const images = await serveStatic({ root: demoPublic, port: demoPort, cors: true });
      cleanups.push(() => images.close());
    } else {
      console.log('No demo/public: demo images are not served.');
    }

    console.log(`Larkmoor is running at ${web.url}`);
    console.log('Press Ctrl-C to stop.');
    setInterval(() => {}, 1 << 30);
  } catch (error) {
    console.error(error.message ?? error);
    await shutdown(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error.message ?? error);
    process.exit(1);
  });
}
