/**
 * The web home load next to the bare Firebase SDK, the first home screen on a slow link, and the
 * first page's size, on the exported web build in Debian's Chromium.
 *
 * 1. App ÷ bare SDK: the app's home load of 100 books × 10 episodes (1 + 100 queries one after
 *    another, the banners alongside) and a page with nothing but the Firebase SDK making the same
 *    queries in the same order (bench/bareSdkHomeLoad.ts), in one browser against one emulator,
 *    with the same cache settings: IndexedDB (persistent) and, in a second browser context whose
 *    pages have no IndexedDB, the memory cache both fall back to. Each is a fresh page load,
 *    timed from the start of the catalogue load to its end ("larkmoor:catalogue-load-start" to
 *    "larkmoor:books-loaded"; the bare page has its own two marks); the two sides take turns
 *    within every round. Goals: app ÷ bare ≤ 1.2 with the persistent cache, and the persistent
 *    cache's cost per query over the memory cache no more than the bare SDK's own. It also prints
 *    the main thread's busy time per query (CDP Performance.getMetrics: tasks, script, layout,
 *    style).
 * 2. Navigation → first frame of the home grid on a throttled link (150 ms, 1.6 Mbit/s down,
 *    750 kbit/s up, through CDP Network.emulateNetworkConditions, browser cache off), for a
 *    signed-in reader and a 10-book catalogue, served by the Hosting emulator as deployed
 *    (compressed): "after" as the app is (the splash fetches the Firestore code while it waits),
 *    "before" with that fetch refused, so that the code is fetched when it is first needed, as it
 *    was before the splash fetched it. Prints when the Firestore chunk was requested and arrived.
 * 3. First page: the scripts index.html loads, in bytes and gzipped (goal ≤ 350 KB gzipped).
 *
 * The machine is shared and noisy: compare ratios and medians taken in one run, not figures of
 * different runs. Every figure is printed as median (min–max) over the rounds.
 *
 * Needs the Firestore and Auth emulators (`npm run bench` starts its own; run directly, those of
 * FIRESTORE_EMULATOR_PORT and FIREBASE_AUTH_EMULATOR_PORT, bench/benchEmulators.ts). It claims
 * project demo-larkmoor there before anything else (refusing one holding a catalogue it did not
 * seed), replaces its catalogue while it runs and leaves it empty at the end. A missed goal ends
 * it with exit status 3. The web build is exported for those ports into a scratch folder unless BENCH_WEB_DIR
 * names one already exported for them.
 *
 * Ports it opens (each a free port unless set): BENCH_WEB_PORT (the app, plain static server),
 * BENCH_BARE_PORT (the bare-SDK page), BENCH_IMAGES_PORT (covers and banners),
 * BENCH_HOSTING_PORT (the app through the Hosting emulator, for the throttled link; its
 * firebase-tools ports follow LARKMOOR_HELPER_PORTS, see README).
 *
 * Run: npm run bench -- web-home-load   (BENCH_ROUNDS=N rounds, default 5; BENCH_PARTS=sdk,
 * throttled,size for some of the three; BENCH_PROFILE=1 also records a CPU profile of one app
 * load and one bare load into bench/results/ and prints where their main threads spent the time)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';

import {
  benchEmulators,
  claimProject,
  clearOwnProject,
  type Goals,
  releaseProject,
  runBench,
} from './benchEmulators';
import { benchPort } from './ports';
import { formatSpread, median, ms, pairedRatios, roundedSpread, times } from './stats';
import { markTime, signIn, webBuild } from './webBuild';

const ROOT = path.resolve(__dirname, '..');
const RESULTS = path.join(ROOT, 'bench/results');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PARTS = (process.env.BENCH_PARTS ?? 'sdk,throttled,size').split(',');
const PROFILE = process.env.BENCH_PROFILE === '1';
const BOOKS = 100;
const EPISODES = 10;
const QUERIES = 1 + BOOKS;
const THROTTLED_BOOKS = 10;
const PROJECT_ID = 'demo-larkmoor';
/** 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up: Lighthouse's "slow 4G". */
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const FIRST_PAGE_GOAL_KB = 350;

const { firestore, auth } = benchEmulators();

// ---------------------------------------------------------------------------------------------
// Catalogues

interface SeedModule {
  seedCatalogue(catalogue: object, options?: { projectId?: string }): Promise<unknown>;
}

/** Replaces the catalogue of the project this bench claimed. */
async function replaceCatalogue(catalogue: object): Promise<void> {
  const admin = (await import('../scripts/emulator-admin.mjs')) as SeedModule;
  await clearOwnProject(PROJECT_ID);
  await admin.seedCatalogue(catalogue, { projectId: PROJECT_ID });
}

/** `books` books of `episodes` episodes each, with episode texts of about 5,500 characters. */
function catalogue(books: number, episodes: number, imagesUrl: string) {
  const covers = fs.readdirSync(path.join(ROOT, 'demo/public/covers'));
  return {
    books: Array.from({ length: books }, (_, b) => ({
      id: `book-${String(b).padStart(4, '0')}`,
      title: `Generated Serial ${b}`,
      author: `Author ${b % 17}`,
      coverUrl: `${imagesUrl}/covers/${covers[b % covers.length]}`,
      description: 'A generated book. '.repeat(20),
      ebookLinks: [{ platform: 'Inkwell', url: `${imagesUrl}/shop/a.html` }],
      audiobookLinks: [],
      paperbackLinks: [{ platform: 'Paperlane', url: `${imagesUrl}/shop/b.html` }],
      episodes: Array.from({ length: episodes }, (_, e) => ({
        // Ids that do not sort like the release dates.
        id: `ep-${(e * 7) % episodes}`,
        title: `Episode ${e + 1}`,
        subtitle: 'In which things happen',
        releaseDate: `2026-${String(1 + (e % 12)).padStart(2, '0')}-${String(1 + e).padStart(2, '0')}`,
        content: 'Words of the episode. '.repeat(250),
      })),
    })),
    banners: [{ id: 'b1', imageUrl: `${imagesUrl}/banners/winter-serials.png`, order: 1 }],
  };
}

// ---------------------------------------------------------------------------------------------
// Pages

interface Served {
  url: string;
  close(): Promise<void>;
}

type ServeStatic = (options: {
  root: string;
  port: number;
  spa?: boolean;
  cors?: boolean;
}) => Promise<Served>;

/** The bare-SDK page: index.html and its script, bundled with esbuild as the SDK is published. */
async function bareSdkPage(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkmoor-bare-sdk-'));
  await build({
    entryPoints: [path.join(__dirname, 'bareSdkHomeLoad.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    outfile: path.join(dir, 'bare.js'),
    logLevel: 'warning',
  });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Bare SDK</title></head>' +
      '<body><script type="module" src="/bare.js"></script></body></html>',
  );
  return dir;
}

/** Main-thread time the page has spent so far, in ms, from Chromium's own counters. */
interface Busy {
  task: number;
  script: number;
  layout: number;
  style: number;
}

type Session = Awaited<ReturnType<BrowserContext['newCDPSession']>>;

async function busy(session: Session): Promise<Busy> {
  const { metrics } = (await session.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string) => 1000 * (metrics.find((m) => m.name === name)?.value ?? NaN);
  return {
    task: value('TaskDuration'),
    script: value('ScriptDuration'),
    layout: value('LayoutDuration'),
    style: value('RecalcStyleDuration'),
  };
}

const busySince = (start: Busy, end: Busy): Busy => ({
  task: end.task - start.task,
  script: end.script - start.script,
  layout: end.layout - start.layout,
  style: end.style - start.style,
});

// ---------------------------------------------------------------------------------------------
// CPU profiles (BENCH_PROFILE=1)

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

type Owner = (source: string) => string;

/** Where a profile's main thread spent its time: by package (through the source maps) and by function. */
async function describeProfile(profile: CpuProfile, dist: string, label: string): Promise<void> {
  const { SourceMapConsumer } = await import('source-map-js');
  const { ownerOf } = (await import('../scripts/bundle-report.mjs')) as { ownerOf: Owner };
  const consumers = new Map<string, InstanceType<typeof SourceMapConsumer> | null>();
  const consumerFor = (url: string) => {
    if (!consumers.has(url)) {
      const file = path.join(dist, new URL(url).pathname);
      consumers.set(
        url,
        fs.existsSync(`${file}.map`)
          ? new SourceMapConsumer(JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')))
          : null,
      );
    }
    return consumers.get(url) ?? null;
  };
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<number, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const delta = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + delta);
  }
  const byPackage = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let total = 0;
  for (const [id, ms] of self) {
    const { callFrame } = byId.get(id)!;
    const special = callFrame.functionName.startsWith('(') && !callFrame.url;
    if (callFrame.functionName === '(idle)') continue;
    total += ms;
    let owner = special ? callFrame.functionName : callFrame.url || '(native)';
    let where = `${callFrame.functionName || '(anonymous)'}`;
    const consumer = callFrame.url ? consumerFor(callFrame.url) : null;
    if (consumer) {
      const original = consumer.originalPositionFor({
        line: callFrame.lineNumber + 1,
        column: callFrame.columnNumber,
      });
      if (original.source) {
        owner = ownerOf(original.source);
        where = `${original.name ?? where} ${original.source.replace(/^.*node_modules\//, '')}:${original.line}`;
      }
    } else if (callFrame.url) {
      where = `${where} ${callFrame.url.replace(/^https?:\/\/[^/]+/, '')}:${callFrame.lineNumber + 1}`;
    }
    byPackage.set(owner, (byPackage.get(owner) ?? 0) + ms);
    byFunction.set(where, (byFunction.get(where) ?? 0) + ms);
  }
  const top = (map: Map<string, number>, count: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, ms]) => `    ${(ms / QUERIES).toFixed(2).padStart(7)} ms/query  ${name}`)
      .join('\n');
  console.log(`  ${label}: ${(total / QUERIES).toFixed(1)} ms of main-thread samples per query`);
  console.log(`   by package:\n${top(byPackage, 15)}`);
  console.log(`   by function (self time):\n${top(byFunction, 25)}`);
}

// ---------------------------------------------------------------------------------------------
// 1. App ÷ bare SDK

type Side = 'app' | 'bare';
type Cache = 'persistent' | 'memory';

interface LoadFigures {
  ms: number[];
  busy: Busy[];
  /** Page start → catalogue load start (the app: the splash, its code and its client). */
  beforeLoad: number[];
}

async function timeAppLoad(page: Page, url: string, profile: boolean) {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  await page.goto(url);
  const start = await markTime(page, 'larkmoor:catalogue-load-start', 60_000, 20);
  const before = await busy(session);
  if (profile) {
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 200 });
    await session.send('Profiler.start');
  }
  const end = await markTime(page, 'larkmoor:books-loaded', 300_000, 20);
  const after = await busy(session);
  const cpu = profile
    ? ((await session.send('Profiler.stop')) as { profile: CpuProfile }).profile
    : null;
  await page.getByTestId('homeBookCard-0').waitFor({ timeout: 30_000 });
  await session.detach();
  return { ms: end - start, busy: busySince(before, after), cpu, beforeLoad: start };
}

async function timeBareLoad(page: Page, url: string, profile: boolean) {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  if (profile) {
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 200 });
  }
  await page.goto(`${url}/?firestore=127.0.0.1:${firestore.port}&project=${PROJECT_ID}`);
  const start = await markTime(page, 'bare:catalogue-load-start', 60_000, 20);
  const before = await busy(session);
  if (profile) await session.send('Profiler.start');
  await page.waitForFunction(() => window.bareResult !== undefined, null, {
    timeout: 300_000,
    polling: 20,
  });
  const after = await busy(session);
  const cpu = profile
    ? ((await session.send('Profiler.stop')) as { profile: CpuProfile }).profile
    : null;
  const end = await markTime(page, 'bare:books-loaded', 1_000, 20);
  const result = await page.evaluate(() => window.bareResult!);
  if (result.error) throw new Error(`The bare-SDK page failed: ${result.error}`);
  if (result.books !== BOOKS || result.episodes !== BOOKS * EPISODES || result.fromCache) {
    throw new Error(`The bare-SDK page loaded ${JSON.stringify(result)}`);
  }
  await session.detach();
  return { ms: end - start, busy: busySince(before, after), cpu, beforeLoad: start };
}

async function benchSdk(
  browser: Browser,
  appUrl: string,
  bareUrl: string,
  imagesUrl: string,
  dist: string,
  goals: Goals,
) {
  await replaceCatalogue(catalogue(BOOKS, EPISODES, imagesUrl));
  const figures: Record<Cache, Record<Side, LoadFigures>> = {
    persistent: {
      app: { ms: [], busy: [], beforeLoad: [] },
      bare: { ms: [], busy: [], beforeLoad: [] },
    },
    memory: {
      app: { ms: [], busy: [], beforeLoad: [] },
      bare: { ms: [], busy: [], beforeLoad: [] },
    },
  };
  const pages = {} as Record<Cache, Page>;
  const contexts: BrowserContext[] = [];
  try {
    for (const cache of ['persistent', 'memory'] as const) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        serviceWorkers: 'block',
      });
      contexts.push(context);
      if (cache === 'memory') {
        // Without IndexedDB both the app and the bare page fall back to the memory cache (and
        // the app's sign-in to local storage).
        await context.addInitScript(() => {
          Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
        });
      }
      pages[cache] = await context.newPage();
      await signIn(pages[cache], appUrl);
    }
    for (let round = 0; round <= ROUNDS; round++) {
      // Round 0 warms the caches and the emulator up. The sides take turns, in alternating
      // order, so that a slower spell of the machine falls on both alike.
      const sides: Side[] = round % 2 ? ['bare', 'app'] : ['app', 'bare'];
      for (const cache of ['persistent', 'memory'] as const) {
        for (const side of sides) {
          const profile = PROFILE && round === ROUNDS && cache === 'persistent';
          const page = pages[cache];
          const run =
            side === 'app'
              ? await timeAppLoad(page, appUrl, profile)
              : await timeBareLoad(page, bareUrl, profile);
          await page.goto('about:blank');
          if (run.cpu) {
            fs.mkdirSync(RESULTS, { recursive: true });
            const file = path.join(RESULTS, `web-home-load-${side}.cpuprofile`);
            fs.writeFileSync(file, JSON.stringify(run.cpu));
            await describeProfile(run.cpu, side === 'app' ? dist : '', `CPU profile, ${side}`);
            console.log(`   (whole profile: ${path.relative(ROOT, file)})`);
          }
          if (round === 0) continue;
          figures[cache][side].ms.push(run.ms);
          figures[cache][side].busy.push(run.busy);
          figures[cache][side].beforeLoad.push(run.beforeLoad);
        }
      }
      if (round > 0) {
        const last = (cache: Cache, side: Side) => figures[cache][side].ms.at(-1)!.toFixed(0);
        console.log(
          `round ${round}: persistent app ${last('persistent', 'app')} ms, bare ${last('persistent', 'bare')} ms; ` +
            `memory app ${last('memory', 'app')} ms, bare ${last('memory', 'bare')} ms`,
        );
      }
    }
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }

  const perQuery = (values: number[]) => values.map((value) => value / QUERIES);
  const ratios = (cache: Cache) => pairedRatios(figures[cache].app.ms, figures[cache].bare.ms);
  const report: Record<string, unknown> = {};
  console.log(
    `\nHome load, ${BOOKS} books × ${EPISODES} episodes (${QUERIES} queries in sequence), ` +
      'catalogue load start → end, median (min–max):',
  );
  for (const cache of ['persistent', 'memory'] as const) {
    const { app, bare } = figures[cache];
    const ratio = median(ratios(cache));
    console.log(
      `  ${cache} cache:\n    app      ${formatSpread(app.ms, ms(0))}\n` +
        `    bare SDK ${formatSpread(bare.ms, ms(0))}\n` +
        `    app ÷ bare, round by round: ${formatSpread(ratios(cache), times())}` +
        (cache === 'persistent'
          ? `; goal ≤ 1.2: ${goals.judge('app ÷ bare SDK ≤ 1.2, persistent cache', ratio <= 1.2) ? 'met' : 'NOT met'}`
          : ''),
    );
    for (const side of ['app', 'bare'] as const) {
      const b = figures[cache][side].busy;
      const per = (pick: (x: Busy) => number) => formatSpread(perQuery(b.map(pick)), ms(1));
      console.log(
        `    ${side} main thread per query: tasks ${per((x) => x.task)}; script ${per((x) => x.script)}; ` +
          `style ${per((x) => x.style)}; layout ${per((x) => x.layout)}`,
      );
    }
    console.log(
      `    (not counted above: page start → catalogue load start, app ${formatSpread(app.beforeLoad, ms(0))}, ` +
        `bare SDK ${formatSpread(bare.beforeLoad, ms(0))})`,
    );
    report[cache] = {
      appMs: roundedSpread(app.ms),
      bareMs: roundedSpread(bare.ms),
      appOverBare: roundedSpread(ratios(cache), 3),
      appBusy: app.busy,
      bareBusy: bare.busy,
    };
  }
  const extra = (side: Side) =>
    (median(figures.persistent[side].ms) - median(figures.memory[side].ms)) / QUERIES;
  console.log(
    `  persistent cache over memory cache, per query: app +${extra('app').toFixed(1)} ms, ` +
      `bare SDK +${extra('bare').toFixed(1)} ms; goal app ≤ bare: ` +
      `${goals.judge("the persistent cache's cost per query ≤ the bare SDK's", extra('app') <= extra('bare')) ? 'met' : 'NOT met'}`,
  );
  report.persistentOverMemoryPerQueryMs = {
    app: Number(extra('app').toFixed(2)),
    bare: Number(extra('bare').toFixed(2)),
  };
  return report;
}

// ---------------------------------------------------------------------------------------------
// 2. Navigation → home grid on a slow link

function servicesChunk(dist: string): string {
  const dir = path.join(dist, '_expo/static/js/web');
  const file = fs.readdirSync(dir).find((name) => /^services-.*\.js$/.test(name));
  if (!file) throw new Error(`No Firestore chunk (services-*.js) in ${dir}`);
  return file;
}

async function benchThrottled(
  browser: Browser,
  hostedUrl: string,
  imagesUrl: string,
  dist: string,
) {
  await replaceCatalogue(catalogue(THROTTLED_BOOKS, 1, imagesUrl));
  const chunk = servicesChunk(dist);
  const figures = {
    before: { grid: [] as number[], requested: [] as number[], arrived: [] as number[] },
    after: { grid: [] as number[], requested: [] as number[], arrived: [] as number[] },
  };
  for (let round = 0; round < ROUNDS; round++) {
    for (const mode of round % 2
      ? (['after', 'before'] as const)
      : (['before', 'after'] as const)) {
      // A reader signed in earlier, whose browser has none of this build's files.
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        serviceWorkers: 'block',
      });
      try {
        await signIn(await context.newPage(), hostedUrl);
        const page = await context.newPage();
        await Promise.all(
          context
            .pages()
            .filter((p) => p !== page)
            .map((p) => p.close()),
        );
        const session = await context.newCDPSession(page);
        await session.send('Network.enable');
        await session.send('Network.setCacheDisabled', { cacheDisabled: true });
        await session.send('Network.emulateNetworkConditions', SLOW_LINK);
        let refused = false;
        await page.route(`**/${chunk}`, (route) => {
          // "Before": the splash's early fetch fails, so the chunk is fetched at its first use.
          if (mode === 'before' && !refused) {
            refused = true;
            return route.abort('failed');
          }
          return route.continue();
        });
        // The request that delivered the chunk: in "before", the one after the refused one.
        const chunkTimes: { requested?: number; arrived?: number } = {};
        const started = Date.now();
        page.on('request', (request) => {
          if (request.url().endsWith(chunk)) chunkTimes.requested = Date.now() - started;
        });
        page.on('requestfinished', (request) => {
          if (request.url().endsWith(chunk)) chunkTimes.arrived = Date.now() - started;
        });
        await page.goto(hostedUrl, { waitUntil: 'commit', timeout: 120_000 });
        const grid = await markTime(page, 'larkmoor:grid-first-frame', 120_000, 20);
        figures[mode].grid.push(grid);
        figures[mode].requested.push(chunkTimes.requested ?? NaN);
        figures[mode].arrived.push(chunkTimes.arrived ?? NaN);
        console.log(
          `throttled round ${round + 1}, ${mode}: navigation → grid ${grid.toFixed(0)} ms; ` +
            `Firestore chunk requested at ${chunkTimes.requested} ms, arrived at ${chunkTimes.arrived} ms`,
        );
      } finally {
        await context.close();
      }
    }
  }
  const ratios = pairedRatios(figures.after.grid, figures.before.grid);
  const saved = figures.before.grid.map((before, i) => before - figures.after.grid[i]);
  const arrived = (mode: 'before' | 'after') => figures[mode].arrived.filter(Number.isFinite);
  console.log(
    `\nNavigation → first frame of the home grid on a 150 ms, 1.6 Mbit/s link (${THROTTLED_BOOKS} books):\n` +
      `  before (Firestore code fetched at first use): ${formatSpread(figures.before.grid, ms(0))}\n` +
      `  after  (fetched while the splash waits):      ${formatSpread(figures.after.grid, ms(0))}\n` +
      `  after ÷ before, round by round: ${formatSpread(ratios, times())}; saved ${formatSpread(saved, ms(0))}\n` +
      `  Firestore chunk in (since navigation, test's clock): before ${formatSpread(arrived('before'), ms(0))}; ` +
      `after ${formatSpread(arrived('after'), ms(0))}`,
  );
  return {
    beforeMs: roundedSpread(figures.before.grid),
    afterMs: roundedSpread(figures.after.grid),
    afterOverBefore: roundedSpread(ratios, 3),
    chunkArrivedMs: {
      before: roundedSpread(arrived('before')),
      after: roundedSpread(arrived('after')),
    },
  };
}

// ---------------------------------------------------------------------------------------------
// 3. First page

function firstPage(dist: string, goals: Goals) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  let bytes = 0;
  let gzip = 0;
  for (const src of scripts) {
    const code = fs.readFileSync(path.join(dist, src));
    bytes += code.length;
    gzip += zlib.gzipSync(code, { level: 9 }).length;
  }
  const chunk = fs.readFileSync(path.join(dist, '_expo/static/js/web', servicesChunk(dist)));
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `\nFirst page (${scripts.length} scripts of index.html): ${kb(bytes)}, ${kb(gzip)} gzipped; ` +
      `goal ≤ ${FIRST_PAGE_GOAL_KB} KB: ${goals.judge(`first page ≤ ${FIRST_PAGE_GOAL_KB} KB gzipped`, gzip / 1024 <= FIRST_PAGE_GOAL_KB) ? 'met' : 'NOT met'}. ` +
      `Firestore chunk ${kb(chunk.length)}, ${kb(zlib.gzipSync(chunk, { level: 9 }).length)} gzipped.`,
  );
  return { scripts, bytes, gzip };
}

// ---------------------------------------------------------------------------------------------

async function main(goals: Goals) {
  const usesFirestore = PARTS.includes('sdk') || PARTS.includes('throttled');
  // Before anything is built: the emulator's project must be empty or this bench's own.
  if (usesFirestore) await claimProject(PROJECT_ID);
  const { serveStatic } = (await import('../scripts/serve.mjs')) as { serveStatic: ServeStatic };
  const dist = webBuild('larkmoor-bench-web', { firestore: firestore.port, auth: auth.port });
  const results: Record<string, unknown> = { date: new Date().toISOString() };
  if (PARTS.includes('size')) results.firstPage = firstPage(dist, goals);
  if (!usesFirestore) return;

  const servers: Served[] = [];
  let browser: Browser | null = null;
  try {
    const images = await serveStatic({
      root: path.join(ROOT, 'demo/public'),
      port: benchPort('BENCH_IMAGES_PORT'),
      cors: true,
    });
    servers.push(images);
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
    });
    if (PARTS.includes('throttled')) {
      const { startHosting } = (await import('../scripts/hosting.mjs')) as {
        startHosting(options: { publicDir: string; port: number; name: string }): Promise<Served>;
      };
      const { freePort } = (await import('../scripts/emulators.mjs')) as {
        freePort(): Promise<number>;
      };
      const hosted = await startHosting({
        publicDir: dist,
        port: benchPort('BENCH_HOSTING_PORT') || (await freePort()),
        name: 'hosting-web-home-load',
      });
      servers.push(hosted);
      results.throttled = await benchThrottled(browser, hosted.url, images.url, dist);
    }
    if (PARTS.includes('sdk')) {
      const web = await serveStatic({ root: dist, port: benchPort('BENCH_WEB_PORT'), spa: true });
      servers.push(web);
      const bare = await serveStatic({
        root: await bareSdkPage(),
        port: benchPort('BENCH_BARE_PORT'),
      });
      servers.push(bare);
      results.sdk = await benchSdk(browser, web.url, bare.url, images.url, dist, goals);
    }
    fs.mkdirSync(RESULTS, { recursive: true });
    fs.writeFileSync(path.join(RESULTS, 'web-home-load.json'), JSON.stringify(results, null, 2));
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    await releaseProject(PROJECT_ID).catch((error: Error) =>
      console.error(`Clearing the bench's catalogue: ${error.message}`),
    );
  }
}

runBench(main);
