// A bench clears only what it seeded: given the port of an emulator (FIRESTORE_EMULATOR_PORT, as
// README says), it goes there and nowhere else, and when that project holds a catalogue no bench
// seeded (another checkout's npm start) it refuses before building or changing anything, with
// exit status 2. Its verdict is its last line and its exit status: 3 for a missed goal.
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import {
  claimProject,
  clearOwnProject,
  EXIT_GOAL_MISSED,
  EXIT_REFUSED,
  releaseProject,
} from './benchEmulators';

jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '..');
const host = () => process.env.FIRESTORE_EMULATOR_HOST!;
const port = (variable: string) => process.env[variable]!.split(':').at(-1)!;

const documents = (projectId: string) =>
  `http://${host()}/v1/projects/${projectId}/databases/(default)/documents`;
const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

async function writeDocument(projectId: string, docPath: string, title: string) {
  const response = await fetch(`${documents(projectId)}/${docPath}`, {
    method: 'PATCH',
    headers: owner,
    body: JSON.stringify({ fields: { title: { stringValue: title } } }),
  });
  expect(response.status).toBe(200);
}

async function readTitle(projectId: string, docPath: string): Promise<string | null> {
  const response = await fetch(`${documents(projectId)}/${docPath}`, { headers: owner });
  if (response.status === 404) return null;
  return ((await response.json()) as { fields: { title: { stringValue: string } } }).fields.title
    .stringValue;
}

async function collections(projectId: string): Promise<string[]> {
  const response = await fetch(`${documents(projectId)}:listCollectionIds`, {
    method: 'POST',
    headers: owner,
    body: '{}',
  });
  return ((await response.json()) as { collectionIds?: string[] }).collectionIds ?? [];
}

async function deleteDocument(projectId: string, docPath: string) {
  await fetch(`${documents(projectId)}/${docPath}`, { method: 'DELETE', headers: owner });
}

const FOREIGN = 'books/someone-elses-book';
const FOREIGN_TITLE = "Another checkout's book";

/** A bench as `npx tsx bench/NAME.bench.ts` runs it, given the emulators' ports only. */
function runBenchFile(name: string, firestorePort = port('FIRESTORE_EMULATOR_HOST')) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    FIRESTORE_EMULATOR_PORT: firestorePort,
    FIREBASE_AUTH_EMULATOR_PORT: port('FIREBASE_AUTH_EMULATOR_HOST'),
  };
  delete env.FIRESTORE_EMULATOR_HOST;
  delete env.FIREBASE_AUTH_EMULATOR_HOST;
  delete env.BENCH_WEB_DIR;
  return spawnSync(process.execPath, ['--import', 'tsx', `bench/${name}.bench.ts`], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
    timeout: 90_000,
  });
}

describe.each([
  ['catalogue-screens', 'demo-larkmoor'],
  ['web-home-load', 'demo-larkmoor'],
  ['catalogue-load', 'demo-larkmoor-bench'],
  ['catalogue-checks', 'demo-larkmoor-bench-checks'],
])(
  'bench %s on an emulator whose project %s holds a catalogue it did not seed',
  (name, project) => {
    let wrote = false;
    beforeAll(async () => {
      wrote = (await readTitle(project, FOREIGN)) === null;
      if (wrote) await writeDocument(project, FOREIGN, FOREIGN_TITLE);
    });
    afterAll(async () => {
      if (wrote) await deleteDocument(project, FOREIGN);
    });

    test('refuses at once with exit status 2 and leaves the catalogue as it was', async () => {
      const result = runBenchFile(name);
      const lastLine = result.stderr.trim().split('\n').at(-1);
      expect(lastLine).toBe(
        `Refused: the Firestore emulator at ${host()} holds data in project ${project} (books) ` +
          "that no bench seeded, perhaps another checkout's npm start; the bench clears only a " +
          'project it seeded. Give it emulators of its own: `npm run bench -- NAME` starts them ' +
          '(BENCH_FIRESTORE_PORT, BENCH_AUTH_PORT), or set FIRESTORE_EMULATOR_PORT and ' +
          'FIREBASE_AUTH_EMULATOR_PORT to emulators started for it.',
      );
      expect(result.status).toBe(EXIT_REFUSED);
      // Nothing built, nothing written.
      expect(result.stdout).not.toContain('Exporting');
      expect(await readTitle(project, FOREIGN)).toBe(FOREIGN_TITLE);
      expect(await collections(project)).toEqual(['books']);
    });
  },
);

test('a bench given the port of no emulator says so and refuses, going nowhere else', async () => {
  const unused = await new Promise<number>((resolve) => {
    const server = net.createServer().listen({ port: 0, host: '127.0.0.1' }, () => {
      const { port: chosen } = server.address() as net.AddressInfo;
      server.close(() => resolve(chosen));
    });
  });
  const result = runBenchFile('catalogue-screens', String(unused));
  expect(result.stderr.trim().split('\n').at(-1)).toMatch(
    new RegExp(
      `^Could not reach the Firestore emulator at 127\\.0\\.0\\.1:${unused} \\(ECONNREFUSED\\)`,
    ),
  );
  expect(result.status).toBe(EXIT_REFUSED);
});

describe('a project of the bench', () => {
  const project = 'demo-larkmoor-bench-own';

  test('is claimed empty, cleared and claimed again (a bench that crashed), then left empty', async () => {
    await claimProject(project);
    await writeDocument(project, 'books/bench-book', 'Seeded by the bench');
    await clearOwnProject(project);
    expect(await readTitle(project, 'books/bench-book')).toBeNull();
    await writeDocument(project, 'books/bench-book', 'Seeded again');
    await claimProject(project);
    await releaseProject(project);
    expect(await collections(project)).toEqual([]);
  });

  test('is refused once something else is in it, and the clear touches nothing', async () => {
    await writeDocument(project, 'users/a-reader', 'A reader of this checkout');
    try {
      await expect(clearOwnProject(project)).rejects.toThrow(/^Refused: .*\(users\) that no bench/);
      expect(await readTitle(project, 'users/a-reader')).toBe('A reader of this checkout');
    } finally {
      await deleteDocument(project, 'users/a-reader');
    }
  });
});

test.each([
  ['every goal met', "goals.judge('a goal', true)", 0, 'goals met: a goal'],
  [
    'a goal missed',
    "goals.judge('fast enough', true); goals.judge('small enough', false)",
    EXIT_GOAL_MISSED,
    `GOAL MISSED: small enough (exit status ${EXIT_GOAL_MISSED})`,
  ],
  ['a refusal', "throw new BenchRefusal('Refused: not ours')", EXIT_REFUSED, 'Refused: not ours'],
  ['a failure', "throw new Error('no answer')", 1, 'FAILED: no answer'],
])('a bench with %s ends with its own status and says so last', (_what, body, status, last) => {
  const script =
    "import { BenchRefusal, runBench } from './bench/benchEmulators.ts';" +
    `runBench(async (goals) => { ${body}; });`;
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script],
    { cwd: ROOT, encoding: 'utf8' },
  );
  const output = `${result.stdout}${result.stderr}`.trim().split('\n');
  expect(output.at(-1)).toBe(last);
  expect(result.status).toBe(status);
});
