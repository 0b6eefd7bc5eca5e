// `npm start -- --skip-export` serves the last web build as it is, so it refuses one that is not
// whole: no page, no service worker (an export stopped between Expo's files and the worker), or
// one built for other emulator ports. Tried on builds made of the files that count, in a scratch
// copy of the scripts, so the checkout's own dist/ is never touched.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const WEB_BUILD = path.join(ROOT, 'scripts/webBuild.mjs');
const PORTS = { firestorePort: 40101, authPort: 40102 };

interface Build {
  page?: boolean;
  worker?: string[];
  ports?: { firestorePort: number; authPort: number };
}

/** Writes a build of the files that count into `dir`: the page, the worker, a bundle's config. */
function writeBuild(dir: string, { page = true, worker = ['sw.js', 'sw-shell.js'], ports }: Build) {
  fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  if (page) fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
  for (const file of worker) fs.writeFileSync(path.join(dir, file), '// worker');
  const baked = ports ?? PORTS;
  // As Expo inlines the app config: a JSON text inside the bundle's code.
  fs.writeFileSync(
    path.join(dir, '_expo/static/js/web/index-0123456789abcdef.js'),
    `var c=JSON.parse("{\\"firestoreEmulatorPort\\":${baked.firestorePort},\\"authEmulatorPort\\":${baked.authPort}}");`,
  );
}

/** webBuildProblems as npm start runs it: in a Node process of its own (an ES module). */
function webBuildProblems(dir: string, ports: typeof PORTS): string[] {
  const script =
    `const { webBuildProblems } = await import(${JSON.stringify(WEB_BUILD)});` +
    `console.log(JSON.stringify(webBuildProblems(${JSON.stringify(dir)}, ${JSON.stringify(ports)})));`;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout) as string[];
}

let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'larkmoor-web-build-'));
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

test.each<[string, Build | null, RegExp[]]>([
  ['a whole build', {}, []],
  ['no build at all', null, [/^there is no web build in .*\/ \(no index\.html\)$/]],
  ['no page', { page: false }, [/no web build/]],
  ['no service worker', { worker: [] }, [/has no sw\.js or sw-shell\.js \(an export stopped/]],
  ['the worker without its shell', { worker: ['sw.js'] }, [/has no sw-shell\.js \(/]],
  [
    'another Firestore port',
    { ports: { ...PORTS, firestorePort: 8080 } },
    [/built for Firestore on 8080 and Auth on 40102, not 40101 and 40102$/],
  ],
  [
    'another Auth port, and no worker',
    { ports: { ...PORTS, authPort: 9099 }, worker: [] },
    [/has no sw\.js/, /built for Firestore on 40101 and Auth on 9099/],
  ],
])('%s', (_name, build, expected) => {
  const dir = path.join(scratch, 'dist');
  if (build) writeBuild(dir, build);
  const problems = webBuildProblems(dir, PORTS);
  expect(problems).toHaveLength(expected.length);
  expected.forEach((pattern, index) => expect(problems[index]).toMatch(pattern));
});

describe('npm start --skip-export', () => {
  // The ports of the test's own emulators (npm test has them up): were a build that is not
  // whole let through, the start would stop at once on a port in use, not start anything.
  const port = (host: string | undefined) => Number(host?.split(':')[1]);
  const ports = {
    firestorePort: port(process.env.FIRESTORE_EMULATOR_HOST),
    authPort: port(process.env.FIREBASE_AUTH_EMULATOR_HOST),
  };

  /** A copy of the scripts beside a dist/ of its own; node_modules is the checkout's. */
  function scratchCheckout(build: Build) {
    build = { ports, ...build };
    fs.cpSync(path.join(ROOT, 'scripts'), path.join(scratch, 'scripts'), {
      recursive: true,
      filter: (source) => !source.includes(`${path.sep}catalogue`),
    });
    fs.copyFileSync(path.join(ROOT, 'firebase.json'), path.join(scratch, 'firebase.json'));
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
    writeBuild(path.join(scratch, 'dist'), build);
  }

  test.each<[string, Build, RegExp]>([
    ['without its service worker', { worker: [] }, /dist\/ has no sw\.js or sw-shell\.js/],
    [
      'built for other emulator ports',
      { ports: PORTS },
      /dist\/ was built for Firestore on 40101 and Auth on 40102, not \d+ and \d+\./,
    ],
  ])('refuses a build %s, names the command that mends it, starts nothing', (_name, build, why) => {
    scratchCheckout(build);
    const result = spawnSync(
      process.execPath,
      [path.join(scratch, 'scripts/start.mjs'), '--skip-export'],
      {
        cwd: scratch,
        encoding: 'utf8',
        timeout: 60_000,
        env: {
          ...process.env,
          FIRESTORE_EMULATOR_PORT: String(ports.firestorePort),
          FIREBASE_AUTH_EMULATOR_PORT: String(ports.authPort),
          EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: undefined,
          EXPO_PUBLIC_AUTH_EMULATOR_PORT: undefined,
          LARKMOOR_EMULATOR_DIR: path.join(scratch, '.emulators'),
        },
      },
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(why);
    expect(result.stderr).toContain('Export it again: npm start (without --skip-export).');
    expect(result.stdout).not.toMatch(/Starting the Firestore/);
    expect(fs.existsSync(path.join(scratch, '.emulators'))).toBe(false);
  });
});
