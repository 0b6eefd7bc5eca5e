#!/usr/bin/env node
// npm run bench [-- NAME ...]: runs the benchmarks in bench/ (all of them, or those named, e.g.
// catalogue-load), one after another.
//
// Every bench gets emulators of its own, started fresh for it and stopped after it: the Firestore
// emulator answers more slowly once it has held many documents, even after clearing, so figures
// taken after another bench's data are not comparable. Benches that measure several sizes start
// their own (one per size), on the same ports; those are listed in OWN_EMULATORS.
//
// Exit status: each bench's own (bench/benchEmulators.ts) is 0 when it met every goal, 3 when it
// measured but missed one (its last line says which), 2 when it refused to run, anything else when
// it failed. This runner ends with 1 when any bench failed or refused, else 3 when any missed a
// goal, else 0.
//
// Ports: BENCH_FIRESTORE_PORT and BENCH_AUTH_PORT (default 8780 / 9799), so that a bench never
// meets the emulators of `npm start` (8080 / 9099). Two runs side by side need two pairs. The
// emulators' logs and firebase-tools' settings go into a folder of this run's own
// (LARKMOOR_EMULATOR_DIR when set), so side-by-side runs never share a file.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TSX = path.join(ROOT, 'node_modules/tsx/dist/cli.mjs');
const BENCH_DIR = path.join(ROOT, 'bench');
const OWN_EMULATORS = new Set(['catalogue-import', 'catalogue-validate']);

const ownStateDir = process.env.LARKMOOR_EMULATOR_DIR
  ? null
  : fs.mkdtempSync(path.join(os.tmpdir(), 'larkmoor-bench-emulators-'));
if (ownStateDir) process.env.LARKMOOR_EMULATOR_DIR = ownStateDir;
// Read after LARKMOOR_EMULATOR_DIR is set: the module takes its folder when it loads.
const { EmulatorError, emulatorEnv, startEmulators } = await import('../scripts/emulators.mjs');
const { stopWhenParentGoes } = await import('../scripts/parentWatch.mjs');

// A stop (Ctrl-C, a SIGTERM, npm gone) is passed to the bench that runs; its emulators are
// stopped after it, and no other bench starts.
let stopped = null;
let running = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopped ??= signal;
    running?.kill(signal);
  });
}
stopWhenParentGoes();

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

function port(name, fallback) {
  const value = process.env[name] ?? String(fallback);
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1 || number > 65535) {
    console.error(`${name} must be a port number between 1 and 65535, got "${value}".`);
    process.exit(2);
  }
  return number;
}
const firestorePort = port('BENCH_FIRESTORE_PORT', 8780);
const authPort = port('BENCH_AUTH_PORT', 9799);

function runBench(name, env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [TSX, path.join(BENCH_DIR, `${name}.bench.ts`)], {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_NO_TELEMETRY: '1',
        METADATA_SERVER_DETECTION: 'none',
        BENCH_FIRESTORE_PORT: String(firestorePort),
        BENCH_AUTH_PORT: String(authPort),
        ...env,
      },
    });
    running = child;
    child.once('exit', (code) => {
      running = null;
      resolve(code ?? 1);
    });
  });
}

async function runOne(name) {
  console.log(`\n=== bench ${name}`);
  if (OWN_EMULATORS.has(name)) return runBench(name, {});
  let emulators;
  try {
    emulators = await startEmulators({ firestorePort, authPort, handleSignals: false });
  } catch (error) {
    console.error(error instanceof EmulatorError ? error.message : error);
    return 1;
  }
  try {
    return await runBench(name, emulatorEnv({ firestorePort, authPort }));
  } finally {
    await emulators.stop();
  }
}

const GOAL_MISSED = 3;
const REFUSED = 2;
const outcomes = { met: [], missed: [], refused: [], failed: [] };
try {
  for (const name of selected) {
    if (stopped) break;
    const code = await runOne(name);
    const outcome =
      code === 0
        ? 'met'
        : code === GOAL_MISSED
          ? 'missed'
          : code === REFUSED
            ? 'refused'
            : 'failed';
    outcomes[outcome].push(name);
  }
} finally {
  if (ownStateDir) fs.rmSync(ownStateDir, { recursive: true, force: true });
}
const list = (names) => (names.length ? ` (${names.join(', ')})` : '');
console.log(
  `\nbenchmarks: ${outcomes.met.length} met their goals, ${outcomes.missed.length} missed a goal` +
    `${list(outcomes.missed)}, ${outcomes.refused.length} refused${list(outcomes.refused)}, ` +
    `${outcomes.failed.length} failed${list(outcomes.failed)}` +
    (stopped ? `, stopped by ${stopped}` : ''),
);
process.exit(
  stopped
    ? 128 + os.constants.signals[stopped]
    : outcomes.failed.length + outcomes.refused.length > 0
      ? 1
      : outcomes.missed.length > 0
        ? GOAL_MISSED
        : 0,
);
