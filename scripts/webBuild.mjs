// What makes an exported web build whole for the emulators in use: the page, the service worker
// (written after Expo's export, so a stop between the two leaves a build without it) and the
// emulator ports inlined into its code.
import fs from 'node:fs';
import path from 'node:path';

import { SERVICE_WORKER_FILE, SHELL_FILE } from './service-worker.mjs';

function scriptsOf(outputDir) {
  if (!fs.existsSync(outputDir)) return [];
  return fs
    .readdirSync(outputDir, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('.js'));
}

/** The emulator ports a web export carries in its inlined app config, as found in its bundles. */
export function bakedPorts(outputDir) {
  const found = { firestorePort: new Set(), authPort: new Set() };
  for (const file of scriptsOf(outputDir)) {
    const code = fs.readFileSync(path.join(outputDir, file), 'utf8');
    for (const [, key, port] of code.matchAll(
      /(firestoreEmulatorPort|authEmulatorPort)\\?"\s*:\s*(\d+)/g,
    )) {
      found[key === 'firestoreEmulatorPort' ? 'firestorePort' : 'authPort'].add(Number(port));
    }
  }
  return {
    firestorePort: [...found.firestorePort].join(', ') || 'none',
    authPort: [...found.authPort].join(', ') || 'none',
  };
}

/**
 * What keeps the web build in `outputDir` from being served for Firestore on `firestorePort`
 * and Auth on `authPort`: one phrase for each thing wrong, none when the build is whole.
 */
export function webBuildProblems(outputDir, { firestorePort, authPort }) {
  const shown = path.relative(process.cwd(), outputDir) || outputDir;
  if (!fs.existsSync(path.join(outputDir, 'index.html'))) {
    return [`there is no web build in ${shown}/ (no index.html)`];
  }
  const problems = [];
  const missing = [SERVICE_WORKER_FILE, SHELL_FILE].filter(
    (file) => !fs.existsSync(path.join(outputDir, file)),
  );
  if (missing.length > 0) {
    problems.push(
      `${shown}/ has no ${missing.join(' or ')} (an export stopped before its service worker was written)`,
    );
  }
  const baked = bakedPorts(outputDir);
  if (baked.firestorePort !== String(firestorePort) || baked.authPort !== String(authPort)) {
    problems.push(
      `${shown}/ was built for Firestore on ${baked.firestorePort} and Auth on ${baked.authPort}, ` +
        `not ${firestorePort} and ${authPort}`,
    );
  }
  return problems;
}
