#!/usr/bin/env node
// Starts the local Firestore and Auth emulators on 127.0.0.1 and stops them again.
//
//   node scripts/emulators.mjs                 keep them up until Ctrl-C
//   node scripts/emulators.mjs --exec "cmd"    run cmd with them up, exit with its code
//
// Firestore runs the emulator JAR that ships with the Google Cloud CLI directly (Java 11 or newer);
// FIRESTORE_EMULATOR_JAR names the JAR when it is somewhere else. Without that JAR it falls back
// to firebase-tools' own Firestore emulator, which needs Java 21 and downloads its JAR once into
// firebase-tools' cache (FIREBASE_EMULATORS_PATH, default ~/.cache/firebase/emulators). Auth is
// Node code inside firebase-tools. firebase-tools runs with the update check, the
// message-of-the-day fetch and usage reporting all kept off, so that nothing else leaves the
// machine. Each emulator runs in its own process group together with a small watchdog that takes
// the group down if this process dies without cleaning up.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { stopWhenParentGoes } from './parentWatch.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PROJECT_ID = 'demo-larkmoor';
export const HOST = '127.0.0.1';
/** Logs and firebase-tools settings: LARKMOOR_EMULATOR_DIR, else .emulators in the work tree. */
export const STATE_DIR = path.resolve(
  process.env.LARKMOOR_EMULATOR_DIR || path.join(ROOT, '.emulators'),
);

const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const FIRESTORE_JAR_CANDIDATES = [
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  '/opt/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  path.join(
    os.homedir(),
    'google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  ),
];
const FIREBASE_TOOLS_DIR = path.join(ROOT, 'node_modules/firebase-tools');
export const FIREBASE_TOOLS_BIN = path.join(FIREBASE_TOOLS_DIR, 'lib/bin/firebase.js');
// firebase-tools' own Firestore emulator JAR is built for Java 21.
const FIREBASE_TOOLS_FIRESTORE_JAVA = 21;

const FIRESTORE_READY_TIMEOUT_MS = 60_000;
// The Auth emulator compiles its API schema on start; that alone takes 10-20 s on these machines.
const AUTH_READY_TIMEOUT_MS = 120_000;
const STOP_GRACE_MS = 8_000;
// firebase-tools' Firestore JAR is about 64 MB.
const DOWNLOAD_TIMEOUT_MS = 15 * 60_000;

export class EmulatorError extends Error {
  constructor(message) {
    super(message);
    this.name = 'EmulatorError';
  }
}

function readDefaultPorts() {
  const defaults = { firestore: 8080, auth: 9099 };
  try {
    const config = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8'));
    return {
      firestore: config.emulators?.firestore?.port ?? defaults.firestore,
      auth: config.emulators?.auth?.port ?? defaults.auth,
    };
  } catch {
    return defaults;
  }
}

function parsePort(value, name) {
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new EmulatorError(`${name} must be a port number between 1 and 65535, got "${value}".`);
  }
  return port;
}

/** The ports in use: FIRESTORE_EMULATOR_PORT / FIREBASE_AUTH_EMULATOR_PORT, else firebase.json. */
export function emulatorPorts(env = process.env) {
  const defaults = readDefaultPorts();
  return {
    firestorePort: env.FIRESTORE_EMULATOR_PORT
      ? parsePort(env.FIRESTORE_EMULATOR_PORT, 'FIRESTORE_EMULATOR_PORT')
      : defaults.firestore,
    authPort: env.FIREBASE_AUTH_EMULATOR_PORT
      ? parsePort(env.FIREBASE_AUTH_EMULATOR_PORT, 'FIREBASE_AUTH_EMULATOR_PORT')
      : defaults.auth,
  };
}

/** Environment variables that point Firebase SDKs (client and admin) at the emulators. */
export function emulatorEnv({ firestorePort, authPort, projectId = PROJECT_ID }) {
  return {
    FIRESTORE_EMULATOR_HOST: `${HOST}:${firestorePort}`,
    FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${authPort}`,
    GCLOUD_PROJECT: projectId,
    METADATA_SERVER_DETECTION: 'none',
  };
}

function javaCommand() {
  return process.env.JAVA || 'java';
}

/** The major version of `java` (8 for "1.8.0_x"), or null when it does not run. */
function javaMajorVersion(java) {
  const probe = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) return null;
  const match = /version "(\d+)(?:\.(\d+))?/.exec(`${probe.stderr}\n${probe.stdout}`);
  if (!match) return 0;
  return match[1] === '1' ? Number(match[2]) : Number(match[1]);
}

function findJava() {
  const java = javaCommand();
  if (javaMajorVersion(java) === null) {
    throw new EmulatorError(
      `Java was not found ("${java} -version" failed). The Firestore emulator needs Java 11 or ` +
        'newer: install it (apt-get install -y default-jre-headless) or set JAVA to its path.',
    );
  }
  return java;
}

/**
 * Which Firestore emulator to run: the Cloud CLI's JAR when one is found (only
 * FIRESTORE_EMULATOR_JAR when that is set), else firebase-tools' own.
 */
export function chooseFirestoreEmulator(env = process.env) {
  const candidates = env.FIRESTORE_EMULATOR_JAR
    ? [path.resolve(env.FIRESTORE_EMULATOR_JAR)]
    : FIRESTORE_JAR_CANDIDATES;
  const jar = candidates.find((file) => fs.existsSync(file));
  if (jar) {
    return { kind: 'cloud-cli', jar, reason: `the Google Cloud CLI's JAR ${jar}` };
  }
  const looked = env.FIRESTORE_EMULATOR_JAR
    ? `FIRESTORE_EMULATOR_JAR is ${candidates[0]}, which does not exist`
    : `none at ${candidates.join(', ')}`;
  return {
    kind: 'firebase-tools',
    reason: `firebase-tools' own, since there is no Cloud CLI emulator JAR (${looked})`,
  };
}

function firebaseToolsCacheDir() {
  return path.resolve(
    process.env.FIREBASE_EMULATORS_PATH || path.join(os.homedir(), '.cache/firebase/emulators'),
  );
}

/** The JAR firebase-tools keeps in its cache for its Firestore emulator. */
function firebaseToolsFirestoreJar() {
  const info = path.join(FIREBASE_TOOLS_DIR, 'lib/emulator/downloadableEmulatorInfo.json');
  let name;
  try {
    name = JSON.parse(fs.readFileSync(info, 'utf8')).firestore.downloadPathRelativeToCacheDir;
  } catch {
    throw new EmulatorError(
      `firebase-tools is not installed (${path.relative(ROOT, info)} is missing or unreadable); run npm ci.`,
    );
  }
  return path.join(firebaseToolsCacheDir(), name);
}

/** The one message for every way firebase-tools' own Firestore emulator cannot be had. */
function noFirestoreEmulator(problem, detail = '') {
  return new EmulatorError(
    `The Firestore emulator cannot start: there is no Cloud CLI emulator JAR, and ${problem}.\n` +
      'Either of these makes it work:\n' +
      "  - the Google Cloud CLI's Firestore emulator (Java 11 or newer): install the Cloud CLI with\n" +
      '    its component google-cloud-cli-firestore-emulator, or set FIRESTORE_EMULATOR_JAR to its\n' +
      '    cloud-firestore-emulator.jar;\n' +
      `  - firebase-tools' own Firestore emulator: Java ${FIREBASE_TOOLS_FIRESTORE_JAVA} or newer ` +
      '(on PATH, or JAVA set to it),\n' +
      `    and internet access once, to download its JAR into ${firebaseToolsCacheDir()}.` +
      detail,
  );
}

/** The Java firebase-tools will find as "java" on PATH; null when it is fine as it is. */
function javaPathFor(java) {
  if (!java.includes('/')) return null;
  return [path.dirname(path.resolve(java)), process.env.PATH].filter(Boolean).join(path.delimiter);
}

export function assertPortFree(port, what, envName) {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (error) => {
      reject(
        new EmulatorError(
          error.code === 'EADDRINUSE'
            ? `Port ${port} on ${HOST} is already in use, so the ${what} cannot start. Stop whatever ` +
                `holds it (another "npm run emulators"?) or choose another port with ${envName}.`
            : `Cannot listen on ${HOST}:${port} for the ${what}: ${error.message}`,
        ),
      );
    });
    server.listen({ port, host: HOST, exclusive: true }, () => server.close(() => resolve()));
  });
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen({ port: 0, host: HOST }, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function tail(file, lines = 40) {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}

function procArgv(pid) {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return null;
  }
}

function isGone(pid) {
  try {
    // The state follows the command name in parentheses; a zombie holds no sockets any more.
    return /\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

/** SIGKILLs every process (Linux /proc) whose argument list satisfies matches, and waits. */
async function killMatching(matches) {
  let pids;
  try {
    pids = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return;
  }
  const killed = [];
  for (const pid of pids.map(Number)) {
    const argv = pid === process.pid ? null : procArgv(pid);
    if (!argv || !matches(argv)) continue;
    try {
      process.kill(pid, 'SIGKILL');
      killed.push(pid);
    } catch {
      // already gone
    }
  }
  const deadline = Date.now() + STOP_GRACE_MS;
  while (killed.some((pid) => !isGone(pid)) && Date.now() < deadline) await sleep(50);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// The watchdog shares the emulator's process group: when the parent pid disappears it signals
// the whole group. `exec` makes the emulator itself the group leader's pid we wait on.
const WATCHDOG =
  'parent=$1; shift; ' +
  '( while kill -0 "$parent" 2>/dev/null; do sleep 1; done; kill -TERM 0 ) >/dev/null 2>&1 & ' +
  'exec "$@"';

export class EmulatorProcess {
  constructor(name, logFile, strays = null) {
    this.name = name;
    this.logFile = logFile;
    this.strays = strays;
    this.child = null;
    this.exited = null;
    this.exitInfo = null;
  }

  spawn(command, args, { env, cwd }) {
    fs.mkdirSync(path.dirname(this.logFile), { recursive: true });
    const out = fs.openSync(this.logFile, 'w');
    try {
      this.child = spawn(
        '/bin/sh',
        ['-c', WATCHDOG, `${this.name}-emulator`, String(process.pid), command, ...args],
        {
          cwd,
          env,
          detached: true,
          stdio: ['ignore', out, out],
        },
      );
    } finally {
      fs.closeSync(out);
    }
    this.exited = new Promise((resolve) => {
      this.child.once('exit', (code, signal) => {
        this.exitInfo = { code, signal };
        resolve(this.exitInfo);
      });
      this.child.once('error', (error) => {
        this.exitInfo = { code: null, signal: null, error };
        resolve(this.exitInfo);
      });
    });
  }

  get running() {
    return this.child !== null && this.exitInfo === null;
  }

  signalGroup(signal) {
    if (!this.child?.pid) return;
    try {
      process.kill(-this.child.pid, signal);
    } catch (error) {
      if (error.code !== 'ESRCH') throw error;
    }
  }

  async stop() {
    if (!this.child) return;
    if (this.running) {
      this.signalGroup('SIGTERM');
      const stopped = await Promise.race([this.exited, sleep(STOP_GRACE_MS).then(() => false)]);
      if (!stopped) this.signalGroup('SIGKILL');
      await this.exited;
    }
    // Whatever is left in the group (the watchdog) goes too, and anything that left the group.
    this.signalGroup('SIGKILL');
    if (this.strays) await killMatching(this.strays);
  }

  failure(message) {
    return new EmulatorError(
      `${message}\n--- last lines of ${path.relative(process.cwd(), this.logFile)} ---\n${tail(this.logFile)}`,
    );
  }

  async waitUntilReady(isReady, timeoutMs) {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (!this.running) {
        const { code, signal, error } = this.exitInfo;
        throw this.failure(
          `The ${this.name} emulator exited before it was ready (${
            error ? error.message : signal ? `signal ${signal}` : `exit code ${code}`
          }).`,
        );
      }
      if (await isReady()) return;
      await sleep(250);
    }
    throw this.failure(`The ${this.name} emulator did not answer within ${timeoutMs / 1000} s.`);
  }
}

async function answers(url, check) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return response.ok && check(await response.text());
  } catch {
    return false;
  }
}

/** Whether a Firestore emulator answers on 127.0.0.1:port. */
export function firestoreAnswers(port) {
  return answers(`http://${HOST}:${port}/`, (body) => body.trim() === 'Ok');
}

/** Whether an Auth emulator answers on 127.0.0.1:port. */
export function authAnswers(port) {
  return answers(`http://${HOST}:${port}/`, (body) => {
    try {
      return JSON.parse(body).authEmulator?.ready === true;
    } catch {
      return false;
    }
  });
}

function cloudCliFirestoreCommand({ jar, port, projectId, rulesPath }) {
  const java = findJava();
  return {
    command: java,
    args: [
      '-Duser.language=en',
      '-cp',
      jar,
      FIRESTORE_MAIN_CLASS,
      'start',
      `--host=${HOST}`,
      `--port=${port}`,
      `--rules=${rulesPath}`,
      `--project_id=${projectId}`,
    ],
  };
}

// firebase-tools reads its settings from a config store under XDG_CONFIG_HOME. A private one,
// marked as having fetched the message of the day just now and with usage reporting off, keeps
// the CLI from calling home; it also keeps any login of the machine's user out of reach.
// Each firebase-tools process gets its own (`name`), as they may run side by side.
export function prepareFirebaseToolsHome(name = 'firebase-tools') {
  const home = path.join(STATE_DIR, name);
  const store = path.join(home, 'config', 'configstore');
  const tmp = path.join(home, 'tmp');
  fs.mkdirSync(store, { recursive: true });
  fs.mkdirSync(tmp, { recursive: true });
  fs.writeFileSync(
    path.join(store, 'firebase-tools.json'),
    JSON.stringify({ usage: false, motd: { fetched: Date.now() } }),
  );
  return { home, config: path.join(home, 'config'), tmp };
}

function firebaseToolsEnv(dirs) {
  return {
    XDG_CONFIG_HOME: dirs.config,
    TMPDIR: dirs.tmp,
    NO_UPDATE_NOTIFIER: '1',
    CI: 'true',
    // colorette (firebase-tools' colours) takes any FORCE_COLOR, even 0, as "on".
    NO_COLOR: '1',
  };
}

function assertFirebaseTools() {
  if (!fs.existsSync(FIREBASE_TOOLS_BIN)) {
    throw new EmulatorError(
      `firebase-tools is not installed (${path.relative(ROOT, FIREBASE_TOOLS_BIN)} is missing); run npm ci.`,
    );
  }
}

// firebase-tools opens ports of its own beside each emulator it runs: its hub, its log stream and,
// for its own Firestore emulator, a websocket. Nothing else connects to them, so by default they
// are free ones the system picks; LARKMOOR_HELPER_PORTS=N fixes them at N and the ports after it,
// one for each of these, in this order.
const HELPER_PORTS = [
  ['auth', 'hub'],
  ['auth', 'logging'],
  ['firestore', 'hub'],
  ['firestore', 'logging'],
  ['firestore', 'websocket'],
  ['hosting', 'hub'],
  ['hosting', 'logging'],
];
const EMULATOR_NAMES = { auth: 'Auth', firestore: 'Firestore', hosting: 'Hosting' };

/** The port of an emulator's firebase-tools `part` (see HELPER_PORTS), free when it is fixed. */
export async function helperPort(emulator, part, env = process.env) {
  const index = HELPER_PORTS.findIndex(([name, kind]) => name === emulator && kind === part);
  if (index < 0) throw new Error(`no helper port for the ${emulator} emulator's ${part}`);
  if (!env.LARKMOOR_HELPER_PORTS) return freePort();
  const first = parsePort(env.LARKMOOR_HELPER_PORTS, 'LARKMOOR_HELPER_PORTS');
  const port = parsePort(String(first + index), `LARKMOOR_HELPER_PORTS + ${index}`);
  await assertPortFree(
    port,
    `${EMULATOR_NAMES[emulator]} emulator (its firebase-tools ${part} port)`,
    'LARKMOOR_HELPER_PORTS',
  );
  return port;
}

async function firebaseToolsConfig(dirs, kind, emulators, extra = {}) {
  const [hubPort, loggingPort] = [await helperPort(kind, 'hub'), await helperPort(kind, 'logging')];
  const configFile = path.join(dirs.home, 'firebase.json');
  fs.writeFileSync(
    configFile,
    JSON.stringify(
      {
        ...extra,
        emulators: {
          singleProjectMode: true,
          ...emulators,
          hub: { host: HOST, port: hubPort },
          logging: { host: HOST, port: loggingPort },
          ui: { enabled: false },
        },
      },
      null,
      2,
    ),
  );
  return configFile;
}

function emulatorsStartArgs(only, projectId, configFile) {
  return [
    FIREBASE_TOOLS_BIN,
    'emulators:start',
    '--only',
    only,
    '--project',
    projectId,
    '--config',
    configFile,
    '--non-interactive',
  ];
}

/**
 * firebase-tools' own Firestore emulator: checks its Java, downloads its JAR when the cache has
 * none (output into logFile), and returns how to start it.
 */
async function firebaseToolsFirestoreCommand({ port, projectId, rulesPath, logFile }) {
  assertFirebaseTools();
  const java = javaCommand();
  const major = javaMajorVersion(java);
  if (major === null) {
    throw noFirestoreEmulator(
      `firebase-tools' own emulator needs Java ${FIREBASE_TOOLS_FIRESTORE_JAVA} or newer, ` +
        `but "${java} -version" failed`,
    );
  }
  if (major < FIREBASE_TOOLS_FIRESTORE_JAVA) {
    throw noFirestoreEmulator(
      `firebase-tools' own emulator needs Java ${FIREBASE_TOOLS_FIRESTORE_JAVA} or newer, ` +
        `but ${java} is Java ${major || '(version unknown)'}`,
    );
  }

  const dirs = prepareFirebaseToolsHome('firebase-tools-firestore');
  const cacheDir = firebaseToolsCacheDir();
  const javaPath = javaPathFor(java);
  const env = {
    ...firebaseToolsEnv(dirs),
    FIREBASE_EMULATORS_PATH: cacheDir,
    ...(javaPath ? { PATH: javaPath } : {}),
  };
  const jar = firebaseToolsFirestoreJar();
  if (!fs.existsSync(jar)) {
    console.log(`Downloading firebase-tools' Firestore emulator JAR into ${cacheDir} (once).`);
    const download = new EmulatorProcess('Firestore download', logFile);
    download.spawn(process.execPath, [FIREBASE_TOOLS_BIN, 'setup:emulators:firestore'], {
      cwd: dirs.home,
      env: cleanEnv(env),
    });
    let timer;
    const result = await Promise.race([
      download.exited,
      new Promise((resolve) => (timer = setTimeout(resolve, DOWNLOAD_TIMEOUT_MS, null))),
    ]);
    clearTimeout(timer);
    await download.stop();
    if (!result || result.code !== 0 || !fs.existsSync(jar)) {
      const why = result
        ? lastErrorLine(logFile)
        : `no answer within ${DOWNLOAD_TIMEOUT_MS / 60_000} min`;
      throw noFirestoreEmulator(
        `downloading firebase-tools' own emulator JAR failed${why ? ` (${why})` : ''}`,
        `\nThe download's output is in ${logFile}.`,
      );
    }
  }

  const configFile = await firebaseToolsConfig(
    dirs,
    'firestore',
    { firestore: { host: HOST, port, websocketPort: await helperPort('firestore', 'websocket') } },
    { firestore: { rules: rulesPath } },
  );
  return {
    command: process.execPath,
    args: emulatorsStartArgs('firestore', projectId, configFile),
    cwd: dirs.home,
    env,
    // firebase-tools starts Java in a process group of its own; if firebase-tools has to be
    // killed, that Java is found by its JAR and port.
    strays: (argv) => argv.includes(jar) && argv.includes(String(port)),
  };
}

function lastErrorLine(file) {
  const lines = tail(file, 200)
    .replace(/\x1b\[[0-9;]*m/g, '')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  const errors = lines.filter((line) => /error|fail|ECONN|ENOTFOUND|EAI_AGAIN/i.test(line));
  return (errors.at(-1) ?? lines.at(-1) ?? '').slice(0, 300);
}

async function authCommand({ port, projectId }) {
  assertFirebaseTools();
  const dirs = prepareFirebaseToolsHome();
  const configFile = await firebaseToolsConfig(dirs, 'auth', { auth: { host: HOST, port } });
  return {
    command: process.execPath,
    args: emulatorsStartArgs('auth', projectId, configFile),
    cwd: dirs.home,
    env: { ...firebaseToolsEnv(dirs), FIREBASE_EMULATORS_PATH: path.join(dirs.home, 'cache') },
  };
}

export function cleanEnv(extra = {}) {
  const env = { ...process.env, METADATA_SERVER_DETECTION: 'none', ...extra };
  if (env.NO_COLOR) delete env.FORCE_COLOR;
  // These would make firebase-tools think other emulators are already running elsewhere.
  for (const key of [
    'FIRESTORE_EMULATOR_HOST',
    'FIREBASE_AUTH_EMULATOR_HOST',
    'FIREBASE_EMULATOR_HUB',
  ]) {
    delete env[key];
  }
  return env;
}

/**
 * Starts both emulators on 127.0.0.1 and resolves once both answer.
 * With handleSignals (the default) SIGINT/SIGTERM/SIGHUP stop them and end the process;
 * a caller that manages its own shutdown passes false and calls stop() itself.
 */
export async function startEmulators({
  firestorePort,
  authPort,
  projectId = PROJECT_ID,
  rulesPath = path.join(ROOT, 'firestore.rules'),
  handleSignals = true,
} = {}) {
  const ports = emulatorPorts();
  firestorePort = firestorePort ?? ports.firestorePort;
  authPort = authPort ?? ports.authPort;
  if (firestorePort === authPort) {
    throw new EmulatorError(`Firestore and Auth cannot share port ${firestorePort}.`);
  }
  rulesPath = path.resolve(rulesPath);
  if (!fs.existsSync(rulesPath)) {
    throw new EmulatorError(`Firestore rules file not found: ${rulesPath}`);
  }

  const choice = chooseFirestoreEmulator();
  const firestoreLog = path.join(STATE_DIR, 'firestore.log');
  console.log(`Firestore emulator: ${choice.reason}.`);
  let firestoreLaunch =
    choice.kind === 'cloud-cli'
      ? cloudCliFirestoreCommand({ jar: choice.jar, port: firestorePort, projectId, rulesPath })
      : null;
  await assertPortFree(firestorePort, 'Firestore emulator', 'FIRESTORE_EMULATOR_PORT');
  await assertPortFree(authPort, 'Auth emulator', 'FIREBASE_AUTH_EMULATOR_PORT');
  firestoreLaunch ??= await firebaseToolsFirestoreCommand({
    port: firestorePort,
    projectId,
    rulesPath,
    logFile: firestoreLog,
  });
  const authSpec = await authCommand({ port: authPort, projectId });

  const firestore = new EmulatorProcess('Firestore', firestoreLog, firestoreLaunch.strays);
  const auth = new EmulatorProcess('Auth', path.join(STATE_DIR, 'auth.log'));
  const processes = [firestore, auth];

  const killAllNow = () => processes.forEach((p) => p.signalGroup('SIGKILL'));
  let stopping = null;
  const stop = () => {
    stopping ??= (async () => {
      process.off('exit', killAllNow);
      for (const signal of SIGNALS) process.off(signal, onSignal);
      await Promise.all(processes.map((p) => p.stop()));
    })();
    return stopping;
  };
  const onSignal = (signal) => {
    stop().finally(() => process.exit(128 + os.constants.signals[signal]));
  };

  process.on('exit', killAllNow);
  if (handleSignals) for (const signal of SIGNALS) process.on(signal, onSignal);

  try {
    firestore.spawn(firestoreLaunch.command, firestoreLaunch.args, {
      cwd: firestoreLaunch.cwd ?? ROOT,
      env: cleanEnv(firestoreLaunch.env),
    });
    auth.spawn(authSpec.command, authSpec.args, { cwd: authSpec.cwd, env: cleanEnv(authSpec.env) });
    await Promise.all([
      firestore.waitUntilReady(() => firestoreAnswers(firestorePort), FIRESTORE_READY_TIMEOUT_MS),
      auth.waitUntilReady(() => authAnswers(authPort), AUTH_READY_TIMEOUT_MS),
    ]);
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    projectId,
    firestorePort,
    authPort,
    env: emulatorEnv({ firestorePort, authPort, projectId }),
    stop,
  };
}

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

function parseArgs(argv) {
  const options = { exec: null };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--exec') {
      if (i + 1 >= argv.length) throw new EmulatorError('--exec needs a command.');
      options.exec = argv[++i];
    } else if (arg.startsWith('--exec=')) {
      options.exec = arg.slice('--exec='.length);
    } else if (arg === '--help' || arg === '-h') {
      options.help = true;
    } else {
      throw new EmulatorError(`Unknown argument: ${arg} (see --help).`);
    }
  }
  return options;
}

const USAGE = `Usage: node scripts/emulators.mjs [--exec "command"]

Starts the Firestore and Auth emulators on ${HOST} (project ${PROJECT_ID}).
Without --exec they run until Ctrl-C. With --exec the command runs with
FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST and GCLOUD_PROJECT set, the
emulators stop afterwards, and the command's exit code is returned.

Firestore runs the Google Cloud CLI's emulator JAR (FIRESTORE_EMULATOR_JAR, when set, names
it), else firebase-tools' own emulator (Java 21; its JAR is downloaded once into
FIREBASE_EMULATORS_PATH, default ~/.cache/firebase/emulators).

Ports: FIRESTORE_EMULATOR_PORT (default 8080), FIREBASE_AUTH_EMULATOR_PORT (default 9099);
firebase-tools' own hub and logging ports: free ones, or LARKMOOR_HELPER_PORTS and up.
Java: JAVA (default java on PATH).
Logs: firestore.log and auth.log in LARKMOOR_EMULATOR_DIR (default .emulators).`;

async function main(argv) {
  const options = parseArgs(argv);
  if (options.help) {
    console.log(USAGE);
    return 0;
  }

  const exec = options.exec;
  stopWhenParentGoes();
  const emulators = await startEmulators({ handleSignals: !exec });
  console.log(
    `Firestore emulator on ${HOST}:${emulators.firestorePort}, ` +
      `Auth emulator on ${HOST}:${emulators.authPort} (project ${emulators.projectId}).`,
  );

  if (!exec) {
    console.log('Press Ctrl-C to stop.');
    // Keep the process alive; the signal handlers stop the emulators and exit.
    setInterval(() => {}, 1 << 30);
    return new Promise(() => {});
  }

  // The command runs in a process group of its own, and a signal to this process goes to the
  // whole group: the shell that runs it does not pass signals on to what it started.
  const child = spawn(exec, {
    shell: true,
    detached: true,
    stdio: 'inherit',
    env: { ...process.env, ...emulators.env },
  });
  const forward = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  for (const signal of SIGNALS) process.on(signal, forward);
  const code = await new Promise((resolve) => {
    child.once('error', (error) => {
      console.error(`Could not run "${exec}": ${error.message}`);
      resolve(1);
    });
    child.once('exit', (status, signal) =>
      resolve(status ?? 128 + (os.constants.signals[signal] ?? 0)),
    );
  });
  for (const signal of SIGNALS) process.off(signal, forward);
  await emulators.stop();
  return code;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof EmulatorError ? error.message : error);
      process.exit(1);
    },
  );
}
