/**
 * An import killed (SIGKILL, no chance to clean up) at several points of a 20,000-document
 * catalogue: after every kill, readers see a catalogue they can load, the last progress line
 * counts what is stored, and running the same import again finishes it.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { type Connection, readStoredCatalogue } from './firestore';
import {
  clearProject,
  connectTest,
  emulatorHost,
  type Json,
  rest,
  sampleBanner,
  writeBehindTheToolsBack,
} from './testing';
import { sameValue } from './values';

jest.setTimeout(240_000);

const ROOT = path.resolve(__dirname, '../..');
const CLI = path.join(ROOT, 'scripts/catalogue/cli.ts');
const PROJECT = 'demo-catalogue-interrupt';
// Few books with many episodes: the import ends by loading the catalogue as the app does, a
// query per book and reader, and that is what takes the time on the emulator.
const BOOKS = 100;
const EPISODES = 199;

let connection: Connection;
let dir: string;

beforeAll(async () => {
  connection = await connectTest(PROJECT);
  dir = await mkdtemp(path.join(os.tmpdir(), 'catalogue-interrupt-'));
});

afterAll(async () => {
  await connection?.close();
  await rm(dir, { recursive: true, force: true });
});

/** 100 books of 199 episodes each and 4 banners: 20,004 documents. */
function catalogue(bookCount = BOOKS) {
  const books = Array.from({ length: bookCount }, (_, b) => ({
    id: `book-${String((b * 37) % BOOKS).padStart(3, '0')}`,
    title: `Serial ${b}`,
    author: 'Isolde Marrow',
    coverUrl: `http://127.0.0.1:8089/covers/${b}.png`,
    episodes: Array.from({ length: EPISODES }, (_, e) => ({
      id: `ep-${(e * 7) % EPISODES}`,
      title: `Episode ${e + 1}`,
      releaseDate: new Date(Date.UTC(2025, 0, 3 + 7 * e)).toISOString().slice(0, 10),
      content: `Book ${b}, episode ${e + 1}.`,
    })),
  }));
  const banners = [1, 2, 3, 4].map((order) => sampleBanner(`banner-${order}`, order));
  return { books, banners };
}

const toolEnv = (): NodeJS.ProcessEnv => ({
  PATH: process.env.PATH,
  HOME: process.env.HOME,
  NODE_ENV: 'test',
  METADATA_SERVER_DETECTION: 'none',
  FIRESTORE_EMULATOR_HOST: emulatorHost(),
  FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
});

interface Run {
  code: number | null;
  signal: NodeJS.Signals | null;
  lines: string[];
  /** The count of the last `wrote N of M` line. */
  reported: number;
}

/**
 * Runs `import FILE --prune`, sent `signal` once it reports at least `killAt` writes: SIGKILL,
 * or SIGTERM or SIGHUP, which the tool answers by stopping between two commits.
 */
function runImport(
  file: string,
  killAt = Infinity,
  signal: NodeJS.Signals = 'SIGKILL',
): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      // One process, so that a signal reaches the tool itself and nothing in between.
      ['--import', 'tsx', CLI, 'import', file, '--prune', '--project', PROJECT],
      {
        cwd: ROOT,
        env: toolEnv(),
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const lines: string[] = [];
    let reported = 0;
    let killed = false;
    const take = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n').filter(Boolean)) {
        lines.push(line);
        const wrote = /^wrote (\d+) of \d+$/.exec(line);
        if (wrote) reported = Number(wrote[1]);
        if (!killed && reported >= killAt) {
          killed = true;
          process.kill(child.pid!, signal);
        }
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('close', (code, signal) => resolve({ code, signal, lines, reported }));
  });
}

/** What readers would meet in the store, checked against the file and the stale documents. */
async function expectLoadable(file: ReturnType<typeof catalogue>, stale: string[]) {
  const stored = await readStoredCatalogue(connection.db);
  const books = new Map(stored.books.map((book) => [book.id, book.data]));
  let complete = 0;
  for (const book of file.books) {
    if (!books.has(book.id)) continue;
    complete++;
    // A book is there only with every one of its episodes, as the file has them.
    const episodes = new Map((stored.episodes.get(book.id) ?? []).map((e) => [e.id, e.data]));
    for (const { id, ...data } of book.episodes as Json[]) {
      expect([book.id, id, sameValue(episodes.get(id as string), data)]).toEqual([
        book.id,
        id,
        true,
      ]);
    }
  }
  const banners = stored.banners.filter((banner) => banner.id.startsWith('banner-')).length;
  // Banners only once every book is written.
  if (banners > 0) expect(complete).toBe(BOOKS);
  const paths = new Set([
    ...stored.books.map((book) => `books/${book.id}`),
    ...stored.banners.map((banner) => `hero_banner/${banner.id}`),
    ...[...stored.episodes].flatMap(([bookId, list]) =>
      list.map((episode) => `books/${bookId}/episodes/${episode.id}`),
    ),
  ]);
  // Nothing is deleted before everything else is written.
  if (banners < 4) for (const path of stale) expect(paths.has(path)).toBe(true);
  const fileDocuments = [...paths].filter((path) => !stale.includes(path)).length;
  return { fileDocuments, complete, banners };
}

test('an import killed at several points leaves a loadable catalogue, and a re-run finishes it', async () => {
  await clearProject(PROJECT);
  const stale = ['books/old', 'books/old/episodes/e1', 'hero_banner/old'];
  await writeBehindTheToolsBack(PROJECT, 'books/old', { title: rest.text('Old') });
  await writeBehindTheToolsBack(PROJECT, 'books/old/episodes/e1', {
    releaseDate: rest.text('2020-01-01'),
  });
  await writeBehindTheToolsBack(PROJECT, 'hero_banner/old', {
    imageUrl: rest.text('http://127.0.0.1:8089/banners/old.png'),
    order: rest.integer(9),
  });
  const content = catalogue();
  const file = path.join(dir, 'big.json');
  await writeFile(file, JSON.stringify(content));

  let stored = 0;
  // Each kill lands while the commit after the reported one is in flight: the last point leaves
  // more than one commit to go, so the import is still unfinished when it is killed.
  for (const killAt of [500, 9000, 18_000]) {
    const run = await runImport(file, killAt - stored);
    expect(run.signal).toBe('SIGKILL');
    const state = await expectLoadable(content, stale);
    // The last progress line never claims more than is stored.
    expect(state.fileDocuments).toBeGreaterThanOrEqual(stored + run.reported);
    expect(state.fileDocuments).toBeLessThan(20_004);
    stored = state.fileDocuments;
  }

  const last = await runImport(file);
  expect(last.code).toBe(0);
  expect(last.lines).toContainEqual(expect.stringMatching(/ \d+ to delete, \d+ unchanged$/));
  const state = await expectLoadable(content, stale);
  expect(state).toEqual({ fileDocuments: 20_004, complete: BOOKS, banners: 4 });
  const again = await readStoredCatalogue(connection.db);
  expect(again.books.some((book) => book.id === 'old')).toBe(false);
  expect(again.banners.some((banner) => banner.id === 'old')).toBe(false);
});

// A SIGHUP (its terminal closed) stops it as a SIGTERM does.
test.each<NodeJS.Signals>(['SIGTERM', 'SIGHUP'])(
  'an import sent %s ends between two commits, saying exactly how many writes are stored',
  async (signal) => {
    await clearProject(PROJECT);
    const content = catalogue();
    const file = path.join(dir, 'stop.json');
    await writeFile(file, JSON.stringify(content));
    const run = await runImport(file, 1000, signal);
    expect(run.code).toBe(130);
    const last = run.lines.at(-1) ?? '';
    const told =
      /^error: interrupted after (\d+) of 20004 writes \(\d+ are stored, \d+ are not\)\. Readers see a catalogue they can load; running the same import again finishes it\.$/.exec(
        last,
      );
    expect(told).not.toBeNull();
    const state = await expectLoadable(content, []);
    expect(state.fileDocuments).toBe(Number(told![1]));
    expect(state.fileDocuments).toBeGreaterThanOrEqual(1000);
  },
);

/** Whether any process is left in the process group `group`. */
function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

interface NpmRun extends Run {
  /** Whether a process of npm's group was still running when npm exited. */
  outlived: boolean;
  /** npm's process group, the tool's too. */
  group: number;
}

/**
 * `npm run catalogue -- import FILE --prune` as a publisher runs it, in a process group of its
 * own (a terminal's foreground job); once it reports `stopAt` writes, a Ctrl-C goes to the whole
 * group, or a SIGTERM to npm alone, as a supervisor sends it.
 */
function runThroughNpm(
  file: string,
  stopAt: number,
  how: 'ctrl-c' | 'sigterm' | 'kill npm',
): Promise<NpmRun> {
  return new Promise((resolve) => {
    const child = spawn(
      'npm',
      ['run', 'catalogue', '--', 'import', file, '--prune', '--project', PROJECT],
      {
        cwd: ROOT,
        env: { ...toolEnv(), npm_config_update_notifier: 'false' },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      },
    );
    const lines: string[] = [];
    let reported = 0;
    let sent = false;
    const take = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n').filter(Boolean)) {
        lines.push(line);
        const wrote = /^wrote (\d+) of \d+$/.exec(line);
        if (wrote) reported = Number(wrote[1]);
        if (!sent && reported >= stopAt) {
          sent = true;
          if (how === 'ctrl-c') process.kill(-child.pid!, 'SIGINT');
          else process.kill(child.pid!, how === 'sigterm' ? 'SIGTERM' : 'SIGKILL');
        }
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('exit', (code, signal) => {
      const outlived = groupAlive(child.pid!);
      const group = child.pid!;
      if (how === 'kill npm') resolve({ code, signal, lines, reported, outlived, group });
      else child.on('close', () => resolve({ code, signal, lines, reported, outlived, group }));
    });
  });
}

const INTERRUPTED =
  /^error: interrupted after (\d+) of (\d+) writes \(\d+ are stored, \d+ are not\)\. Readers see a catalogue they can load; running the same import again finishes it\.$/;

describe('a stop through npm run catalogue', () => {
  test.each(['ctrl-c', 'sigterm'] as const)(
    '%s ends the import between two commits before npm returns, and nothing outlives npm',
    async (how) => {
      await clearProject(PROJECT);
      const content = catalogue();
      const file = path.join(dir, `npm-${how}.json`);
      await writeFile(file, JSON.stringify(content));
      const run = await runThroughNpm(file, 1000, how);
      expect(run.outlived).toBe(false);
      expect(run.code).toBe(130);
      const told = run.lines.map((line) => INTERRUPTED.exec(line)).find(Boolean);
      expect(told).toBeTruthy();
      const state = await expectLoadable(content, []);
      expect(state.fileDocuments).toBe(Number(told![1]));
      expect(state.fileDocuments).toBeLessThan(20_004);
    },
  );

  test('a tool whose npm is killed outright stops between two commits instead of going on', async () => {
    await clearProject(PROJECT);
    const content = catalogue();
    const file = path.join(dir, 'npm-killed.json');
    await writeFile(file, JSON.stringify(content));
    const run = await runThroughNpm(file, 1000, 'kill npm');
    expect(run.signal).toBe('SIGKILL');
    // Left behind, the tool notices within a moment and ends once the commit in flight is stored.
    const deadline = Date.now() + 10_000;
    while (groupAlive(run.group) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(groupAlive(run.group)).toBe(false);
    const state = await expectLoadable(content, []);
    expect(state.fileDocuments).toBeGreaterThanOrEqual(1000);
    expect(state.fileDocuments).toBeLessThan(20_004);
    expect(state.fileDocuments % 500).toBe(0);
  });

  test('a Ctrl-C during the last commit stops the import before its check', async () => {
    await clearProject(PROJECT);
    const content = catalogue(3);
    const file = path.join(dir, 'npm-last.json');
    await writeFile(file, JSON.stringify(content));
    // 604 writes: the second commit, of 104, is the last.
    const run = await runThroughNpm(file, 500, 'ctrl-c');
    expect(run.code).toBe(130);
    expect(run.lines.map((line) => INTERRUPTED.exec(line)?.slice(1, 3)).find(Boolean)).toEqual([
      '604',
      '604',
    ]);
    expect(run.lines.filter((line) => line.startsWith('Checked'))).toEqual([]);
  });
});
