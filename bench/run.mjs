#!/usr/bin/env node
// npm run bench [-- NAME ...]: runs the benchmarks in bench/ (all of them, or those named, e.g.
// catalogue-load). Emulators are started on ports of their own (BENCH_FIRESTORE_PORT,
// BENCH_AUTH_PORT; default 8780 / 9799) and stopped again; the catalogue import benchmark brings
// its own emulator.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { emulatorEnv, ROOT, startEmulators } from '../scripts/emulators.mjs';

const TSX = path.join(ROOT, 'node_modules/tsx/dist/cli.mjs');
const BENCH_DIR = path.join(ROOT, 'bench');
const OWN_EMULATOR = new Set(['catalogue-import']);

const available = fs
  .readdirSync(BENCH_DIR)
  .filter((file) => file.endsWith('.bench.ts'))
  .map((file) => file.replace(/\.bench\.ts$/, ''))
  .sort();

const requested = process.argv.slice(2);
const unknown = requested.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(', ')}; there are: ${available.join(', ')}`);
  process.exit(2);
}
const selected = requested.length > 0 ? requested : available;

function runBench(name, env) {
  return new Promise((resolve) => {
    console.log(`\n=== bench ${name}`);
    const child = spawn(process.execPath, [TSX, path.join(BENCH_DIR, `${name}.bench.ts`)], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', METADATA_SERVER_DETECTION: 'none', ...env },
    });
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

const firestorePort = Number(process.env.BENCH_FIRESTORE_PORT ?? 8780);
const authPort = Number(process.env.BENCH_AUTH_PORT ?? 9799);
const needsEmulators = selected.some((name) => !OWN_EMULATOR.has(name));
const emulators = needsEmulators
  ? await startEmulators({ firestorePort, authPort, handleSignals: false })
  : null;

let failed = 0;
try {
  for (const name of selected) {
    const env = OWN_EMULATOR.has(name) ? {} : emulatorEnv({ firestorePort, authPort });
    if ((await runBench(name, env)) !== 0) failed++;
  }
} finally {
  await emulators?.stop();
}
console.log(`\nbenchmarks: ${selected.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
