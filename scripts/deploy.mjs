#!/usr/bin/env node
// npm run deploy -- --project ID: exports the web build for a real Firebase project and deploys
// it to Firebase Hosting together with firestore.rules (firebase.json's hosting and firestore
// sections). Needs `npx firebase login` (or GOOGLE_APPLICATION_CREDENTIALS) for that project.
//
// The build takes its Firebase options from EXPO_PUBLIC_FIREBASE_* or google-services.json
// (see app.config.ts); without them it would talk to the local emulators, so it refuses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { FIREBASE_TOOLS_BIN, ROOT } from './emulators.mjs';
import { hostingConfig } from './hosting.mjs';
import { writeIconFont } from './icon-font.mjs';
import { stopWhenParentGoes } from './parentWatch.mjs';
import { writeServiceWorker } from './service-worker.mjs';
import { EXPO_BIN, EXPO_ENV, run, stopCurrentChild } from './start.mjs';

/** The configuration `firebase deploy` is given: firebase.json and this build's header rule. */
const DEPLOY_CONFIG = path.join(ROOT, 'firebase.deploy.json');

/** The project the web build would be made for, or null when it would use the emulators. */
export function configuredProject(env = process.env, root = ROOT) {
  if (env.EXPO_PUBLIC_FIREBASE_USE_EMULATORS === 'true') return null;
  if (env.EXPO_PUBLIC_FIREBASE_PROJECT_ID) return env.EXPO_PUBLIC_FIREBASE_PROJECT_ID;
  const file = path.join(root, 'google-services.json');
  if (!fs.existsSync(file)) return null;
  return JSON.parse(fs.readFileSync(file, 'utf8')).project_info?.project_id ?? null;
}

function parseArgs(argv) {
  const at = argv.indexOf('--project');
  const project = at >= 0 ? argv[at + 1] : argv.find((arg) => arg.startsWith('--project='));
  const id = project?.replace(/^--project=/, '');
  if (!id || id.startsWith('--')) throw new Error('Usage: npm run deploy -- --project PROJECT_ID');
  return { project: id };
}

// A stop (Ctrl-C, a SIGTERM, npm gone) ends the command that runs and starts nothing after it.
let stopped = null;
function stopOn(signal) {
  stopped ??= signal;
  stopCurrentChild(signal);
}

async function main(argv) {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stopOn);
  stopWhenParentGoes();
  const { project } = parseArgs(argv);
  const configured = configuredProject();
  if (configured === null) {
    throw new Error(
      'No Firebase configuration for a real project: set EXPO_PUBLIC_FIREBASE_PROJECT_ID, ' +
        '_API_KEY and _APP_ID (or put google-services.json in the repository root) first; ' +
        'otherwise the deployed app would look for the local emulators.',
    );
  }
  if (configured !== project) {
    throw new Error(`The build is configured for project ${configured}, not ${project}.`);
  }
  await writeIconFont();
  // Metro's cache keys carry the app config (metro.config.js), so no --clear is needed.
  const exported = await run(EXPO_BIN, ['export', '--platform', 'web', '--output-dir', 'dist'], {
    env: EXPO_ENV,
  });
  if (stopped) return 128 + os.constants.signals[stopped];
  if (exported !== 0) return exported;
  await writeServiceWorker(path.join(ROOT, 'dist'));
  // firebase.json with the header rule that names this build's hashed files (see hostingConfig),
  // beside it so that its paths read the same.
  const rootConfig = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8'));
  fs.writeFileSync(
    DEPLOY_CONFIG,
    JSON.stringify({ ...rootConfig, hosting: hostingConfig(path.join(ROOT, 'dist')) }, null, 2),
  );
  return run(process.execPath, [
    FIREBASE_TOOLS_BIN,
    'deploy',
    '--only',
    'hosting,firestore:rules',
    '--project',
    project,
    '--config',
    DEPLOY_CONFIG,
  ]);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error.message ?? error);
      process.exit(2);
    },
  );
}
