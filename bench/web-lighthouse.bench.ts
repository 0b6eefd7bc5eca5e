/**
 * Lighthouse on the first page of the web build, served as the deployed site is (the Firebase
 * Hosting emulator with firebase.json's hosting section): mobile form factor, simulated
 * throttling, Debian's Chromium started with the same no-network flags as the browser flows.
 * Prints, for every run and as medians: the four category scores, LCP, TBT, CLS, FCP and the
 * JavaScript the page loaded (bytes transferred and bytes after decompression).
 *
 * Targets: Performance >= 90, Best Practices 100, SEO >= 90, and in every run no main-thread task
 * longer than 200 ms (Lighthouse's long-tasks audit, its simulated durations); a missed one ends
 * the bench with exit status 3.
 *
 * Needs the Firestore and Auth emulators (`npm run bench` starts its own; run directly, those of
 * FIRESTORE_EMULATOR_PORT and FIREBASE_AUTH_EMULATOR_PORT, bench/benchEmulators.ts), as the app
 * signs nobody in but still asks the Auth emulator; it writes nothing there. The web build is exported for
 * those ports into a scratch folder unless BENCH_WEB_DIR names one already exported for them, or
 * BENCH_WEB_DIRS lists several as `label=dir,label=dir` (each with its service worker written),
 * which then take turns within every round, so that two builds are compared side by side.
 *
 * The machine is shared and noisy: TBT above all moves with its load, so each figure is printed
 * as the median of the runs with their min and max, and the targets are judged on the medians.
 *
 * Ports it opens (each a free port unless set): BENCH_WEB_PORT (the Hosting emulator),
 * firebase-tools' own ports for it (LARKMOOR_HELPER_PORTS, see README), and
 * BENCH_DEVTOOLS_PORT (each run's Chromium, for Lighthouse).
 *
 * Run: npm run bench -- web-lighthouse   (BENCH_ROUNDS=N runs, default 3)
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import playwrightConfig from '../playwright.config';
import { benchEmulators, type Goals, runBench } from './benchEmulators';
import { benchPort } from './ports';
import { formatSpread, ms, plain, seconds } from './stats';
import { webBuild } from './webBuild';

const ROOT = path.resolve(__dirname, '..');
const RESULTS = path.join(ROOT, 'bench/results');
const LIGHTHOUSE_CLI = path.join(ROOT, 'node_modules/lighthouse/cli/index.js');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const TARGETS = { performance: 90, 'best-practices': 100, seo: 90 } as const;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

const emulators = benchEmulators();

/** The web build for the emulator ports in use. */
function buildForEmulators(): string {
  return webBuild('larkmoor-lighthouse-web', {
    firestore: emulators.firestore.port,
    auth: emulators.auth.port,
  });
}

interface Chromium {
  port: number;
  close(): Promise<void>;
}

/**
 * Debian's Chromium with the browser flows' executable and flags, headless, with a DevTools port
 * for Lighthouse and a profile of its own.
 */
async function launchChromium(): Promise<Chromium> {
  const launch = playwrightConfig.use?.launchOptions ?? {};
  const executable = launch.executablePath ?? '/usr/bin/chromium';
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'larkmoor-lighthouse-profile-'));
  const child: ChildProcess = spawn(
    executable,
    [
      ...(launch.args ?? []),
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-address=127.0.0.1',
      `--remote-debugging-port=${benchPort('BENCH_DEVTOOLS_PORT')}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${output}`)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}) before it was ready:\n${output}`));
    });
  });
  child.stderr!.resume();
  return {
    port,
    close: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

interface RunResult {
  scores: Record<(typeof CATEGORIES)[number], number>;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  jsTransfer: number;
  jsResource: number;
  failing: string[];
  errored: string[];
  /** The longest main-thread tasks, longest first: milliseconds and the script they ran. */
  longTasks: { duration: number; url: string }[];
}

const LONG_TASK_GOAL_MS = 200;

interface LighthouseResult {
  runtimeError?: { message: string };
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<
    string,
    {
      score: number | null;
      scoreDisplayMode?: string;
      errorMessage?: string;
      numericValue?: number;
      details?: unknown;
    }
  >;
}

interface NetworkItem {
  resourceType?: string;
  mimeType?: string;
  transferSize?: number;
  resourceSize?: number;
}

/**
 * One Lighthouse run through its command line, in a plain Node process: run from here, under the
 * TypeScript loader, the functions it evaluates in the page would carry helpers the page lacks.
 */
async function runOnce(url: string, port: number): Promise<RunResult> {
  const report = path.join(
    fs.mkdtempSync(path.join(os.tmpdir(), 'larkmoor-lighthouse-')),
    'lhr.json',
  );
  execFileSync(
    process.execPath,
    [
      LIGHTHOUSE_CLI,
      url,
      `--port=${port}`,
      '--output=json',
      `--output-path=${report}`,
      `--only-categories=${CATEGORIES.join(',')}`,
      '--quiet',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const text = fs.readFileSync(report, 'utf8');
  fs.rmSync(path.dirname(report), { recursive: true, force: true });
  // The whole report of the latest run stays for a closer look (Lighthouse's viewer opens it).
  fs.mkdirSync(RESULTS, { recursive: true });
  fs.writeFileSync(path.join(RESULTS, 'web-lighthouse-report.json'), text);
  const result = { lhr: JSON.parse(text) as LighthouseResult };
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  // A category whose audits could not all be computed has no score (NaN here, left out of the
  // medians); the audits that failed say why.
  const scores = Object.fromEntries(
    CATEGORIES.map((id) => {
      const score = lhr.categories[id].score;
      return [id, score === null ? NaN : Math.round(score * 100)];
    }),
  ) as RunResult['scores'];
  // Only audits that count towards a score: with Debian's newer Chromium some of Lighthouse's
  // diagnostics cannot read the trace, which changes no score.
  const weighted = new Set(
    CATEGORIES.flatMap((id) => lhr.categories[id].auditRefs)
      .filter((ref) => ref.weight > 0)
      .map((ref) => ref.id),
  );
  const errored = Object.entries(lhr.audits)
    .filter(([id, audit]) => weighted.has(id) && audit.scoreDisplayMode === 'error')
    .map(([id, audit]) => `${id}: ${audit.errorMessage ?? 'error'}`);
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const requests = ((lhr.audits['network-requests']?.details as { items?: NetworkItem[] })?.items ??
    []) as NetworkItem[];
  const scripts = requests.filter((item) => item.resourceType === 'Script');
  const failing = CATEGORIES.filter((id) => id !== 'performance')
    .flatMap((id) => lhr.categories[id].auditRefs)
    .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id].score ?? 1) < 1)
    .map((ref) => ref.id);
  return {
    scores,
    lcp: numeric('largest-contentful-paint'),
    fcp: numeric('first-contentful-paint'),
    tbt: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    jsTransfer: scripts.reduce((sum, item) => sum + (item.transferSize ?? 0), 0),
    jsResource: scripts.reduce((sum, item) => sum + (item.resourceSize ?? 0), 0),
    failing: [...new Set(failing)],
    errored,
    longTasks: (
      (lhr.audits['long-tasks']?.details as { items?: { duration: number; url?: string }[] })
        ?.items ?? []
    )
      .map((item) => ({ duration: item.duration, url: item.url ?? '' }))
      .sort((a, b) => b.duration - a.duration),
  };
}

/** `212 ms (index.js), 58 ms (HomeScreen.js)`: a run's three longest tasks. */
function longTaskLine(run: RunResult): string {
  if (run.longTasks.length === 0) return 'none';
  return run.longTasks
    .slice(0, 3)
    .map(({ duration, url }) => {
      const file =
        url
          .split('/')
          .at(-1)
          ?.replace(/-[0-9a-f]{32}(?=\.js$)/, '') || url;
      return `${Math.round(duration)} ms (${file || 'page'})`;
    })
    .join(', ');
}

function median(all: number[]): number {
  const sorted = all.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function line(label: string, run: RunResult): string {
  const s = run.scores;
  return (
    `${label}: performance ${s.performance}, accessibility ${s.accessibility}, ` +
    `best practices ${s['best-practices']}, SEO ${s.seo}; LCP ${(run.lcp / 1000).toFixed(2)} s, ` +
    `FCP ${(run.fcp / 1000).toFixed(2)} s, TBT ${Math.round(run.tbt)} ms, CLS ${run.cls.toFixed(3)}; ` +
    `JavaScript ${kb(run.jsTransfer)} transferred (${kb(run.jsResource)} decompressed)`
  );
}

async function main(goals: Goals) {
  const { startHosting } = (await import('../scripts/hosting.mjs')) as {
    startHosting(options: {
      publicDir: string;
      port: number;
      name: string;
    }): Promise<{ url: string; close(): Promise<void> }>;
  };
  const { freePort } = (await import('../scripts/emulators.mjs')) as {
    freePort(): Promise<number>;
  };
  // BENCH_WEB_DIRS=label=dir,label=dir: builds (exported for these emulators, service worker
  // written) measured in turns within every round, so that two are compared side by side.
  const builds: { label: string; dist: string }[] = process.env.BENCH_WEB_DIRS
    ? process.env.BENCH_WEB_DIRS.split(',').map((entry: string) => {
        const at = entry.indexOf('=');
        return { label: entry.slice(0, at), dist: path.resolve(entry.slice(at + 1)) };
      })
    : [{ label: '', dist: buildForEmulators() }];
  if (!process.env.BENCH_WEB_DIR && !process.env.BENCH_WEB_DIRS) {
    // The served site has its service worker (npm start, deploy write it over the export);
    // without it the page's registration meets a 404, which Lighthouse counts.
    const { writeServiceWorker } = (await import('../scripts/service-worker.mjs')) as {
      writeServiceWorker(dir: string): Promise<unknown>;
    };
    await writeServiceWorker(builds[0].dist);
  }
  const runs = builds.map(() => [] as RunResult[]);
  for (let round = 1; round <= ROUNDS; round++) {
    const order = builds.map((_, index) => index);
    if (round % 2 === 0) order.reverse();
    for (const index of order) {
      const { label, dist } = builds[index];
      // One Hosting emulator at a time: they would share firebase-tools' own ports.
      const web = await startHosting({
        publicDir: dist,
        port: benchPort('BENCH_WEB_PORT') || (await freePort()),
        name: 'hosting-bench',
      });
      // A fresh browser each run: nothing cached, nothing left from the run before.
      const browser = await launchChromium();
      try {
        const run = await runOnce(`${web.url}/`, browser.port);
        runs[index].push(run);
        console.log(line(`${label ? `${label}, ` : ''}run ${round}`, run));
        console.log(`  longest tasks: ${longTaskLine(run)}`);
        if (run.failing.length > 0) console.log(`  audits not passed: ${run.failing.join(', ')}`);
        for (const error of run.errored) console.log(`  audit not computed: ${error}`);
      } finally {
        await browser.close();
        await web.close();
      }
    }
  }
  const summaries = builds.map(({ label }, index) => {
    if (label) console.log(`\n${label}:`);
    return summarize(runs[index], goals, label);
  });

  fs.mkdirSync(RESULTS, { recursive: true });
  fs.writeFileSync(
    path.join(RESULTS, 'web-lighthouse.json'),
    JSON.stringify(
      {
        date: new Date().toISOString(),
        builds: builds.map(({ label }, index) => ({
          label,
          runs: runs[index],
          medians: summaries[index],
        })),
      },
      null,
      2,
    ),
  );
}

function summarize(runs: RunResult[], goals: Goals, label: string): RunResult {
  const of = label ? ` (${label})` : '';
  const pick = (get: (run: RunResult) => number) => median(runs.map(get));
  const medians: RunResult = {
    scores: Object.fromEntries(
      CATEGORIES.map((id) => [id, pick((run) => run.scores[id])]),
    ) as RunResult['scores'],
    lcp: pick((run) => run.lcp),
    fcp: pick((run) => run.fcp),
    tbt: pick((run) => run.tbt),
    cls: pick((run) => run.cls),
    jsTransfer: pick((run) => run.jsTransfer),
    jsResource: pick((run) => run.jsResource),
    failing: [],
    errored: [],
    longTasks: [],
  };
  console.log(line(`median of ${runs.length}`, medians));
  const each = (get: (run: RunResult) => number) => runs.map(get).filter((v) => !Number.isNaN(v));
  for (const id of CATEGORIES) {
    console.log(
      `  ${id}: ${formatSpread(
        each((run) => run.scores[id]),
        plain(),
      )}`,
    );
  }
  console.log(
    `  TBT: ${formatSpread(
      each((run) => run.tbt),
      ms(0),
    )}`,
  );
  console.log(
    `  LCP: ${formatSpread(
      each((run) => run.lcp),
      seconds(),
    )}`,
  );
  console.log(
    `  FCP: ${formatSpread(
      each((run) => run.fcp),
      seconds(),
    )}`,
  );
  console.log(
    `  CLS: ${formatSpread(
      each((run) => run.cls),
      plain(3),
    )}`,
  );
  console.log(
    `  JavaScript transferred: ${formatSpread(
      each((run) => run.jsTransfer / 1024),
      plain(1, 'KB'),
    )}`,
  );
  for (const [id, target] of Object.entries(TARGETS)) {
    const score = medians.scores[id as keyof typeof TARGETS];
    console.log(
      `  ${id} ${score} (target ${target === 100 ? '' : '>= '}${target}): ${goals.judge(`${id} ${target === 100 ? '' : '≥ '}${target}${of}`, score >= target) ? 'met' : 'NOT met'}`,
    );
  }

  const longest = runs.map((run) => run.longTasks[0]?.duration ?? 0);
  console.log(
    `  longest main-thread task of each run: ${formatSpread(longest, ms(0))}; goal ≤ ${LONG_TASK_GOAL_MS} ms in every run: ${goals.judge(`no task over ${LONG_TASK_GOAL_MS} ms${of}`, Math.max(...longest) <= LONG_TASK_GOAL_MS) ? 'met' : 'NOT met'}`,
  );

  return medians;
}

runBench(main);
