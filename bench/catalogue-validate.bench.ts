/**
 * `npm run catalogue -- validate FILE` on the same catalogue written as JSON and as YAML: the
 * time of the whole command (a fresh process, as a publisher runs it) and its peak memory. The
 * goal: YAML within 3× of JSON for 1,000 books sharing one aliased link list, one map of 40,000
 * keys, and 30,000 banners; and the memory of a 22 MB catalogue (1,000 books × 20 episodes of
 * double-quoted text, as `export` writes it) in YAML against JSON.
 *
 * No emulator needed. Run: npm run bench -- catalogue-validate
 * Settings: BENCH_ROUNDS (5).
 */
import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import YAML from 'yaml';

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

async function main() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'catalogue-validate-bench-'));
  try {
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
      // Runs are awaited one at a time, so the two formats never compete for the machine. Entry i
      // of both lists comes from the same round, which the paired ratios below rely on.
      for (let round = 0; round < ROUNDS; round++) {
        jsonRuns.push(await validate(jsonFile));
        yamlRuns.push(await validate(yamlFile));
      }
      const { size: jsonBytes } = statSync(jsonFile);
      const { size: yamlBytes } = statSync(yamlFile);
      // YAML is the numerator: 2.4 s against 1.2 s in one round gives 2×.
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
      // The goal is judged on the median: ratios of 2.5, 2.9 and 3.4 print no note. A missed goal
      // changes only this text, not the exit code.
      console.log(
        `  YAML / JSON time: ${formatSpread(ratio, times())}${median(ratio) <= 3 ? '' : ' (goal: at most 3×)'}`,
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
  } finally {
    // Runs after a failed validation too, before the error reaches the handler below.
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
