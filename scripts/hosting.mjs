#!/usr/bin/env node
// Serves the exported web build the way Firebase Hosting serves it: the Hosting emulator of
// firebase-tools with the `hosting` section of firebase.json (compression, cache headers, the
// single-page rewrite), on 127.0.0.1 and offline.
//
//   node scripts/hosting.mjs [DIR]     serve DIR (default: firebase.json's public folder) until Ctrl-C
//
// Port: LARKMOOR_WEB_PORT, else emulators.hosting.port of firebase.json, else 8081.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  assertPortFree,
  cleanEnv,
  EmulatorError,
  EmulatorProcess,
  FIREBASE_TOOLS_BIN,
  helperPort,
  HOST,
  prepareFirebaseToolsHome,
  PROJECT_ID,
  ROOT,
  STATE_DIR,
} from './emulators.mjs';
import { HASHED_NAME } from './service-worker.mjs';

const READY_TIMEOUT_MS = 60_000;

function rootConfig() {
  return JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8'));
}

/** What a hashed file of the build is served with: it never changes under its name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The folders of an export whose files carry their content's hash in their names. */
const HASHED_FOLDERS = ['_expo/static', 'assets'];

/**
 * firebase.json's `hosting` section for the web build in `servedDir`, with one more header rule:
 * the files of that build that carry their content's hash in their names are cached for a year,
 * by a rule that names each of them. Hosting applies its header rules to every answer whose path
 * matches, a 404 included, so a pattern such as `/_expo/static/**` would keep the 404 of a file
 * that is not (or not yet) on the site for a year too, and no later deployment could reach a
 * browser that kept it. Every other answer gets firebase.json's `no-cache`.
 */
export function hostingConfig(servedDir) {
  const { hosting } = rootConfig();
  if (!hosting) throw new EmulatorError('firebase.json has no "hosting" section.');
  const hashed = [];
  for (const folder of HASHED_FOLDERS) {
    const dir = path.join(servedDir, folder);
    if (!fs.existsSync(dir)) continue;
    for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !HASHED_NAME.test(entry.name)) continue;
      const file = path.relative(servedDir, path.join(entry.parentPath, entry.name));
      hashed.push(file.split(path.sep).join('/'));
    }
  }
  if (hashed.length === 0) return hosting;
  const escaped = hashed.sort().map((file) => file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return {
    ...hosting,
    headers: [
      ...(hosting.headers ?? []),
      {
        regex: `^/(?:${escaped.join('|')})$`,
        headers: [{ key: 'Cache-Control', value: IMMUTABLE }],
      },
    ],
  };
}

/** The port the web build is served on: LARKMOOR_WEB_PORT, else firebase.json, else 8081. */
export function hostingPort(env = process.env) {
  const value = env.LARKMOOR_WEB_PORT ?? rootConfig().emulators?.hosting?.port ?? 8081;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new EmulatorError(`LARKMOOR_WEB_PORT must be a port number, got "${value}".`);
  }
  return port;
}

/** Whether something answers HTTP on 127.0.0.1:port (any status will do). */
async function httpAnswers(port) {
  try {
    await fetch(`http://${HOST}:${port}/`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts the Hosting emulator serving `publicDir` (default: firebase.json's `hosting.public`)
 * with firebase.json's rewrites and headers. Resolves to { url, port, close() } once it answers.
 *
 * firebase-tools runs from a private folder with a config of its own (any free hub and logging
 * ports, so that several copies can run side by side); the emulator resolves `public` against
 * that folder, so the path is written relative to it.
 *
 * `name` names its private folder and log, so that a benchmark can serve beside `npm start`.
 *
 * @param {{ publicDir?: string, port?: number, name?: string }} [options]
 */
export async function startHosting({ publicDir, port = hostingPort(), name = 'hosting' } = {}) {
  const servedDir = path.resolve(ROOT, publicDir ?? rootConfig().hosting?.public ?? 'dist');
  if (!fs.existsSync(path.join(servedDir, 'index.html'))) {
    throw new EmulatorError(`There is no web build in ${servedDir} (index.html is missing).`);
  }

  const hosting = hostingConfig(servedDir);
  const dirs = prepareFirebaseToolsHome(name);
  const configFile = path.join(dirs.home, 'firebase.json');
  const [hubPort, loggingPort] = [
    await helperPort('hosting', 'hub'),
    await helperPort('hosting', 'logging'),
  ];
  fs.writeFileSync(
    configFile,
    JSON.stringify(
      {
        hosting: { ...hosting, public: path.relative(dirs.home, servedDir) || '.' },
        emulators: {
          singleProjectMode: true,
          hosting: { host: HOST, port },
          hub: { host: HOST, port: hubPort },
          logging: { host: HOST, port: loggingPort },
          ui: { enabled: false },
        },
      },
      null,
      2,
    ),
  );

  await assertPortFree(port, 'Hosting emulator', 'LARKMOOR_WEB_PORT');
  const emulator = new EmulatorProcess('Hosting', path.join(STATE_DIR, `${name}.log`));
  const close = () => emulator.stop();
  const killNow = () => emulator.signalGroup('SIGKILL');
  process.on('exit', killNow);
  try {
    emulator.spawn(
      process.execPath,
      [
        FIREBASE_TOOLS_BIN,
        'emulators:start',
        '--only',
        'hosting',
        '--project',
        PROJECT_ID,
        '--config',
        configFile,
        '--non-interactive',
      ],
      {
        cwd: dirs.home,
        env: cleanEnv({
          XDG_CONFIG_HOME: dirs.config,
          TMPDIR: dirs.tmp,
          NO_UPDATE_NOTIFIER: '1',
          CI: 'true',
          // colorette (firebase-tools' colours) takes any FORCE_COLOR, even 0, as "on".
          NO_COLOR: '1',
        }),
      },
    );
    await emulator.waitUntilReady(() => httpAnswers(port), READY_TIMEOUT_MS);
  } catch (error) {
    await close();
    throw error;
  }
  return {
    url: `http://${HOST}:${port}`,
    port,
    close: async () => {
      process.off('exit', killNow);
      await close();
    },
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dir] = process.argv.slice(2);
  startHosting({ publicDir: dir }).then(
    (served) => {
      console.log(`Serving ${dir ?? 'the web build'} at ${served.url} (Ctrl-C stops it)`);
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
        process.on(signal, () =>
          served.close().finally(() => process.exit(128 + os.constants.signals[signal])),
        );
      }
      setInterval(() => {}, 1 << 30);
    },
    (error) => {
      console.error(error.message ?? error);
      process.exit(1);
    },
  );
}
