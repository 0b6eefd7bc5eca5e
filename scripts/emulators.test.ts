// The emulator script on a machine without the Cloud CLI's Firestore emulator JAR: it must say it
// falls back to firebase-tools' own emulator, and when that cannot be had, fail with one message
// naming both ways out and leave nothing running.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SCRIPT = path.join(ROOT, 'scripts/emulators.mjs');
const CLOUD_CLI_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const MARK_VARIABLE = 'LARKMOOR_EMULATOR_FALLBACK_TEST';

let scratch: string;

beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'larkmoor-fallback-'));
});

afterEach(() => {
  fs.rmSync(scratch, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen({ port: 0, host: '127.0.0.1' }, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () =>
      server.close(() => resolve(true)),
    );
  });
}

/**
 * A local HTTPS proxy that notes each request line and refuses it. (It answers the refusal: a
 * proxy that drops the connection instead makes firebase-tools 15 try again without end.)
 */
async function refusingProxy() {
  const requests: string[] = [];
  const server = net.createServer((socket) => {
    socket.once('data', (chunk) => {
      requests.push(chunk.toString('latin1').split('\r\n')[0]);
      socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    });
  });
  await new Promise<void>((resolve) => server.listen({ port: 0, host: '127.0.0.1' }, resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Pids of live processes that carry this run's mark in their environment. */
function markedProcesses(mark: string): number[] {
  const needle = `${MARK_VARIABLE}=${mark}`;
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid)
    .filter((pid) => {
      try {
        return fs.readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').includes(needle);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** A `java` that only answers `-version`, as the given release would. */
function javaReporting(version: string): string {
  const dir = path.join(scratch, `java-${version}`, 'bin');
  fs.mkdirSync(dir, { recursive: true });
  const java = path.join(dir, 'java');
  fs.writeFileSync(
    java,
    `#!/bin/sh\necho 'openjdk version "${version}" 2024-07-16' >&2\n[ "$1" = -version ]\n`,
    { mode: 0o755 },
  );
  return java;
}

type Run = { code: number | null; stdout: string; stderr: string };

async function runScript(exec: string, env: Record<string, string>, timeoutMs: number) {
  const base: NodeJS.ProcessEnv = { ...process.env };
  for (const key of [
    'FIRESTORE_EMULATOR_HOST',
    'FIREBASE_AUTH_EMULATOR_HOST',
    'NO_PROXY',
    'no_proxy',
    'https_proxy',
    'HTTPS_PROXY',
    'http_proxy',
    'HTTP_PROXY',
    'JAVA',
    // firebase-tools' own ports are free ones here: the range given to this checkout is held by
    // the emulators npm test runs meanwhile.
    'LARKMOOR_HELPER_PORTS',
  ]) {
    delete base[key];
  }
  const child = spawn(process.execPath, [SCRIPT, '--exec', exec], {
    cwd: ROOT,
    env: { ...base, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs);
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
  clearTimeout(timer);
  return { code, stdout, stderr } as Run;
}

async function scriptEnv(mark: string, extra: Record<string, string> = {}) {
  const hiddenJar = path.join(scratch, 'no-such-dir', 'cloud-firestore-emulator.jar');
  const env = {
    [MARK_VARIABLE]: mark,
    FIRESTORE_EMULATOR_JAR: hiddenJar,
    FIRESTORE_EMULATOR_PORT: String(await freePort()),
    FIREBASE_AUTH_EMULATOR_PORT: String(await freePort()),
    FIREBASE_EMULATORS_PATH: path.join(scratch, 'firebase-cache'),
    LARKMOOR_EMULATOR_DIR: path.join(scratch, 'state'),
    TMPDIR: scratch,
    ...extra,
  };
  return { env, hiddenJar };
}

const FALLBACK_LINE = (jar: string) =>
  `Firestore emulator: firebase-tools' own, since there is no Cloud CLI emulator JAR ` +
  `(FIRESTORE_EMULATOR_JAR is ${jar}, which does not exist).`;

describe('emulator script without the Cloud CLI Firestore JAR', () => {
  it.each([
    {
      what: 'no Java at all',
      java: () => path.join(scratch, 'no-java', 'bin', 'java'),
      problem: /needs Java 21 or newer, but ".*\/no-java\/bin\/java -version" failed\./,
      downloads: false,
    },
    {
      what: 'Java 17',
      java: () => javaReporting('17.0.15'),
      problem: /needs Java 21 or newer, but .*\/java is Java 17\./,
      downloads: false,
    },
    {
      what: 'Java 21 and a download that fails',
      java: () => javaReporting('21.0.4'),
      problem: /downloading firebase-tools' own emulator JAR failed \(.*Failed to make request/,
      downloads: true,
    },
  ])(
    'with $what it falls back, then fails with both ways out and leaves nothing running',
    async ({ java, problem, downloads }) => {
      const mark = `${process.pid}-${Date.now()}-${Math.random()}`;
      const proxy = await refusingProxy();
      const ran = path.join(scratch, 'command-ran');
      try {
        const { env, hiddenJar } = await scriptEnv(mark, {
          JAVA: java(),
          HTTPS_PROXY: proxy.url,
          https_proxy: proxy.url,
        });
        const result = await runScript(`touch ${ran}`, env, 60_000);

        expect(result.stdout.split('\n')[0]).toBe(FALLBACK_LINE(hiddenJar));
        expect(result.code).toBe(1);
        expect(result.stderr).toMatch(
          /^The Firestore emulator cannot start: there is no Cloud CLI emulator JAR, and /,
        );
        expect(result.stderr).toMatch(problem);
        // Both ways to get it working, in one message.
        expect(result.stderr).toContain('google-cloud-cli-firestore-emulator');
        expect(result.stderr).toContain('set FIRESTORE_EMULATOR_JAR to its');
        expect(result.stderr).toMatch(
          /Java 21 or newer \(on PATH, or JAVA set to it\),\s+and internet access once, to download its JAR into .*firebase-cache\./,
        );
        expect(fs.existsSync(ran)).toBe(false);

        // The download went only to the proxy, and left no JAR behind.
        expect(proxy.requests).toEqual(
          downloads ? ['CONNECT storage.googleapis.com:443 HTTP/1.1'] : [],
        );
        const cache = env.FIREBASE_EMULATORS_PATH;
        expect(fs.existsSync(cache) ? fs.readdirSync(cache) : []).toEqual([]);

        expect(markedProcesses(mark)).toEqual([]);
        expect(await portIsFree(Number(env.FIRESTORE_EMULATOR_PORT))).toBe(true);
        expect(await portIsFree(Number(env.FIREBASE_AUTH_EMULATOR_PORT))).toBe(true);
      } finally {
        await proxy.close();
      }
    },
    90_000,
  );
});

/** A Java 21 or newer on this machine (JAVA_HOME, then /usr/lib/jvm), with its `jar` tool. */
function findJava21(): { java: string; jar: string } | null {
  const homes = [process.env.JAVA_HOME, '/usr/lib/jvm']
    .filter((dir): dir is string => Boolean(dir) && fs.existsSync(dir as string))
    .flatMap((dir) =>
      fs.existsSync(path.join(dir, 'bin/java'))
        ? [dir]
        : fs.readdirSync(dir).map((name) => path.join(dir, name)),
    );
  for (const home of homes) {
    const java = path.join(home, 'bin/java');
    const jar = path.join(home, 'bin/jar');
    if (!fs.existsSync(java) || !fs.existsSync(jar)) continue;
    const probe = spawnSync(java, ['-version'], { encoding: 'utf8' });
    const major = Number(/version "(\d+)/.exec(probe.stderr ?? '')?.[1]);
    if (major >= 21) return { java, jar };
  }
  return null;
}

const java21 = fs.existsSync(CLOUD_CLI_JAR) ? findJava21() : null;

// Where a Java 21 is at hand, firebase-tools' own emulator really runs: its cache holds a JAR
// that stands in for the download and runs the Cloud CLI's emulator classes.
(java21 ? it : it.skip)(
  "runs firebase-tools' own Firestore emulator with the rules, and stops it",
  async () => {
    const { java, jar } = java21!;
    const mark = `${process.pid}-${Date.now()}-${Math.random()}`;
    const { env, hiddenJar } = await scriptEnv(mark, { JAVA: java });
    const info = JSON.parse(
      fs.readFileSync(
        path.join(ROOT, 'node_modules/firebase-tools/lib/emulator/downloadableEmulatorInfo.json'),
        'utf8',
      ),
    );
    fs.mkdirSync(env.FIREBASE_EMULATORS_PATH, { recursive: true });
    const manifest = path.join(scratch, 'manifest.txt');
    fs.writeFileSync(
      manifest,
      `Main-Class: ${FIRESTORE_MAIN_CLASS}\nClass-Path: file:${CLOUD_CLI_JAR}\n`,
    );
    const built = spawnSync(jar, [
      'cfm',
      path.join(env.FIREBASE_EMULATORS_PATH, info.firestore.downloadPathRelativeToCacheDir),
      manifest,
    ]);
    expect(built.status).toBe(0);

    // With the emulators up: Firestore answers, and its rules refuse a client write to the catalogue.
    const check = path.join(scratch, 'check.mjs');
    fs.writeFileSync(
      check,
      `const base = 'http://' + process.env.FIRESTORE_EMULATOR_HOST;
const ok = await (await fetch(base + '/')).text();
const write = await fetch(base + '/v1/projects/demo-larkmoor/databases/(default)/documents/books?documentId=x', {
  method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"fields":{}}',
});
console.log('check:', ok.trim(), write.status);
process.exit(ok.trim() === 'Ok' && write.status === 403 ? 0 : 3);
`,
    );
    const result = await runScript(`node ${check}`, env, 100_000);

    expect(result.stdout.split('\n')[0]).toBe(FALLBACK_LINE(hiddenJar));
    expect(result.stdout).toContain('check: Ok 403');
    expect(result.code).toBe(0);
    expect(markedProcesses(mark)).toEqual([]);
    expect(await portIsFree(Number(env.FIRESTORE_EMULATOR_PORT))).toBe(true);
  },
  120_000,
);
