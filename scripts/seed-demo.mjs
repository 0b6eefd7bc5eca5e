#!/usr/bin/env node
// Loads demo/catalogue.json into the running Firestore emulator (npm run seed).
//
// The loading is the publisher's catalogue tool: `import demo/catalogue.json --prune`, so the
// file is validated on the app's own rules before anything is written, and afterwards the
// emulator's books, episodes and banners are exactly the file's. Other collections (`users`)
// are left as they are.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { clearFirestore, firestoreHost } from './emulator-admin.mjs';
import { PROJECT_ID, ROOT } from './emulators.mjs';
import { stopWhenParentGoes } from './parentWatch.mjs';
import { DEFAULT_DEMO_PORT, demoAssetsPort } from './serve.mjs';

export const DEMO_CATALOGUE = path.join(ROOT, 'demo', 'catalogue.json');

// The demo catalogue's images and shop pages live on 127.0.0.1:8089. When the demo asset server
// runs on another port (LARKMOOR_DEMO_PORT, e.g. two work trees testing side by side), the file
// is seeded from a copy whose addresses name that port.
const DEMO_ORIGIN = `http://127.0.0.1:${DEFAULT_DEMO_PORT}/`;

function withDemoPort(file) {
  const port = demoAssetsPort();
  if (file !== DEMO_CATALOGUE || port === DEFAULT_DEMO_PORT) return { file, cleanup: () => {} };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkmoor-demo-'));
  const copy = path.join(dir, 'catalogue.json');
  const text = fs.readFileSync(file, 'utf8');
  fs.writeFileSync(copy, text.replaceAll(DEMO_ORIGIN, `http://127.0.0.1:${port}/`));
  return { file: copy, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

const CATALOGUE_TOOL = path.join(ROOT, 'scripts/catalogue/cli.ts');

/**
 * Runs the catalogue tool against the emulator at `host` (as `npm run catalogue` does: Node with
 * tsx's loader, one process); resolves to its exit code and output. `signal` stops it.
 */
function runCatalogueTool(args, host, signal) {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', CATALOGUE_TOOL, ...args],
      {
        cwd: ROOT,
        env: { ...process.env, FIRESTORE_EMULATOR_HOST: host, METADATA_SERVER_DETECTION: 'none' },
        maxBuffer: 16 * 1024 * 1024,
        signal,
      },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

function countCatalogue(file) {
  const { books, banners } = JSON.parse(fs.readFileSync(file, 'utf8'));
  return {
    books: books.length,
    episodes: books.reduce((sum, book) => sum + (book.episodes?.length ?? 0), 0),
    banners: banners.length,
  };
}

/**
 * Makes the emulator's catalogue the demo catalogue. A file the tool refuses leaves the current
 * data in place; without a file the emulator is emptied. Resolves to the counts of what the file
 * holds (with the tool's report), or null when there is no file. An abort of `signal` stops the
 * tool (an import stops between two commits).
 */
export async function seedDemo({
  projectId = PROJECT_ID,
  host,
  file = DEMO_CATALOGUE,
  signal,
} = {}) {
  if (!fs.existsSync(file)) {
    await clearFirestore(projectId, { host });
    return null;
  }
  const seeded = withDemoPort(file);
  const relative = path.relative(ROOT, seeded.file);
  const args = ['import', relative.startsWith('..') ? seeded.file : relative, '--prune'];
  // The tool's own default is demo-larkmoor; any other demo- project is named.
  if (projectId !== PROJECT_ID) args.push('--project', projectId);
  const { code, stdout, stderr } = await runCatalogueTool(
    args,
    firestoreHost(host),
    signal,
  ).finally(seeded.cleanup);
  if (code !== 0) {
    const report = `${stdout}${stderr}`.trim();
    throw new Error(
      `The catalogue tool did not load ${path.relative(ROOT, file)} (exit code ${code}):\n${report}`,
    );
  }
  return { ...countCatalogue(file), report: stdout.trim() };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const stop = new AbortController();
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      stop.abort();
      process.exitCode = 128 + os.constants.signals[signal];
    });
  }
  stopWhenParentGoes();
  seedDemo({ signal: stop.signal }).then(
    (counts) => {
      if (counts === null) {
        console.log(
          `No ${path.relative(ROOT, DEMO_CATALOGUE)}; Firestore cleared, nothing seeded.`,
        );
      } else {
        console.log(counts.report);
        console.log(
          `Seeded ${counts.books} books, ${counts.episodes} episodes and ${counts.banners} banners.`,
        );
      }
    },
    (error) => {
      if (stop.signal.aborted) return console.error('Seeding stopped.');
      console.error(`Seeding failed: ${error.message}`);
      process.exit(1);
    },
  );
}
