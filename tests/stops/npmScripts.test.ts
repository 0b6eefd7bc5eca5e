// A stop under npm stops everything: a SIGTERM to npm (a process manager, an IDE's stop button,
// CI) and npm going away outright (killed) both end `npm start`, `npm run emulators` and
// `npm test`, with every process they started (Java, firebase-tools, expo, jest, the Hosting
// emulator, the demo server) and every port they opened. Each run is given free ports of its own;
// its processes are told apart from everything else on the machine by a variable that only they
// carry in their environment.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { portIsFree } from '../../src/testing/ports';

jest.setTimeout(240_000);

const ROOT = path.resolve(__dirname, '../..');
const MARK = 'LARKMOOR_STOP_TEST';

/**
 * The ports above the system's ephemeral range: a port chosen from inside it can be taken by any
 * outgoing connection on this busy machine before the script listens on it (a Hosting emulator
 * met its port taken that way), and no checkout's own ports are up there.
 */
function unpickedPorts(): { first: number; last: number } {
  const range = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8');
  const first = Number(range.trim().split(/\s+/)[1]) + 1;
  return { first: Math.min(first, 61000), last: 65535 };
}

/** A free port with the `count - 1` ports after it free too. */
async function freeRange(count: number, taken: Set<number>): Promise<number> {
  const { first, last } = unpickedPorts();
  for (;;) {
    const port = first + Math.floor(Math.random() * (last - first - count));
    const range = Array.from({ length: count }, (_, i) => port + i);
    if (range.at(-1)! > 65535 || range.some((p) => taken.has(p))) continue;
    if ((await Promise.all(range.map(portIsFree))).every(Boolean)) {
      range.forEach((p) => taken.add(p));
      return port;
    }
  }
}

/** The ports a web export carries, as found in its bundles (npm test's export step checks them). */
function bakedPorts(dir: string): { firestore: string; auth: string } {
  const found: Record<string, Set<string>> = { firestore: new Set(), auth: new Set() };
  for (const file of fs.readdirSync(dir, { recursive: true }).map(String)) {
    if (!file.endsWith('.js')) continue;
    const code = fs.readFileSync(path.join(dir, file), 'utf8');
    for (const [, key, port] of code.matchAll(
      /(firestoreEmulatorPort|authEmulatorPort)\\?"\s*:\s*(\d+)/g,
    )) {
      found[key === 'firestoreEmulatorPort' ? 'firestore' : 'auth'].add(port);
    }
  }
  if (found.firestore.size !== 1 || found.auth.size !== 1) {
    throw new Error(
      `${dir} names no single pair of emulator ports; export it first: npm test -- --only export`,
    );
  }
  return { firestore: [...found.firestore][0], auth: [...found.auth][0] };
}

interface Proc {
  pid: number;
  command: string;
}

/** Every live process whose environment carries this run's mark. */
function markedProcesses(mark: string): Proc[] {
  const found: Proc[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (/\) Z/.test(fs.readFileSync(`/proc/${name}/stat`, 'utf8'))) continue;
      const environ = fs.readFileSync(`/proc/${name}/environ`, 'utf8').split('\0');
      if (!environ.includes(`${MARK}=${mark}`)) continue;
      const command = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ');
      found.push({ pid: Number(name), command: command.trim() });
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor<T>(what: string, timeoutMs: number, probe: () => T | null): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await sleep(200);
  }
}

interface Run {
  npm: ChildProcess;
  mark: string;
  ports: number[];
  output: () => string;
}

/** `npm ARGS` with ports of its own and the mark in its environment. */
async function startNpm(args: string[], taken: Set<number>): Promise<Run> {
  const mark = randomUUID();
  const helper = await freeRange(7, taken);
  const ports = {
    FIRESTORE_EMULATOR_PORT: await freeRange(1, taken),
    FIREBASE_AUTH_EMULATOR_PORT: await freeRange(1, taken),
    LARKMOOR_WEB_PORT: await freeRange(1, taken),
    LARKMOOR_DEMO_PORT: await freeRange(1, taken),
    LARKMOOR_FIRESTORE_PROXY_PORT: await freeRange(1, taken),
  };
  // The web build in dist/ was made for npm test's emulator ports; served by an `npm start` on
  // other emulators, it is told which ones it names, so that --skip-export takes it.
  const baked = args[0] === 'start' ? bakedPorts(path.join(ROOT, 'dist')) : null;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...Object.fromEntries(Object.entries(ports).map(([key, port]) => [key, String(port)])),
    LARKMOOR_HELPER_PORTS: String(helper),
    LARKMOOR_EMULATOR_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'larkmoor-stops-')),
    ...(baked && {
      EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: baked.firestore,
      EXPO_PUBLIC_AUTH_EMULATOR_PORT: baked.auth,
    }),
    [MARK]: mark,
  };
  for (const key of ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST', 'GCLOUD_PROJECT']) {
    delete env[key];
  }
  const npm = spawn('npm', args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  npm.stdout!.on('data', (chunk) => (output += chunk));
  npm.stderr!.on('data', (chunk) => (output += chunk));
  return {
    npm,
    mark,
    ports: [...Object.values(ports), ...Array.from({ length: 7 }, (_, i) => helper + i)],
    output: () => output,
  };
}

const command = (run: Run, pattern: RegExp) => () =>
  markedProcesses(run.mark).find((proc) => pattern.test(proc.command)) ?? null;

/** Waits for `probe`, failing at once when npm has ended first. */
function readyWhen<T>(run: Run, what: string, probe: () => T | null): Promise<T> {
  return waitFor(what, 180_000, () => {
    if (run.npm.exitCode !== null || run.npm.signalCode !== null) {
      throw new Error(`npm ended (${run.npm.exitCode ?? run.npm.signalCode}) before ${what}`);
    }
    return probe();
  });
}

const SCRIPTS: [string, string[], (run: Run) => Promise<unknown>][] = [
  [
    'npm start -- --skip-export',
    ['start', '--', '--skip-export'],
    (run) => readyWhen(run, '"Press Ctrl-C"', () => run.output().includes('Press Ctrl-C')),
  ],
  [
    'npm run emulators',
    ['run', 'emulators'],
    (run) => readyWhen(run, '"Press Ctrl-C"', () => run.output().includes('Press Ctrl-C')),
  ],
  [
    'npm test -- --only jest (while jest runs)',
    ['test', '--', '--only', 'jest'],
    (run) => readyWhen(run, 'jest', command(run, /jest\.js .*--selectProjects node ui/)),
  ],
];

const CASES = SCRIPTS.flatMap(([name, args, ready]) => [
  [`${name}: SIGTERM to npm`, args, ready, 'SIGTERM'] as const,
  [`${name}: npm killed`, args, ready, 'SIGKILL'] as const,
]);

const taken = new Set<number>();

test.each(CASES)('%s leaves no process and no port', async (_name, args, ready, signal) => {
  const run = await startNpm([...args], taken);
  try {
    await ready(run);
    const before = markedProcesses(run.mark);
    // Something besides npm and the script: the emulators at least.
    expect(before.some((proc) => /java|firebase/.test(proc.command))).toBe(true);
    process.kill(run.npm.pid!, signal);
    const left = await waitFor('every process to end', 30_000, () => {
      const now = markedProcesses(run.mark);
      return now.length === 0 ? now : null;
    }).catch(() => markedProcesses(run.mark));
    expect(left).toEqual([]);
    const held = [];
    for (const port of run.ports) if (!(await portIsFree(port))) held.push(port);
    expect(held).toEqual([]);
  } catch (error) {
    throw new Error(`${(error as Error).message}\n--- output ---\n${run.output()}`);
  } finally {
    for (const proc of markedProcesses(run.mark)) {
      try {
        process.kill(proc.pid, 'SIGKILL');
      } catch {
        // gone
      }
    }
  }
});
