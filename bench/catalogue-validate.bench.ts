/**
 * `npm run catalogue -- validate FILE` on the same catalogue written as JSON and as YAML: the
 * time of the whole command (a fresh process, as a publisher runs it) and its peak memory. The
 * goal: YAML within 3× of JSON for 1,000 books sharing one aliased link list, one map of 40,000
 * keys, and 30,000 banners; and the memory of a 22 MB catalogue (1,000 books × 20 episodes of
 * double-quoted text, as `export` writes it) in YAML against JSON.
 *
 * Then files at the sizes the tool states it reads (JSON 256 MB, YAML 64 MB) and small files of
 * the shapes that cost most, whatever they hold: each `validate` runs once in a fresh process
 * held to a 2 GB heap, and must answer (validate, or refuse with a message) rather than crash.
 * Printed: its exit code, its wall time, its peak resident memory and the start of its answer.
 *
 * No emulator needed. Run: npm run bench -- catalogue-validate
 * Settings: BENCH_ROUNDS (5); BENCH_LIMIT_FILES=0 leaves out the files at the stated limits,
 * BENCH_LIMIT_FILES=only runs them alone, BENCH_LIMIT_MATCH=<pattern> those whose name matches;
 * BENCH_LIMIT_TIMEOUT_S (300) stops a validate that has not answered by then.
 */
import { execFile, spawn } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import YAML from 'yaml';

import { type Goals, runBench } from './benchEmulators';
import { formatSpread, median, pairedRatios, plain, seconds, times } from './stats';

const ROOT = path.resolve(__dirname, '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

/**
 * Every book holds this same array object, not a copy. The YAML writer finds duplicates by object
 * identity, so with aliases on the list is written once under an anchor and referenced after that.
 * Building a new array per book would take the aliases out of the first catalogue.
 */
const links = [
  { platform: 'Inkwell Books', url: 'https://example.com/inkwell' },
  { platform: 'Moorland Reads', url: 'https://example.com/moorland' },
];

/**
 * `extra` is spread after the fixed fields, so it can replace them, but before `episodes`, which
 * the count alone decides. Release dates step by a week and Date.UTC carries the days over: e = 19
 * gives 3 + 133 = day 136, or 2025-05-16. With more than one episode the 61-character text is
 * repeated 14 times, 854 characters each, so 1,000 × 20 episodes hold about 17 MB of text.
 */
function book(index: number, extra: Record<string, unknown> = {}, episodes = 1) {
  return {
    id: `book-${String(index).padStart(4, '0')}`,
    title: `Serial ${index}`,
    author: 'Isolde Marrow',
    coverUrl: `https://example.com/covers/${index}.png`,
    description: 'A storm, a lighthouse, a ledger. '.repeat(4),
    ebookLinks: links,
    audiobookLinks: [],
    paperbackLinks: [],
    ...extra,
    episodes: Array.from({ length: episodes }, (_, e) => ({
      id: `ep-${String(e + 1).padStart(2, '0')}`,
      title: `Episode ${e + 1}`,
      subtitle: 'In which the light goes dark',
      releaseDate: new Date(Date.UTC(2025, 0, 3 + 7 * e)).toISOString().slice(0, 10),
      content: 'The lamp swung in the wind.\n\nThe keeper counted the seconds. '.repeat(
        episodes > 1 ? 14 : 1,
      ),
    })),
  };
}

const banner = (index: number) => ({
  id: `banner-${index}`,
  imageUrl: `https://example.com/banners/${index}.png`,
  order: index,
});

/** Each catalogue, and how its YAML is written: with anchors for shared values, or without. */
function catalogues() {
  // The map goes in as `{ extra: keys }`, so it becomes one nested field named `extra` on a single
  // book, not 40,000 fields of the book itself.
  const keys: Record<string, bigint> = {};
  for (let index = 0; index < 40_000; index++) keys[`key${index}`] = BigInt(index);
  return [
    {
      name: '1,000 books, one aliased link list',
      catalogue: { books: Array.from({ length: 1000 }, (_, index) => book(index)), banners: [] },
      aliases: true,
    },
    {
      name: 'a map of 40,000 keys',
      catalogue: { books: [book(0, { extra: keys })], banners: [banner(1)] },
      aliases: false,
    },
    {
      name: '30,000 banners',
      catalogue: {
        books: [book(0)],
        banners: Array.from({ length: 30_000 }, (_, index) => banner(index)),
      },
      aliases: false,
    },
    {
      name: '1,000 books × 20 episodes',
      catalogue: {
        books: Array.from({ length: 1000 }, (_, index) => book(index, {}, 20)),
        banners: [banner(1)],
      },
      aliases: false,
    },
  ];
}

/**
 * JSON.stringify throws on a bigint, so the replacer turns the key map's values into numbers. The
 * largest is 39,999, far within what a number holds exactly.
 */
const json = (value: unknown) =>
  JSON.stringify(
    value,
    (_key, item: unknown) => (typeof item === 'bigint' ? Number(item) : item),
    2,
  );

/** One `validate FILE` in a fresh process: its wall time and peak resident memory. */
function validate(file: string): Promise<{ ms: number; peakMiB: number }> {
  // The command's own output is dropped and its errors and progress go to stderr, which leaves
  // stdout for the result line. JSON.stringify quotes the paths as string literals for the
  // generated code. Node gives maxRSS in KiB, hence the division by 1024.
  const wrapper = `
    const { runCli } = await import(${JSON.stringify(path.join(ROOT, 'scripts/catalogue/commands.ts'))});
    const code = await runCli(['validate', ${JSON.stringify(file)}], { out: () => {}, err: (l) => console.error(l), progress: process.stderr });
    console.log(JSON.stringify({ code, peakMiB: process.resourceUsage().maxRSS / 1024 }));`;
  return new Promise((resolve, reject) => {
    // The clock starts before the spawn and is read once the child has ended, so Node's startup
    // and loading the TypeScript through tsx count in both formats' times.
    const started = performance.now();
    execFile(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', wrapper],
      { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) return reject(new Error(`validate ${file} failed: ${stderr || error.message}`));
        // Only the last line is parsed, so earlier output does no harm; without the trim, the
        // final newline would make that line empty.
        const result = JSON.parse(stdout.trim().split('\n').at(-1)!) as { peakMiB: number };
        resolve({ ms: performance.now() - started, peakMiB: result.peakMiB });
      },
    );
  });
}

const MB = 1024 * 1024;
const JSON_LIMIT = 256 * MB;
const YAML_LIMIT = 64 * MB;
/** The heap a stated-limit file must be answered within. */
const HEAP_MB = 2048;
/** A validate that has not answered by then is stopped (and shown as stalled). */
const LIMIT_TIMEOUT_MS = Number(process.env.BENCH_LIMIT_TIMEOUT_S ?? 300) * 1000;

/**
 * Writes `head`, then `unit` as many times as fit, then `pad` to the exact size, then `tail`: a
 * file of exactly `size` bytes, written a few megabytes at a time.
 */
async function fill(file: string, size: number, head: string, unit: string, tail: string) {
  const handle = await open(file, 'w');
  try {
    const room = size - Buffer.byteLength(head) - Buffer.byteLength(tail);
    const units = Math.floor(room / Buffer.byteLength(unit));
    const pad = room - units * Buffer.byteLength(unit);
    await handle.write(head);
    const block = unit.repeat(Math.max(1, Math.floor((4 * MB) / Buffer.byteLength(unit))));
    const perBlock = block.length / unit.length;
    let left = units;
    while (left >= perBlock) {
      await handle.write(block);
      left -= perBlock;
    }
    await handle.write(unit.repeat(left));
    await handle.write(' '.repeat(pad));
    await handle.write(tail);
  } finally {
    await handle.close();
  }
}

const episodeText = 'The lamp swung in the wind. The keeper counted the seconds. '.repeat(400);

/** A catalogue as a publisher's is, of about `size` bytes: books of long episodes. */
function realistic(size: number, format: 'json' | 'yaml'): string {
  const perBook = 20 * (episodeText.length + 200) + 400;
  const books = Array.from({ length: Math.floor((size * 0.97) / perBook) }, (_, index) =>
    book(index, {}, 0),
  ).map((entry) => ({
    ...entry,
    episodes: Array.from({ length: 20 }, (_, e) => ({
      id: `ep-${String(e + 1).padStart(2, '0')}`,
      title: `Episode ${e + 1}`,
      releaseDate: new Date(Date.UTC(2025, 0, 3 + 7 * e)).toISOString().slice(0, 10),
      content: episodeText,
    })),
  }));
  const catalogue = { books, banners: [banner(1)] };
  return format === 'json' ? json(catalogue) : YAML.stringify(catalogue, { lineWidth: 0 });
}

interface LimitFile {
  name: string;
  file: string;
  write: (file: string) => Promise<void>;
}

const EMPTY_JSON = '{"books": [], "banners": []}';
const EMPTY_YAML = 'books: []\nbanners: []\n';

function limitFiles(dir: string): LimitFile[] {
  const at = (file: string) => path.join(dir, file);
  const deepAnchors = () => {
    // Each anchor holds the one before inside 95 lists: a value 4,085 levels deep.
    const lines = ['a0: &a0 x'];
    for (let level = 1; level <= 43; level++) {
      lines.push(`a${level}: &a${level} ${'['.repeat(95)}*a${level - 1}${']'.repeat(95)}`);
    }
    return `books:\n  - id: a\n    extra:\n${lines.map((line) => `      ${line}`).join('\n')}\nbanners: []\n`;
  };
  return [
    {
      name: 'JSON 256 MB: a realistic catalogue (books of 20 long episodes)',
      file: at('realistic.json'),
      write: (file) => writeFile(file, realistic(JSON_LIMIT, 'json')),
    },
    {
      name: 'JSON 256 MB: a list of 134 million zeros',
      file: at('zeros.json'),
      write: (file) => fill(file, JSON_LIMIT, '{"books": [0', ',0', '], "banners": []}'),
    },
    {
      name: 'JSON 256 MB: one text of 134 million \\n escapes',
      file: at('escapes.json'),
      write: (file) =>
        fill(file, JSON_LIMIT, '{"books": [{"id": "a", "title": "', '\\n', '"}], "banners": []}'),
    },
    {
      name: 'JSON 256 MB: 89 million empty maps',
      file: at('maps.json'),
      write: (file) => fill(file, JSON_LIMIT, '{"books": [{}', ',{}', '], "banners": []}'),
    },
    {
      name: 'JSON 256 MB: one integer of 268 million digits',
      file: at('integer.json'),
      write: (file) =>
        fill(file, JSON_LIMIT, '{"books": [{"id": "a", "n": ', '9', '}], "banners": []}'),
    },
    {
      name: 'JSON 256 MB: an empty catalogue, line breaks, then one byte that is not JSON',
      file: at('breaks.json'),
      write: (file) => fill(file, JSON_LIMIT, EMPTY_JSON, '\n', 'x'),
    },
    {
      name: 'JSON 256 MB: a number too small for a double on each line',
      file: at('underflow.json'),
      write: (file) =>
        fill(
          file,
          JSON_LIMIT,
          '{"books": [{"id": "a", "n": [0',
          ',\n1e-400',
          ']}], "banners": []}',
        ),
    },
    {
      name: 'JSON 256 MB: a book holding a list of small maps',
      file: at('maps-of-keys.json'),
      write: (file) =>
        fill(
          file,
          JSON_LIMIT,
          '{"books": [{"id": "a", "k": [{"k": 0}',
          ',{"k":0}',
          ']}], "banners": []}',
        ),
    },
    {
      name: 'YAML 64 MB: a realistic catalogue (books of 20 long episodes)',
      file: at('realistic.yaml'),
      write: (file) => writeFile(file, realistic(YAML_LIMIT, 'yaml')),
    },
    {
      name: 'YAML 64 MB: one integer of 67 million digits',
      file: at('integer.yaml'),
      write: (file) => fill(file, YAML_LIMIT, 'books:\n  - id: a\n    n: ', '9', '\nbanners: []\n'),
    },
    {
      name: 'YAML 64 MB: an empty catalogue, then blank lines',
      file: at('blank.yaml'),
      write: (file) => fill(file, YAML_LIMIT, EMPTY_YAML, '\n', ''),
    },
    {
      name: 'YAML 64 MB: an empty catalogue, then comment lines',
      file: at('comments.yaml'),
      write: (file) => fill(file, YAML_LIMIT, EMPTY_YAML, '#\n', ''),
    },
    {
      name: 'YAML 64 MB: lines of a lone ? (an empty key)',
      file: at('keys.yaml'),
      write: (file) => fill(file, YAML_LIMIT, `${EMPTY_YAML}x:\n`, '  ?\n', ''),
    },
    {
      name: 'YAML 64 MB: a flow list of zeros',
      file: at('zeros.yaml'),
      write: (file) => fill(file, YAML_LIMIT, 'books: [0', ',0', ']\nbanners: []\n'),
    },
    {
      name: 'YAML 64 MB: one double-quoted text of \\n escapes',
      file: at('escapes.yaml'),
      write: (file) =>
        fill(file, YAML_LIMIT, 'books:\n  - id: a\n    title: "', '\\n', '"\nbanners: []\n'),
    },
    {
      name: 'YAML 64 MB: a block list nested on one line (- - - …)',
      file: at('dashes.yaml'),
      write: (file) => fill(file, YAML_LIMIT, 'books:\n  ', '- ', 'x\nbanners: []\n'),
    },
    {
      name: 'YAML 9 KB: 43 chained anchors building a value 4,085 levels deep',
      file: at('deep-anchors.yaml'),
      write: (file) => writeFile(file, deepAnchors()),
    },
    {
      name: 'YAML 1 MB: a 1 MB key aliased as a key by 1,000 books',
      file: at('alias-keys.yaml'),
      write: (file) =>
        writeFile(
          file,
          `books:\n  - id: b0\n    ? &k ${'k'.repeat(MB)}\n    : 1\n${Array.from(
            { length: 999 },
            (_, index) => `  - id: b${index + 1}\n    *k : 1\n`,
          ).join('')}banners: []\n`,
        ),
    },
    {
      name: 'YAML 3.6 MB: a 1,000,000-character title aliased by 100,000 books',
      file: at('alias-title.yaml'),
      write: (file) =>
        writeFile(
          file,
          `books:\n  - {id: b0, title: &t ${'t'.repeat(1_000_000)}}\n${Array.from(
            { length: 99_999 },
            (_, index) => `  - {id: b${index + 1}, title: *t}\n`,
          ).join('')}banners: []\n`,
        ),
    },
    // Just within the limits on keys, values and tokens: the most a file can make the tool keep.
    {
      name: 'JSON 4 MB: 1,999,990 zeros as books (an error for each)',
      file: at('zeros-within.json'),
      write: (file) => writeFile(file, `{"books": [0${',0'.repeat(1_999_990)}], "banners": []}`),
    },
    {
      name: 'JSON 16 MB: 1,999,980 numbers too small for a double (a warning for each)',
      file: at('underflow-within.json'),
      write: (file) =>
        writeFile(
          file,
          `{"books": [{"id": "a", "n": [0${',\n1e-400'.repeat(1_999_980)}]}], "banners": []}`,
        ),
    },
    {
      name: 'YAML 2 MB: 999,990 zeros as books (an error for each)',
      file: at('zeros-within.yaml'),
      write: (file) => writeFile(file, `books: [0${',0'.repeat(999_990)}]\nbanners: []\n`),
    },
    {
      name: 'YAML 8 MB: a book holding a map of 499,990 keys',
      file: at('map-within.yaml'),
      write: (file) =>
        writeFile(
          file,
          `books:\n  - id: a\n    x:\n${Array.from({ length: 499_990 }, (_, index) => `      k${index}: 0\n`).join('')}banners: []\n`,
        ),
    },
    {
      name: 'YAML 6 MB: an empty catalogue, then 5,999,980 blank lines',
      file: at('blank-within.yaml'),
      write: (file) => writeFile(file, `${EMPTY_YAML}${'\n'.repeat(5_999_980)}`),
    },
    {
      name: 'JSON 105 MB: a 1 MB key in each of 100 books (the misspelt-key hint)',
      file: at('long-keys.json'),
      write: (file) =>
        writeFile(
          file,
          `{"books": [${Array.from(
            { length: 100 },
            (_, index) => `{"id": "b${index}", "${'k'.repeat(MB)}": 1}`,
          ).join(', ')}], "banners": []}`,
        ),
    },
    {
      name: 'JSON 320 KB: 40,000 lines of a number too small for a double',
      file: at('underflow-small.json'),
      write: (file) =>
        writeFile(
          file,
          `{"books": [{"id": "a", "n": [${Array(40_000).fill('1e-400').join(',\n')}]}], "banners": []}`,
        ),
    },
  ];
}

interface Answer {
  code: number | null;
  signal: string | null;
  ms: number;
  peakMiB: number;
  said: string;
}

/** The high-water mark of a process's resident memory so far, in MiB (0 once it is gone). */
function residentPeak(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/**
 * `npm run catalogue -- validate FILE` as a publisher runs it, but held to a 2 GB heap, what it
 * prints going to a file (`> out.txt`): its exit code (or the signal that ended it), wall time,
 * peak resident memory, first and last lines and how many.
 */
async function answer(file: string, output: string): Promise<Answer> {
  const out = await open(output, 'w');
  const started = performance.now();
  const child = spawn(
    process.execPath,
    [
      `--max-old-space-size=${HEAP_MB}`,
      '--import',
      'tsx',
      path.join(ROOT, 'scripts/catalogue/cli.ts'),
      'validate',
      file,
    ],
    { cwd: ROOT, stdio: ['ignore', out.fd, out.fd] },
  );
  let peakMiB = 0;
  let stalled = false;
  const watch = setInterval(() => {
    peakMiB = Math.max(peakMiB, residentPeak(child.pid!));
    if (performance.now() - started > LIMIT_TIMEOUT_MS && !stalled) {
      stalled = true;
      child.kill('SIGKILL');
    }
  }, 20);
  const [code, signal] = await new Promise<[number | null, string | null]>((resolve) =>
    child.on('close', (exitCode, exitSignal) => resolve([exitCode, exitSignal])),
  );
  const ms = performance.now() - started;
  clearInterval(watch);
  await out.close();
  // The start of what it printed, and its last line: enough to tell a message from a crash.
  const printed = readFileSync(output);
  let lines = 0;
  for (let at = printed.indexOf(10); at !== -1; at = printed.indexOf(10, at + 1)) lines++;
  const all = printed
    .subarray(0, 65_536)
    .toString()
    .split('\n')
    .filter((line) => line.trim() !== '');
  const last = printed.subarray(-4096).toString().trimEnd().split('\n').at(-1) ?? '';
  const cut = (line: string) => (line.length > 160 ? `${line.slice(0, 160)}…` : line);
  const first =
    all.find((line) => /FATAL ERROR|RangeError|Fatal JavaScript|^\S*Error\b/.test(line)) ??
    all[0] ??
    '';
  const said = lines > 1 ? `${cut(first)} … (${lines} lines) … ${cut(last)}` : cut(first);
  return {
    code,
    signal: stalled ? `the bench (no answer within ${LIMIT_TIMEOUT_MS / 1000} s)` : signal,
    ms,
    peakMiB,
    said,
  };
}

async function statedLimits(dir: string) {
  console.log(
    `\nfiles at the stated limits and costly shapes: one validate each, in a fresh process with a ${HEAP_MB} MB heap`,
  );
  const only = process.env.BENCH_LIMIT_MATCH ? new RegExp(process.env.BENCH_LIMIT_MATCH) : null;
  for (const { name, file, write } of limitFiles(dir).filter(
    (entry) => only?.test(entry.name) ?? true,
  )) {
    await write(file);
    const { size } = statSync(file);
    const output = path.join(dir, 'printed.txt');
    const run = await answer(file, output);
    await rm(file, { force: true });
    await rm(output, { force: true });
    const ended = run.signal ? `killed by ${run.signal}` : `exit ${run.code}`;
    console.log(`\n${name} (${size.toLocaleString('en-US')} bytes)`);
    console.log(
      `  ${ended} after ${seconds()(run.ms)}, peak memory ${plain(0, 'MiB')(run.peakMiB)}`,
    );
    console.log(`  said: ${run.said.replaceAll(dir + path.sep, '')}`);
  }
}

async function main(goals: Goals) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'catalogue-validate-bench-'));
  try {
    if (process.env.BENCH_LIMIT_FILES === 'only') return await statedLimits(dir);
    console.log(`catalogue validate, JSON against YAML: ${ROUNDS} runs each, side by side`);
    for (const { name, catalogue, aliases } of catalogues()) {
      const jsonFile = path.join(dir, 'catalogue.json');
      const yamlFile = path.join(dir, 'catalogue.yaml');
      await writeFile(jsonFile, json(catalogue));
      await writeFile(
        yamlFile,
        YAML.stringify(catalogue, { lineWidth: 0, aliasDuplicateObjects: aliases }),
      );
      const jsonRuns: { ms: number; peakMiB: number }[] = [];
      const yamlRuns: { ms: number; peakMiB: number }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        jsonRuns.push(await validate(jsonFile));
        yamlRuns.push(await validate(yamlFile));
      }
      const { size: jsonBytes } = statSync(jsonFile);
      const { size: yamlBytes } = statSync(yamlFile);
      const ratio = pairedRatios(
        yamlRuns.map((run) => run.ms),
        jsonRuns.map((run) => run.ms),
      );
      console.log(
        `\n${name} (JSON ${(jsonBytes / 1e6).toFixed(1)} MB, YAML ${(yamlBytes / 1e6).toFixed(1)} MB)`,
      );
      console.log(
        `  JSON: ${formatSpread(
          jsonRuns.map((run) => run.ms),
          seconds(),
        )}`,
      );
      console.log(
        `  YAML: ${formatSpread(
          yamlRuns.map((run) => run.ms),
          seconds(),
        )}`,
      );
      console.log(
        `  YAML / JSON time: ${formatSpread(ratio, times())}${goals.judge(`${name}: YAML ≤ 3× JSON`, median(ratio) <= 3) ? '' : ' (goal: at most 3×)'}`,
      );
      console.log(
        `  peak memory: JSON ${formatSpread(
          jsonRuns.map((run) => run.peakMiB),
          plain(0, 'MiB'),
        )}, YAML ${formatSpread(
          yamlRuns.map((run) => run.peakMiB),
          plain(0, 'MiB'),
        )}`,
      );
    }
    if (process.env.BENCH_LIMIT_FILES !== '0') await statedLimits(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

runBench(main);
