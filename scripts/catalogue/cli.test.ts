import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import {
  clearProject,
  emulatorHost,
  rest,
  sampleBanner,
  sampleBook,
  storedPaths,
  writeBehindTheToolsBack,
} from './testing';

jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/tsx/dist/cli.mjs');
const CLI = path.join(ROOT, 'scripts/catalogue/cli.ts');

type Env = Record<string, string | undefined>;

interface Run {
  code: number;
  stdout: string;
  stderr: string;
  /** Every line the tool wrote, both streams. */
  lines: string[];
  /** The report alone, without the progress lines on stderr. */
  reportLines: string[];
}

function runTool(args: string[], env: Env = {}): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [TSX, CLI, ...args],
      {
        cwd: ROOT,
        env: {
          NODE_ENV: 'test',
          PATH: process.env.PATH,
          HOME: process.env.HOME,
          METADATA_SERVER_DETECTION: 'none',
          FIRESTORE_EMULATOR_HOST: emulatorHost(),
          ...env,
        },
      },
      (error, stdout, stderr) => {
        const code = error ? Number((error as { code?: number }).code ?? 1) : 0;
        const lines = `${stdout}${stderr}`.split('\n').filter(Boolean);
        const reportLines = stdout.split('\n').filter(Boolean);
        resolve({ code, stdout, stderr, lines, reportLines });
      },
    );
  });
}

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'catalogue-cli-'));
});

afterAll(() => rm(dir, { recursive: true, force: true }));

async function file(name: string, content: unknown): Promise<string> {
  const target = path.join(dir, name);
  await writeFile(target, typeof content === 'string' ? content : JSON.stringify(content));
  return target;
}

const sound = { books: [sampleBook('lantern-keeper')], banners: [sampleBanner('winter', 1)] };

describe('bad input: one clear message, a non-zero exit, nothing written', () => {
  const PROJECT = 'demo-catalogue-bad';
  beforeAll(() => clearProject(PROJECT));

  // No emulator variable, and a home and gcloud folder without any credentials in them.
  const noCredentials = () => ({
    FIRESTORE_EMULATOR_HOST: '',
    GOOGLE_APPLICATION_CREDENTIALS: '',
    HOME: dir,
    CLOUDSDK_CONFIG: dir,
  });

  test.concurrent.each<[string, () => Promise<string[]>, number, RegExp, () => Env]>([
    [
      'a file that is not valid JSON',
      async () => [
        'import',
        await file('broken.json', '{"books": [ {"id": "a"} '),
        '--project',
        PROJECT,
      ],
      2,
      /^error: .*broken\.json is not valid JSON: .+$/,
      () => ({}),
    ],
    [
      'a file that is not valid YAML',
      async () => [
        'import',
        await file('broken.yaml', 'books:\n  - id: a\n   title: b\nbanners: []\n'),
        '--project',
        PROJECT,
      ],
      2,
      /^error: .*broken\.yaml is not valid YAML: .+ at line 3, column \d+$/,
      () => ({}),
    ],
    [
      'a missing file',
      async () => ['import', path.join(dir, 'nowhere.json'), '--project', PROJECT],
      2,
      /^error: cannot read .*nowhere\.json: no such file$/,
      () => ({}),
    ],
    [
      'an unknown top-level key',
      async () => [
        'import',
        await file('extra.json', { ...sound, authors: [] }),
        '--project',
        PROJECT,
      ],
      2,
      /^error: .*extra\.json: unknown top-level key "authors"; a catalogue holds only "books" and "banners"$/,
      () => ({}),
    ],
    [
      'a document id with a slash',
      async () => [
        'import',
        await file('slash.json', { books: [sampleBook('lantern/keeper')], banners: [] }),
        '--project',
        PROJECT,
      ],
      1,
      /^error: books\[0\]\.id: "lantern\/keeper" contains "\/"; a document id cannot hold a slash$/,
      () => ({}),
    ],
    [
      'a live project without credentials',
      async () => ['import', await file('sound.json', sound), '--project', 'larkmoor-live'],
      3,
      /^error: no usable Google application-default credentials for project larkmoor-live .*Nothing was read or written\.$/,
      noCredentials,
    ],
  ])('%s', async (_name, args, code, message, env) => {
    const run = await runTool(await args(), env());
    expect(run.code).toBe(code);
    const errors = run.lines.filter((line) => line.startsWith('error:'));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
    expect(run.stderr + run.stdout).not.toMatch(/\n\s+at /); // no stack trace
    expect(await storedPaths(PROJECT)).toEqual([]);
  });
});

describe('the command line', () => {
  const PROJECT = 'demo-catalogue-cli';
  const project = ['--project', PROJECT];
  beforeEach(() => clearProject(PROJECT));

  test('validate: 0 with warnings only, 1 with --strict, 1 on errors', async () => {
    const warned = await file('warned.json', {
      books: [sampleBook('a-book', { coverUrl: '' })],
      banners: [sampleBanner('b', 1)],
    });
    const loose = await runTool(['validate', warned]);
    expect(loose.code).toBe(0);
    expect(loose.lines).toEqual([
      'warning: books[0].coverUrl: empty; the app shows its placeholder cover',
      `${warned}: 1 book, 2 episodes, 1 banner; 0 errors, 1 warning`,
    ]);
    const strict = await runTool(['validate', warned, '--strict']);
    expect(strict.code).toBe(1);
    expect(strict.lines.at(-1)).toBe(
      `${warned}: 1 book, 2 episodes, 1 banner; 0 errors, 1 warning (--strict counts warnings as errors)`,
    );
    const wrong = await file('wrong.json', {
      books: [sampleBook('a-book', { ebookLinks: [{ platform: 3, url: 'https://x.example' }] })],
      banners: [],
    });
    const failed = await runTool(['validate', wrong]);
    expect(failed.code).toBe(1);
    expect(failed.lines).toContain(
      'error: books[0].ebookLinks[0].platform: expected text, found number',
    );
  });

  test('import: a dry run writes nothing; the import writes, with plain progress lines', async () => {
    const catalogue = await file('sound.json', sound);
    const dry = await runTool(['import', catalogue, '--dry-run', ...project]);
    expect(dry.code).toBe(0);
    expect(dry.stdout).toContain(
      `Target: Firestore emulator at ${emulatorHost()}, project ${PROJECT}`,
    );
    expect(dry.stdout).toContain('Plan: 4 to create, 0 to update, 0 to delete, 0 unchanged');
    expect(dry.stdout).toContain('  create books/lantern-keeper/episodes/ep-02');
    expect(dry.stdout).toContain('Dry run: nothing was written');
    expect(await storedPaths(PROJECT)).toEqual([]);

    const real = await runTool(['import', catalogue, ...project]);
    expect(real.code).toBe(0);
    // Off a terminal, each step's last count (a line every few seconds while a long one goes).
    expect(real.stderr.split('\n').filter(Boolean)).toEqual([
      'wrote 4 of 4',
      // the check that ends it: the books, the banners and the book's episodes, per reader
      'loaded 6 of 6 queries as readers',
    ]);
    expect(await storedPaths(PROJECT)).toEqual([
      'books/lantern-keeper',
      'books/lantern-keeper/episodes/ep-01',
      'books/lantern-keeper/episodes/ep-02',
      'hero_banner/winter',
    ]);

    const again = await runTool(['import', catalogue, ...project]);
    expect(again.code).toBe(0);
    expect(again.reportLines.slice(-2)).toEqual([
      'Nothing to change',
      'Checked 1 book, 2 episodes and 1 banner, as a reader not signed in and as a reader signed in: the app loads them all',
    ]);
  });

  test('import exits 1, naming the document, when what readers load still fails', async () => {
    await writeBehindTheToolsBack(PROJECT, 'books/stray', { title: rest.integer(7) });
    const catalogue = await file('without-stray.json', sound);
    const run = await runTool(['import', catalogue, ...project]);
    expect(run.code).toBe(1);
    expect(run.stdout.split('\n').filter(Boolean).slice(-4)).toEqual([
      `1 stored document not in ${catalogue} stays; --prune removes them`,
      'error: books/stray: title: expected text, found number',
      "Checked 2 books, 2 episodes and 1 banner, as a reader not signed in and as a reader signed in: 1 document would fail the app's load (the home screen shows an error instead of the books)",
      `import done, but what readers load still fails (see the errors above); --prune removes stored documents that ${catalogue} does not hold`,
    ]);
  });

  test('import refuses a file with errors and writes nothing', async () => {
    const wrong = await file('wrong-title.json', {
      books: [sampleBook('a-book', { title: 9 })],
      banners: [],
    });
    const run = await runTool(['import', wrong, ...project]);
    expect(run.code).toBe(1);
    expect(run.lines).toContain('error: books[0].title: expected text, found number');
    expect(run.lines.at(-1)).toBe(`import refused: ${wrong} has 1 error; nothing was written`);
    expect(await storedPaths(PROJECT)).toEqual([]);
  });

  test('check: 1 when a stored document would fail the app, 0 when none would', async () => {
    await runTool(['import', await file('ok.json', sound), ...project]);
    const clean = await runTool(['check', ...project]);
    expect(clean.code).toBe(0);
    expect(clean.stderr.split('\n').filter(Boolean)).toEqual([
      'read 4 of 4 documents',
      'loaded 6 of 6 queries as readers',
    ]);
    expect(clean.reportLines.at(-1)).toBe(
      'Checked 1 book, 2 episodes and 1 banner, as a reader not signed in and as a reader signed in: the app loads them all',
    );

    await writeBehindTheToolsBack(PROJECT, 'books/lantern-keeper/episodes/ep-03', {
      releaseDate: rest.integer(20260123),
    });
    const failing = await runTool(['check', ...project]);
    expect(failing.code).toBe(1);
    expect(failing.reportLines.slice(1)).toEqual([
      'error: books/lantern-keeper/episodes/ep-03: releaseDate: expected text, found number',
      "Checked 1 book, 3 episodes and 1 banner, as a reader not signed in and as a reader signed in: 1 document would fail the app's load (the home screen shows an error instead of the books)",
    ]);
  });

  test('export writes a file that imports as no change', async () => {
    await runTool(['import', await file('to-export.json', sound), ...project]);
    const exported = path.join(dir, 'exported.yaml');
    const run = await runTool(['export', exported, ...project]);
    expect(run.code).toBe(0);
    expect(run.lines.at(-1)).toBe(`Exported 1 book, 2 episodes and 1 banner to ${exported}`);
    const again = await runTool(['import', exported, '--prune', ...project]);
    expect(again.lines).toContain('Nothing to change');
    expect(again.code).toBe(0);
  });
});

describe('usage', () => {
  test.concurrent.each<[string[], number, string]>([
    [['--help'], 0, 'Usage: npm run catalogue -- <command> [options]'],
    [[], 2, 'error: no command given (see npm run catalogue -- --help)'],
    [['publish'], 2, 'error: unknown command "publish" (see npm run catalogue -- --help)'],
    [
      ['validate', 'x.json', '--prune'],
      2,
      'error: validate does not take --prune (see npm run catalogue -- --help)',
    ],
    [['export'], 2, 'error: export needs a catalogue FILE (see npm run catalogue -- --help)'],
    [
      ['export', 'out.txt'],
      2,
      "error: out.txt: a catalogue file's name must end in .json, .yaml or .yml",
    ],
  ])('%j exits %i', async (args, code, line) => {
    const run = await runTool(args);
    expect(run.code).toBe(code);
    expect(run.lines).toContain(line);
  });
});
