#!/usr/bin/env node
// npm test: every check, in order, stopping at the first failure.
//
//   static     typecheck and lint; the icon font holds exactly the icons the code names
//   emulators  start the Firestore and Auth emulators (stopped again at the end, whatever happens)
//   jest       jest projects "node" and "ui"
//   rules      jest project "rules" (firestore.rules against the emulator)
//   export     Android bundle (Hermes) into dist-android/, web build into dist/, then two web
//              exports at once with other emulator ports, each of which must name its own
//   stops      a SIGTERM to npm, and npm killed, stop npm start (on dist/), npm run emulators and
//              npm test with everything they started
//   e2e        browser flows with Playwright and Debian's Chromium
//   prebuild   expo prebuild for Android in a scratch copy; checks the ABI, the link queries and
//              the app id
//
// Options: --only a,b   run just these steps (the emulators come along when a step needs them)
//          --skip a,b   leave these steps out;  --skip-e2e is short for --skip e2e
//          --update-screenshots   write the browser flows' screenshots as the new baselines in
//                       e2e/screenshots (Playwright's --update-snapshots); look at them before
//                       committing
//          --verbose    show every command's whole output (the exports' lists of files, each
//                       rules test's name); without it a command that passes says nothing, one
//                       that fails shows its whole output
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  androidBundle,
  heldTwiceLines,
  installedVersion,
  packagesHeldTwice,
} from './bundle-report.mjs';
import { emulatorPorts, ROOT, startEmulators } from './emulators.mjs';
import { ICON_FONT, writeIconFont } from './icon-font.mjs';
import { stopWhenParentGoes } from './parentWatch.mjs';
import { firestoreProxyPort, PROXIED_DIST } from './proxiedBuild.mjs';
import { EXPO_BIN, EXPO_ENV, exportEnv, exportWeb, run, stopCurrentChild } from './start.mjs';
import { bakedPorts } from './webBuild.mjs';

const JEST = path.join(ROOT, 'node_modules/jest/bin/jest.js');
const PLAYWRIGHT = path.join(ROOT, 'node_modules/@playwright/test/cli.js');
const APP_ID = 'com.larkmoor.app';

class StepFailure extends Error {}

// JEST_MAX_WORKERS caps jest's workers (jest's own default is one per core but one), for machines
// that run other work beside the tests.
function jestWorkers() {
  const workers = process.env.JEST_MAX_WORKERS;
  return workers ? [`--maxWorkers=${workers}`] : [];
}

/** Whether the commands' own output is shown only when they fail (all but the test runners). */
let quiet = true;

async function mustRun(what, command, args, options = {}) {
  const code = await run(command, args, { quiet, ...options });
  if (code !== 0) throw new StepFailure(`${what} failed (exit code ${code}).`);
}

function findFiles(dir, predicate) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true }).filter((file) => predicate(String(file)));
}

// Paths of the work tree that a scratch copy for prebuild leaves out.
const SCRATCH_EXCLUDES = new Set([
  'node_modules',
  '.git',
  '.expo',
  '.emulators',
  'android',
  'ios',
  'dist',
  'dist-android',
  'dist-proxied',
  'coverage',
  'test-results',
  'playwright-report',
  'e2e/artifacts',
  'bench/results',
]);

// The kinds of address the Android app opens in other apps; without a <queries> intent for
// each, Android 11+ reports that nothing can open them.
const LINK_SCHEMES = ['https', 'http', 'mailto'];

/** The schemes of the manifest's <queries> intents that VIEW an address of that scheme. */
function viewQuerySchemes(manifest) {
  const schemes = new Set();
  for (const [, queries] of manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)) {
    for (const [, intent] of queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)) {
      if (!/android:name="android\.intent\.action\.VIEW"/.test(intent)) continue;
      for (const [, scheme] of intent.matchAll(/<data\b[^>]*\bandroid:scheme="([^"]+)"/g)) {
        schemes.add(scheme);
      }
    }
  }
  return schemes;
}

/**
 * An export carries one font, the app's cut-down icon font (scripts/icon-font.mjs), never the
 * whole icon family. `files` are paths inside `dir`.
 */
function iconFontOnly(what, files, dir) {
  const iconFont = fs.readFileSync(ICON_FONT);
  const others = files.filter(
    (file) => !fs.readFileSync(path.join(ROOT, dir, file)).equals(iconFont),
  );
  if (files.length !== 1 || others.length > 0) {
    throw new StepFailure(
      `${what} should carry the app's icon font (${path.relative(ROOT, ICON_FONT)}) and no other font; it has ${files.length} font file(s)${others.length ? `, among them ${others.join(', ')}` : ''}.`,
    );
  }
}

async function prebuildCheck() {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'larkmoor-prebuild-'));
  try {
    fs.cpSync(ROOT, scratch, {
      recursive: true,
      filter: (source) =>
        !SCRATCH_EXCLUDES.has(path.relative(ROOT, source).split(path.sep).join('/')),
    });
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
    await mustRun(
      'expo prebuild',
      EXPO_BIN,
      ['prebuild', '--platform', 'android', '--no-install'],
      { cwd: scratch, env: EXPO_ENV },
    );

    const gradleProperties = fs.readFileSync(
      path.join(scratch, 'android/gradle.properties'),
      'utf8',
    );
    const architectures = gradleProperties.match(/^reactNativeArchitectures=.*$/gm) ?? [];
    if (
      architectures.length !== 1 ||
      architectures[0].trim() !== 'reactNativeArchitectures=arm64-v8a'
    ) {
      throw new StepFailure(
        `android/gradle.properties should build for arm64-v8a only; it has: ${architectures.join(', ') || 'no reactNativeArchitectures line'}`,
      );
    }
    const manifest = fs.readFileSync(
      path.join(scratch, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    const missing = LINK_SCHEMES.filter((scheme) => !viewQuerySchemes(manifest).has(scheme));
    if (missing.length > 0) {
      throw new StepFailure(
        `android/app/src/main/AndroidManifest.xml does not declare the links the app opens: no <queries> intent to VIEW ${missing.join(', ')}.`,
      );
    }
    const buildGradle = fs.readFileSync(path.join(scratch, 'android/app/build.gradle'), 'utf8');
    if (!buildGradle.includes(APP_ID)) {
      throw new StepFailure(`android/app/build.gradle does not carry the app id ${APP_ID}.`);
    }
    const locked = manifest.match(
      /android:screenOrientation="(?!unspecified|fullUser|user")[^"]*"/,
    );
    if (locked) {
      throw new StepFailure(`The app's activity locks the screen's orientation: ${locked[0]}.`);
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * Two web exports at once, each with emulator ports of its own (numbers only: nothing listens
 * on them), after the regular export has filled Metro's cache with yet other ports: each build
 * must name its own ports, so neither took a transform made for another configuration.
 */
async function twoExportsCheck(ports) {
  const taken = new Set([ports.firestorePort, ports.authPort]);
  const unused = [];
  for (let port = 40001; unused.length < 4; port++) if (!taken.has(port)) unused.push(port);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'larkmoor-two-exports-'));
  const builds = [
    { firestorePort: unused[0], authPort: unused[1], outputDir: path.join(scratch, 'a') },
    { firestorePort: unused[2], authPort: unused[3], outputDir: path.join(scratch, 'b') },
  ];
  try {
    await Promise.all(
      builds.map(({ firestorePort, authPort, outputDir }) =>
        mustRun(
          'expo export --platform web (two at once)',
          EXPO_BIN,
          ['export', '--platform', 'web', '--output-dir', outputDir],
          {
            env: {
              ...exportEnv({ firestorePort, authPort }),
              EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(firestorePort),
              EXPO_PUBLIC_AUTH_EMULATOR_PORT: String(authPort),
            },
          },
        ),
      ),
    );
    for (const build of builds) {
      const baked = bakedPorts(build.outputDir);
      if (
        baked.firestorePort !== String(build.firestorePort) ||
        baked.authPort !== String(build.authPort)
      ) {
        throw new StepFailure(
          `A web export made for Firestore ${build.firestorePort} and Auth ${build.authPort}, ` +
            `run beside another, names Firestore ${baked.firestorePort} and Auth ${baked.authPort}.`,
        );
      }
    }
    console.log(
      `Two web exports at once kept their own ports (${builds
        .map((b) => `${b.firestorePort}/${b.authPort}`)
        .join(' and ')}).`,
    );
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

const STEPS = [
  {
    name: 'static',
    title: 'typecheck, lint, and the icon font against the icons the code names',
    run: async () => {
      await mustRun('npm run typecheck', 'npm', ['run', 'typecheck']);
      await mustRun('npm run lint', 'npm', ['run', 'lint']);
      const stale = await writeIconFont({ check: true });
      for (const problem of stale) console.error(problem);
      if (stale.length > 0) throw new StepFailure('The icon font does not match the code.');
    },
  },
  {
    name: 'emulators',
    title: 'start the Firestore and Auth emulators',
    run: async (context) => {
      context.emulators = await startEmulators({ handleSignals: false });
    },
  },
  {
    name: 'jest',
    title: 'jest projects node and ui',
    needsEmulators: true,
    run: ({ emulators }) =>
      mustRun(
        'jest (node, ui)',
        process.execPath,
        [JEST, '--ci', ...jestWorkers(), '--selectProjects', 'node', 'ui'],
        { env: emulators.env, quiet: false },
      ),
  },
  {
    name: 'rules',
    title: 'Firestore rules',
    needsEmulators: true,
    run: ({ emulators }) =>
      mustRun(
        'jest (rules)',
        process.execPath,
        // One test file, whose every test jest would name; a failing one is shown all the same.
        [
          JEST,
          '--ci',
          ...jestWorkers(),
          `--verbose=${quiet ? 'false' : 'true'}`,
          '--selectProjects',
          'rules',
        ],
        { env: emulators.env, quiet: false },
      ),
  },
  {
    name: 'export',
    title: 'Android (Hermes) and web exports; two web exports at once keep their own ports',
    run: async ({ ports }) => {
      await writeIconFont();
      await mustRun(
        'expo export --platform android',
        EXPO_BIN,
        ['export', '--platform', 'android', '--output-dir', 'dist-android', '--source-maps'],
        { env: exportEnv(ports) },
      );
      const bytecode = findFiles(path.join(ROOT, 'dist-android'), (file) => file.endsWith('.hbc'));
      if (bytecode.length === 0) {
        throw new StepFailure('The Android export holds no Hermes bytecode bundle (*.hbc).');
      }
      // Each package's code once: a second build of a package's modules, or a second copy of one
      // version, is bytes every device loads for nothing.
      const android = androidBundle(path.join(ROOT, 'dist-android'));
      if (!android.sources) throw new StepFailure('The Android export has no source map.');
      const twice = packagesHeldTwice(android.sources, installedVersion(ROOT));
      const faults = heldTwiceLines(twice);
      if (faults.length > 0) {
        throw new StepFailure(`The Android bundle holds packages twice:\n  ${faults.join('\n  ')}`);
      }
      console.log(
        `Android bundle ${android.bytes.toLocaleString('en-US')} B, each package once` +
          (twice.twoInstalls.length
            ? ` (in two versions, as npm installed them: ${twice.twoInstalls.map((p) => `${p.name} ${p.copies.map((c) => c.version).join(' and ')}`).join(', ')})`
            : ''),
      );
      const androidAssets = JSON.parse(
        fs.readFileSync(path.join(ROOT, 'dist-android/metadata.json'), 'utf8'),
      ).fileMetadata.android.assets;
      iconFontOnly(
        'The Android bundle',
        androidAssets.filter((asset) => asset.ext === 'ttf').map((asset) => asset.path),
        'dist-android',
      );
      // The flows' own build and the bad-network flows' one, pointed at their proxy, side by side.
      const proxied = { ...ports, firestorePort: firestoreProxyPort(), outputDir: PROXIED_DIST };
      await Promise.all([exportWeb({ ...ports, quiet }), exportWeb({ ...proxied, quiet })]);
      const baked = bakedPorts(path.join(ROOT, PROXIED_DIST)).firestorePort;
      if (baked !== String(proxied.firestorePort)) {
        throw new StepFailure(
          `${PROXIED_DIST}/ should name Firestore ${proxied.firestorePort} (the flows' proxy); it ` +
            `names ${baked}. Is EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT set?`,
        );
      }
      iconFontOnly(
        'The web build',
        findFiles(path.join(ROOT, 'dist'), (file) => /\.(ttf|otf|woff2?)$/.test(file)),
        'dist',
      );
      await twoExportsCheck(ports);
    },
  },
  {
    name: 'stops',
    title: 'a SIGTERM to npm, or npm killed, stops npm start, emulators and test whole',
    run: () =>
      mustRun(
        'jest (stops)',
        process.execPath,
        [JEST, '--ci', ...jestWorkers(), '--selectProjects', 'stops'],
        { quiet: false },
      ),
  },
  {
    name: 'e2e',
    title: 'browser flows',
    needsEmulators: true,
    run: ({ emulators, updateScreenshots }) =>
      mustRun(
        'playwright test',
        process.execPath,
        [PLAYWRIGHT, 'test', ...(updateScreenshots ? ['--update-snapshots=all'] : [])],
        { env: emulators.env, quiet: false },
      ),
  },
  {
    name: 'prebuild',
    title: 'Android prebuild (arm64-v8a, link queries, app id)',
    run: prebuildCheck,
  },
];

const USAGE = `Usage: node scripts/test.mjs [--only a,b] [--skip a,b] [--skip-e2e] [--update-screenshots] [--verbose]
Steps: ${STEPS.map((step) => step.name).join(', ')}`;

function parseArgs(argv) {
  const known = new Set(STEPS.map((step) => step.name));
  const names = (value, flag) => {
    if (!value) throw new Error(`${flag} needs a list of steps.\n${USAGE}`);
    const list = value.split(',').map((name) => name.trim());
    const bad = list.find((name) => !known.has(name));
    if (bad) throw new Error(`Unknown step "${bad}".\n${USAGE}`);
    return list;
  };
  let only = null;
  let updateScreenshots = false;
  let verbose = false;
  const skip = new Set();
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    const value = () => inline ?? argv[++i];
    if (flag === '--only') only = new Set(names(value(), '--only'));
    else if (flag === '--skip') names(value(), '--skip').forEach((name) => skip.add(name));
    else if (flag === '--skip-e2e') skip.add('e2e');
    else if (flag === '--update-screenshots') updateScreenshots = true;
    else if (flag === '--verbose') verbose = true;
    else if (flag === '--help' || flag === '-h') return { help: true };
    else throw new Error(`Unknown argument: ${argv[i]}\n${USAGE}`);
  }
  const chosen = STEPS.filter(
    (step) => (only ? only.has(step.name) : true) && !skip.has(step.name),
  );
  if (chosen.some((step) => step.needsEmulators) && !chosen.some((s) => s.name === 'emulators')) {
    chosen.splice(
      chosen.findIndex((step) => step.needsEmulators),
      0,
      STEPS[1],
    );
  }
  return { steps: chosen, updateScreenshots, verbose };
}

async function main(argv) {
  const options = parseArgs(argv);
  if (options.help) {
    console.log(USAGE);
    return 0;
  }
  quiet = !options.verbose;

  const context = {
    emulators: null,
    ports: emulatorPorts(),
    updateScreenshots: options.updateScreenshots,
  };

  let interrupted = false;
  const onSignal = () => {
    interrupted = true;
    stopCurrentChild();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, onSignal);
  stopWhenParentGoes();

  const results = [];
  try {
    for (const step of options.steps) {
      if (interrupted) break;
      console.log(`\n=== ${step.name}: ${step.title}`);
      const started = Date.now();
      try {
        await step.run(context);
        if (interrupted) throw new StepFailure('interrupted');
        const seconds = (Date.now() - started) / 1000;
        results.push({ step, ok: true, seconds });
        console.log(`✓ ${step.name} passed (${seconds.toFixed(1)} s)`);
      } catch (error) {
        const message =
          error instanceof StepFailure ? error.message : (error.stack ?? String(error));
        results.push({ step, ok: false, seconds: (Date.now() - started) / 1000, message });
        console.error(`\n✗ ${step.name}: ${message}`);
        break;
      }
    }
  } finally {
    await context.emulators?.stop();
  }

  const passed = results.filter((result) => result.ok).length;
  const failed = results.length - passed;
  const notRun = options.steps.length - results.length;
  console.log('\n=== summary');
  for (const step of options.steps) {
    const result = results.find((r) => r.step === step);
    const state = !result ? 'not run' : result.ok ? 'passed' : 'FAILED';
    const time = result ? ` (${result.seconds.toFixed(1)} s)` : '';
    console.log(
      `  ${step.name.padEnd(10)} ${state}${time}${result?.message ? ` - ${result.message.split('\n')[0]}` : ''}`,
    );
  }
  console.log(`steps: ${passed} passed, ${failed} failed${notRun ? `, ${notRun} not run` : ''}`);
  return failed > 0 || notRun > 0 ? 1 : 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    console.error(error.message ?? error);
    process.exit(1);
  },
);
