/**
 * How long the catalogue tool's whole `import` takes for 1,000 books × 20 episodes, against
 * writing the same documents one at a time, and how much of it is the closing check.
 *
 * Each measured run has a Firestore emulator of its own, started fresh with the project's rules
 * and stopped after it (the emulator answers more slowly once it has held many documents, even
 * after clearing), and is a fresh process, so its peak RSS is that run's alone. Before it, the
 * same small import (50 books × 20 episodes, in a project of its own, then cleared) warms the
 * emulator's Java code for both sides alike: a cold emulator spends its first seconds compiling,
 * which would land on the short import rather than the long one-at-a-time path (a live Firestore
 * is never cold). The runs:
 *   - import: the tool's whole `import FILE` (read, validate, plan, batched writes, check);
 *   - re-import: the same command again on the same emulator, when nothing is left to change;
 *   - one at a time: reading and validating the file, then one awaited `set()` per document, on
 *     an emulator of its own (BENCH_SINGLE=N writes only the first N and extrapolates).
 * Rounds alternate which of the two goes first; the ratio is each round's pair.
 *
 * Run: npm run bench -- catalogue-import (or npx tsx bench/catalogue-import.bench.ts)
 * BENCH_TOOL_DIRS=label=checkout,label=checkout measures the import of each checkout (before and
 * after a change) in turns within every round, against the same one-at-a-time runs.
 * Settings: BENCH_FIRESTORE_PORT (8780; one emulator at a time listens on it; BENCH_AUTH_PORT,
 * 9799, too when firebase-tools' own Firestore emulator stands in for the Cloud CLI's), BENCH_ROUNDS (3),
 * BENCH_BOOKS (1000), BENCH_EPISODES (20), BENCH_SINGLE (every document).
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { type Goals, runBench } from './benchEmulators';
import {
  formatSpread,
  median,
  pairedRatios,
  plain,
  roundedSpread,
  seconds,
  spread,
  times,
} from './stats';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules/tsx/dist/cli.mjs');
const PROJECT_ID = 'demo-larkmoor-bench';
const BOOKS = Number(process.env.BENCH_BOOKS ?? 1000);
const EPISODES = Number(process.env.BENCH_EPISODES ?? 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const DOCUMENTS = BOOKS * (EPISODES + 1) + 4;
const SINGLE = Math.min(DOCUMENTS, Number(process.env.BENCH_SINGLE ?? DOCUMENTS));
const PORT = Number(process.env.BENCH_FIRESTORE_PORT ?? 8780);
/** Only without the Cloud CLI's emulator, whose stand-in starts with an Auth emulator. */
const AUTH_PORT = Number(process.env.BENCH_AUTH_PORT ?? 9799);
const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const WARM_UP_PROJECT = 'demo-larkmoor-bench-warm-up';
/** The whole command against its own writes, and a re-import that has nothing to write. */
const WHOLE_OVER_WRITES_GOAL = 1.5;
const REIMPORT_GOAL_MS = 1000;

process.env.METADATA_SERVER_DETECTION = 'none';

interface Measure {
  ms: number;
  /** Peak resident set size of the measuring process, in MiB. */
  peakRssMiB: number;
  documents: number;
  /** The largest commit request the import sent, in bytes. */
  largestRequestBytes?: number;
  /** The writes alone, from the plan's line to the import's summary line. */
  writeMs?: number;
  /** The closing check, from the import's summary line (or "Nothing to change") to the end. */
  checkMs?: number;
  /** From the command's start to its plan: reading and validating the file, reading the store. */
  planMs?: number;
}

interface EmulatorsModule {
  EmulatorProcess: new (
    name: string,
    logFile: string,
  ) => {
    spawn(command: string, args: string[], options: { env: NodeJS.ProcessEnv; cwd: string }): void;
    waitUntilReady(isReady: () => Promise<boolean>, timeoutMs: number): Promise<void>;
    stop(): Promise<void>;
  };
  assertPortFree(port: number, what: string, envName: string): Promise<void>;
  chooseFirestoreEmulator(): { kind: 'cloud-cli' | 'firebase-tools'; jar?: string };
  cleanEnv(extra?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
  firestoreAnswers(port: number): Promise<boolean>;
  startEmulators(options: {
    firestorePort: number;
    authPort: number;
    projectId: string;
    handleSignals: boolean;
  }): Promise<{ stop(): Promise<void> }>;
}

function generateCatalogue(bookCount = BOOKS, episodeCount = EPISODES) {
  const paragraph =
    'The lamp swung in the wind and the keeper counted the seconds between the flashes. ';
  const books = Array.from({ length: bookCount }, (_, b) => {
    const id = `book-${String(b).padStart(4, '0')}`;
    return {
      id,
      title: `Generated Serial ${b}`,
      author: `Author ${b % 37}`,
      coverUrl: `http://127.0.0.1:8089/covers/${id}.png`,
      description: 'A generated book for the import benchmark. '.repeat(8),
      ebookLinks: [{ platform: 'Inkwell Books', url: `http://127.0.0.1:8089/shop/${id}-e.html` }],
      audiobookLinks: [
        { platform: 'Larkmoor Audio', url: `http://127.0.0.1:8089/shop/${id}-a.html` },
      ],
      paperbackLinks: [],
      episodes: Array.from({ length: episodeCount }, (_, e) => ({
        id: `ep-${String(e + 1).padStart(2, '0')}`,
        title: `Episode ${e + 1}`,
        subtitle: 'In which the light goes dark',
        releaseDate: new Date(Date.UTC(2025, 0, 3 + 7 * e)).toISOString().slice(0, 10),
        content: paragraph.repeat(24),
      })),
    };
  });
  const banners = Array.from({ length: 4 }, (_, index) => ({
    id: `banner-${index + 1}`,
    imageUrl: `http://127.0.0.1:8089/banners/banner-${index + 1}.png`,
    order: index + 1,
  }));
  return { books, banners };
}

/** A fresh Firestore emulator on PORT with the project's rules; resolves to its stop. */
async function freshEmulator(logDir: string): Promise<() => Promise<void>> {
  const emulators = (await import('../scripts/emulators.mjs')) as EmulatorsModule;
  const choice = emulators.chooseFirestoreEmulator();
  await emulators.assertPortFree(PORT, 'Firestore emulator', 'BENCH_FIRESTORE_PORT');
  const rules = path.join(ROOT, 'firestore.rules');
  if (choice.kind !== 'cloud-cli') {
    // firebase-tools' own emulator comes with an Auth emulator here.
    const started = await emulators.startEmulators({
      firestorePort: PORT,
      authPort: AUTH_PORT,
      projectId: PROJECT_ID,
      handleSignals: false,
    });
    return () => started.stop();
  }
  const emulator = new emulators.EmulatorProcess('Firestore', path.join(logDir, 'firestore.log'));
  emulator.spawn(
    process.env.JAVA || 'java',
    [
      '-Duser.language=en',
      '-cp',
      choice.jar!,
      FIRESTORE_MAIN_CLASS,
      'start',
      '--host=127.0.0.1',
      `--port=${PORT}`,
      `--rules=${rules}`,
      `--project_id=${PROJECT_ID}`,
    ],
    { env: emulators.cleanEnv(), cwd: ROOT },
  );
  try {
    await emulator.waitUntilReady(() => emulators.firestoreAnswers(PORT), 60_000);
  } catch (error) {
    await emulator.stop();
    throw error;
  }
  return () => emulator.stop();
}

async function clearProject(projectId: string): Promise<void> {
  const url = `http://127.0.0.1:${PORT}/emulator/v1/projects/${projectId}/databases/(default)/documents`;
  const response = await fetch(url, { method: 'DELETE' });
  if (!response.ok) throw new Error(`clearing ${projectId} failed: ${response.status}`);
}

/** Runs this file in a fresh process for one measured run; resolves to its measure. */
function measureInChild(mode: string, file: string, toolDir = ROOT): Promise<Measure> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [TSX, __filename, '--child', mode, file],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          FIRESTORE_EMULATOR_HOST: `127.0.0.1:${PORT}`,
          NODE_ENV: 'production',
          BENCH_TOOL_DIR: toolDir,
        },
        maxBuffer: 64 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        if (error) return reject(new Error(`${mode} failed: ${stderr || error.message}`));
        const last = stdout.trim().split('\n').at(-1) ?? '';
        resolve(JSON.parse(last) as Measure);
      },
    );
  });
}

function peakRssMiB(): number {
  return process.resourceUsage().maxRSS / 1024;
}

/** Child: the tool's import command, exactly as a publisher runs it. */
async function childImport(file: string, projectId = PROJECT_ID): Promise<Measure> {
  const tool = path.join(process.env.BENCH_TOOL_DIR ?? ROOT, 'scripts/catalogue/commands');
  const { runCli } = (await import(tool)) as typeof import('../scripts/catalogue/commands');
  const lines: { at: number; line: string }[] = [];
  const started = performance.now();
  const note = (line: string) => lines.push({ at: performance.now(), line });
  const code = await runCli(['import', file, '--project', projectId], {
    out: note,
    err: note,
    progress: { write: () => true, isTTY: false },
  });
  const ended = performance.now();
  const all = lines.map(({ line }) => line);
  if (code !== 0) throw new Error(`import exited ${code}:\n${all.join('\n')}`);
  const find = (test: (line: string) => boolean) => lines.find(({ line }) => test(line));
  const plan = find((line) => line.startsWith('Plan: '));
  const done = find(
    (line) => line.startsWith('Imported in ') || line.startsWith('Nothing to change'),
  );
  const largest = /the largest request ([\d,]+) bytes/.exec(done?.line ?? '')?.[1];
  return {
    ms: ended - started,
    peakRssMiB: peakRssMiB(),
    documents: Number(/(\d+) to create/.exec(plan?.line ?? '')?.[1] ?? 0),
    largestRequestBytes: largest === undefined ? undefined : Number(largest.replaceAll(',', '')),
    writeMs: plan && done ? done.at - plan.at : NaN,
    checkMs: done ? ended - done.at : NaN,
    planMs: plan ? plan.at - started : NaN,
  };
}

/** Child: the same documents, each its own awaited write, up to SINGLE of them. */
async function childOneAtATime(file: string): Promise<Measure> {
  const { readCatalogueFile } = await import('../scripts/catalogue/catalogueFile');
  const { validateCatalogue } = await import('../scripts/catalogue/validate');
  const { catalogueDocuments } = await import('../scripts/catalogue/plan');
  const { connect } = await import('../scripts/catalogue/firestore');
  const started = performance.now();
  const { catalogue } = validateCatalogue(await readCatalogueFile(file));
  const documents = catalogueDocuments(catalogue).slice(0, SINGLE);
  const connection = await connect({
    projectId: PROJECT_ID,
    emulatorHost: process.env.FIRESTORE_EMULATOR_HOST!,
  });
  try {
    for (const { path: documentPath, data } of documents) {
      await connection.db.doc(documentPath).set(data);
    }
  } finally {
    await connection.close();
  }
  return { ms: performance.now() - started, peakRssMiB: peakRssMiB(), documents: documents.length };
}

async function main(goals: Goals): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'catalogue-import-bench-'));
  const file = path.join(dir, 'catalogue.json');
  await writeFile(file, JSON.stringify(generateCatalogue()));
  const warmUpFile = path.join(dir, 'warm-up.json');
  await writeFile(warmUpFile, JSON.stringify(generateCatalogue(50, 20)));
  // BENCH_TOOL_DIRS=label=checkout,…: the import of each checkout (before and after a change),
  // taking turns within every round; by default this checkout's alone.
  const tools: { label: string; dir: string }[] = (process.env.BENCH_TOOL_DIRS ?? `=${ROOT}`)
    .split(',')
    .map((entry: string) => {
      const at = entry.indexOf('=');
      return { label: entry.slice(0, at), dir: path.resolve(entry.slice(at + 1)) };
    });
  const importsOf = tools.map(() => [] as Measure[]);
  const reimportsOf = tools.map(() => [] as Measure[]);
  const singles: Measure[] = [];
  const withEmulator = async <T>(work: () => Promise<T>): Promise<T> => {
    const stop = await freshEmulator(dir);
    try {
      await measureInChild('warm-up', warmUpFile);
      await clearProject(WARM_UP_PROJECT);
      return await work();
    } finally {
      await stop();
    }
  };
  const importRound = (index: number) =>
    withEmulator(async () => {
      importsOf[index].push(await measureInChild('import', file, tools[index].dir));
      reimportsOf[index].push(await measureInChild('import', file, tools[index].dir));
    });
  const singleRound = () =>
    withEmulator(async () => {
      singles.push(await measureInChild('single', file));
    });
  try {
    console.log(
      `catalogue import, ${BOOKS} books × ${EPISODES} episodes + 4 banners = ${DOCUMENTS} documents, ${ROUNDS} rounds, each run on a fresh emulator (127.0.0.1:${PORT}), warmed alike`,
    );
    for (let round = 0; round < ROUNDS; round++) {
      const order = tools.map((_, index) => index);
      if (round % 2) order.reverse();
      if (round % 2 === 0) {
        for (const index of order) await importRound(index);
        await singleRound();
      } else {
        await singleRound();
        for (const index of order) await importRound(index);
      }
      console.log(`  round ${round + 1} of ${ROUNDS} done`);
    }

    const singleFull = singles.map((single) => (single.ms / single.documents) * DOCUMENTS);
    for (const [index, { label }] of tools.entries()) {
      const imports = importsOf[index];
      const reimports = reimportsOf[index];
      if (label) console.log(`${label}:`);
      const importMs = imports.map((measure) => measure.ms);
      const writeMs = imports.map((measure) => measure.writeMs ?? NaN);
      const checkMs = imports.map((measure) => measure.checkMs ?? NaN);
      const extrapolated = SINGLE < DOCUMENTS;
      const wholeOverWrites = pairedRatios(importMs, writeMs);
      const of = label ? ` (${label})` : '';
      const writesMet = goals.judge(
        `whole import ≤ ${WHOLE_OVER_WRITES_GOAL}× its writes${of}`,
        median(wholeOverWrites) <= WHOLE_OVER_WRITES_GOAL,
      );
      const tenfold = goals.judge(
        `one at a time ≥ 10× the whole import command${of}`,
        median(pairedRatios(singleFull, importMs)) >= 10,
      );
      const reimportMet = goals.judge(
        `re-import with nothing to change < ${REIMPORT_GOAL_MS / 1000} s${of}`,
        median(reimports.map((measure) => measure.ms)) < REIMPORT_GOAL_MS,
      );
      const rss = (list: Measure[]) =>
        formatSpread(
          list.map((measure) => measure.peakRssMiB),
          plain(0, 'MiB'),
        );
      const lines = [
        `  import, whole command:      ${formatSpread(importMs, seconds())}; peak RSS ${rss(imports)}; ${imports[0].documents} documents created, largest request ${(imports[0].largestRequestBytes ?? 0).toLocaleString('en-US')} bytes`,
        `    of which start → plan:    ${formatSpread(
          imports.map((measure) => measure.planMs ?? NaN),
          seconds(),
        )}`,
        `    of which the writes:      ${formatSpread(writeMs, seconds())}`,
        `    of which the check:       ${formatSpread(checkMs, seconds())}`,
        `  re-import (no change):      ${formatSpread(
          reimports.map((measure) => measure.ms),
          seconds(),
        )}; start → plan ${formatSpread(
          reimports.map((measure) => measure.planMs ?? NaN),
          seconds(),
        )}, its check ${formatSpread(
          reimports.map((measure) => measure.checkMs ?? NaN),
          seconds(),
        )}`,
        `  one at a time:              ${formatSpread(singleFull, seconds())}${extrapolated ? `, extrapolated from ${SINGLE} documents` : ''}; peak RSS ${rss(singles)}`,
        `  whole import command / its writes, each round:   ${formatSpread(wholeOverWrites, times(2))}; goal ≤ ${WHOLE_OVER_WRITES_GOAL}× (median): ${writesMet ? 'met' : 'MISSED'}`,
        `  whole import command / one at a time, each round: ${formatSpread(pairedRatios(importMs, singleFull), times(3))}`,
        `  one at a time / whole import command, each round: ${formatSpread(pairedRatios(singleFull, importMs), times(1))} (goal ≥ 10×: ${tenfold ? 'met' : 'MISSED'})`,
        `  one at a time / the import's writes, each round:  ${formatSpread(pairedRatios(singleFull, writeMs), times(1))}`,
        `  re-import with nothing to change: goal < ${REIMPORT_GOAL_MS / 1000} s (median): ${reimportMet ? 'met' : 'MISSED'}`,
        `  the check's share of the whole import:           ${formatSpread(
          pairedRatios(checkMs, importMs).map((share) => share * 100),
          plain(0, '%'),
        )}`,
      ];
      console.log(lines.join('\n'));
      const results = path.join(ROOT, 'bench/results');
      await mkdir(results, { recursive: true });
      await writeFile(
        path.join(results, `catalogue-import${label ? `-${label}` : ''}.json`),
        `${JSON.stringify(
          {
            when: new Date().toISOString(),
            books: BOOKS,
            episodes: EPISODES,
            documents: DOCUMENTS,
            rounds: ROUNDS,
            importMs: roundedSpread(importMs, 0),
            writeMs: roundedSpread(writeMs, 0),
            checkMs: roundedSpread(checkMs, 0),
            reimportMs: roundedSpread(
              reimports.map((measure) => measure.ms),
              0,
            ),
            oneAtATimeMs: roundedSpread(singleFull, 0),
            ratio: spread(pairedRatios(singleFull, importMs)),
            runs: { imports, reimports, singles },
          },
          null,
          2,
        )}\n`,
      );
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const childMode = process.argv.indexOf('--child');
if (childMode >= 0) {
  const [mode, file] = process.argv.slice(childMode + 1);
  const run =
    mode === 'import'
      ? childImport(file)
      : mode === 'warm-up'
        ? childImport(file, WARM_UP_PROJECT)
        : childOneAtATime(file);
  run.then(
    (measure) => console.log(JSON.stringify(measure)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  runBench(main);
}
