/**
 * How long the catalogue tool's import takes, and how much memory, for 1,000 books × 20
 * episodes, against writing the same documents one at a time.
 *
 * Starts its own Firestore emulator on a free port and stops it again. Each measured run is a
 * fresh process, so its peak RSS is that run's alone:
 *   - import: the tool's whole `import FILE` (read, validate, plan, batched writes);
 *   - re-import: the same command again, when nothing is left to change;
 *   - one at a time: one awaited `set()` per document. That path is slow, so by default only a
 *     sample is written and its time extrapolated (BENCH_SINGLE=all writes every document).
 *
 * Run: npx tsx bench/catalogue-import.bench.ts (or npm run bench -- catalogue-import)
 * Settings: BENCH_BOOKS (1000), BENCH_EPISODES (20), BENCH_SINGLE (2100 or "all").
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules/tsx/dist/cli.mjs');
const EMULATOR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
const PROJECT_ID = 'demo-larkmoor-bench';
const BOOKS = Number(process.env.BENCH_BOOKS ?? 1000);
const EPISODES = Number(process.env.BENCH_EPISODES ?? 20);
const DOCUMENTS = BOOKS * (EPISODES + 1) + 4;
const SINGLE =
  process.env.BENCH_SINGLE === 'all'
    ? DOCUMENTS
    : Math.min(DOCUMENTS, Number(process.env.BENCH_SINGLE ?? 2100));

process.env.METADATA_SERVER_DETECTION = 'none';

interface Measure {
  ms: number;
  /** Peak resident set size of the measuring process, in MiB. */
  peakRssMiB: number;
  documents: number;
  /** The largest commit request the import sent, in bytes. */
  largestRequestBytes?: number;
  /** The writes alone, as the import reports them (without reading, planning and checking). */
  writeMs?: number;
}

function generateCatalogue() {
  const paragraph =
    'The lamp swung in the wind and the keeper counted the seconds between the flashes. ';
  const books = Array.from({ length: BOOKS }, (_, b) => {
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
      episodes: Array.from({ length: EPISODES }, (_, e) => ({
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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function startEmulator(port: number): Promise<ChildProcess> {
  const child = spawn(
    EMULATOR,
    ['start', '--host=127.0.0.1', `--port=${port}`, `--project_id=${PROJECT_ID}`],
    { detached: true, stdio: 'ignore' },
  );
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('the Firestore emulator exited while starting');
    try {
      const response = await fetch(`http://127.0.0.1:${port}/`);
      if (response.ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  stopEmulator(child);
  throw new Error('the Firestore emulator did not start within 60 s');
}

function stopEmulator(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.pid === undefined) return resolve();
    const pid = child.pid;
    const force = setTimeout(() => process.kill(-pid, 'SIGKILL'), 8000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    process.kill(-pid, 'SIGTERM');
  });
}

async function clearEmulator(port: number): Promise<void> {
  const url = `http://127.0.0.1:${port}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
  const response = await fetch(url, { method: 'DELETE' });
  if (!response.ok) throw new Error(`clearing the emulator failed: ${response.status}`);
}

/** Runs this file in a fresh process for one measured run; resolves to its measure. */
function measureInChild(mode: string, file: string, port: number): Promise<Measure> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [TSX, __filename, '--child', mode, file],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          FIRESTORE_EMULATOR_HOST: `127.0.0.1:${port}`,
          NODE_ENV: 'production',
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
async function childImport(file: string): Promise<Measure> {
  const { runCli } = await import('../scripts/catalogue/commands');
  const lines: string[] = [];
  const started = performance.now();
  const code = await runCli(['import', file, '--project', PROJECT_ID], {
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
    progress: { write: () => true, isTTY: false },
  });
  const ms = performance.now() - started;
  if (code !== 0) throw new Error(`import exited ${code}:\n${lines.join('\n')}`);
  const plan = lines.find((line) => line.startsWith('Plan: ')) ?? '';
  const summary = lines.find((line) => line.startsWith('Imported in ')) ?? '';
  const largest = /the largest request ([\d,]+) bytes/.exec(summary)?.[1];
  return {
    ms,
    peakRssMiB: peakRssMiB(),
    documents: Number(/(\d+) to create/.exec(plan)?.[1] ?? 0),
    largestRequestBytes: largest === undefined ? undefined : Number(largest.replaceAll(',', '')),
    writeMs: Number(/^Imported in ([\d.]+) s/.exec(summary)?.[1] ?? NaN) * 1000,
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

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'catalogue-import-bench-'));
  const file = path.join(dir, 'catalogue.json');
  await writeFile(file, JSON.stringify(generateCatalogue()));
  const port = await freePort();
  const emulator = await startEmulator(port);
  try {
    const imported = await measureInChild('import', file, port);
    const reimported = await measureInChild('import', file, port);
    await clearEmulator(port);
    const single = await measureInChild('single', file, port);

    const singleFull = (single.ms / single.documents) * DOCUMENTS;
    const extrapolated = single.documents < DOCUMENTS;
    const lines = [
      `catalogue import, ${BOOKS} books × ${EPISODES} episodes + 4 banners = ${DOCUMENTS} documents (emulator on 127.0.0.1:${port})`,
      `  import (commits of ≤500 writes, ≤3 MiB, one after another): ${seconds(imported.ms)}, peak RSS ${imported.peakRssMiB.toFixed(0)} MiB, ${imported.documents} documents created, largest request ${(imported.largestRequestBytes ?? 0).toLocaleString('en-US')} bytes`,
      `  re-import (no change):     ${seconds(reimported.ms)}, peak RSS ${reimported.peakRssMiB.toFixed(0)} MiB`,
      extrapolated
        ? `  one at a time:             ${seconds(singleFull)} for ${DOCUMENTS} documents, extrapolated from ${single.documents} written in ${seconds(single.ms)} (BENCH_SINGLE=all writes them all), peak RSS ${single.peakRssMiB.toFixed(0)} MiB`
        : `  one at a time:             ${seconds(singleFull)}, peak RSS ${single.peakRssMiB.toFixed(0)} MiB`,
      `  of which the writes:        ${seconds(imported.writeMs ?? NaN)} (the rest: reading the file, planning, and the check as the app's readers load it)`,
      `  ratio one at a time / import's writes: ${(singleFull / (imported.writeMs ?? NaN)).toFixed(1)}×; / whole import command: ${(singleFull / imported.ms).toFixed(1)}×`,
    ];
    console.log(lines.join('\n'));
    const results = path.join(ROOT, 'bench/results');
    await mkdir(results, { recursive: true });
    await writeFile(
      path.join(results, 'catalogue-import.json'),
      `${JSON.stringify({ when: new Date().toISOString(), books: BOOKS, episodes: EPISODES, documents: DOCUMENTS, imported, reimported, single: { ...single, extrapolatedMs: singleFull } }, null, 2)}\n`,
    );
  } finally {
    await stopEmulator(emulator);
    await rm(dir, { recursive: true, force: true });
  }
}

const childMode = process.argv.indexOf('--child');
if (childMode >= 0) {
  const [mode, file] = process.argv.slice(childMode + 1);
  (mode === 'import' ? childImport(file) : childOneAtATime(file)).then(
    (measure) => console.log(JSON.stringify(measure)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
