/**
 * What a first visit fetches before its next screen is usable, counted from the browser's own
 * network log (beside `npm run bundle-report`, which counts files of the export), and the
 * Android bundle's size.
 *
 * 1. Signed out: a fresh browser context (no cache, no service worker yet) opens the site and
 *    waits until "Continue with Google" can be pressed; every response body that arrived before
 *    that moment is counted, as fetched and gzipped (-9) on its own. Goal: at most 300 KB gzipped.
 *    It also names the files fetched, so a chunk fetched too early shows.
 * 2. The Android export's Hermes bundle, in bytes.
 *
 * Builds: each `label=dir` of BENCH_WEB_DIRS (web exports made for these emulator ports) is
 * measured, the labels taking turns within every round, so that two builds (before and after a
 * change) are compared side by side in one run; without it, this checkout's web build is exported
 * into a scratch folder (or BENCH_WEB_DIR is taken). BENCH_ANDROID_DIRS the same for Android
 * exports; without it, this checkout's Android export is made (`--source-maps`, into a scratch
 * folder).
 *
 * Needs the Firestore and Auth emulators (`npm run bench` starts its own; run directly, those of
 * FIRESTORE_EMULATOR_PORT and FIREBASE_AUTH_EMULATOR_PORT, bench/benchEmulators.ts): the login asks
 * the Auth emulator whether anyone is signed in; it writes nothing there. A missed goal ends the
 * bench with exit status 3.
 * Ports it opens (each a free port unless set): BENCH_WEB_PORT and the ports after it, one static
 * server per build.
 *
 * Run: npm run bench -- first-visit   (BENCH_ROUNDS=N rounds, default 5)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { type Browser, chromium } from '@playwright/test';

import { benchEmulators, type Goals, runBench } from './benchEmulators';
import { benchPort } from './ports';
import { formatSpread, plain, spread } from './stats';
import { webBuild } from './webBuild';

const ROOT = path.resolve(__dirname, '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const GOAL_KB = 300;

const emulators = benchEmulators();
const ports = { firestore: emulators.firestore.port, auth: emulators.auth.port };

/** `label=dir,label=dir` as a list, or one entry of the fallback. */
function builds(
  variable: string,
  value: string | undefined,
  fallback: () => string,
): { label: string; dir: string }[] {
  if (!value) return [{ label: 'this checkout', dir: fallback() }];
  return value.split(',').map((entry: string) => {
    const at = entry.indexOf('=');
    if (at <= 0) throw new Error(`${variable}: expected label=dir, got "${entry}"`);
    return { label: entry.slice(0, at), dir: path.resolve(entry.slice(at + 1)) };
  });
}

function androidExport(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkmoor-bench-android-'));
  console.log('Exporting the Android bundle...');
  execFileSync(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', 'android', '--source-maps', '--output-dir', dir],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    },
  );
  return dir;
}

interface Visit {
  gzip: number;
  bytes: number;
  files: Map<string, number>;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** One signed-out first visit: what arrived before the sign-in button could be pressed. */
async function signedOutVisit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const bodies: Promise<{ name: string; body: Buffer } | null>[] = [];
    let usable = false;
    page.on('requestfinished', (request) => {
      if (usable) return;
      const name = new URL(request.url()).pathname.replace(/-[0-9a-f]{32}(?=\.)/, '');
      bodies.push(
        request
          .response()
          .then((response) => response?.body() ?? null)
          .then((body) => (body ? { name, body } : null))
          .catch(() => null),
      );
    });
    await page.goto(url);
    await page.waitForFunction(
      () => {
        const button = document.querySelector('[data-testid="loginGoogleButton"]');
        return button !== null && button.getAttribute('aria-disabled') !== 'true';
      },
      undefined,
      { timeout: 60_000, polling: 20 },
    );
    usable = true;
    const visit: Visit = { gzip: 0, bytes: 0, files: new Map() };
    for (const entry of await Promise.all(bodies)) {
      if (!entry) continue;
      const gzip = zlib.gzipSync(entry.body, { level: 9 }).length;
      visit.gzip += gzip;
      visit.bytes += entry.body.length;
      visit.files.set(entry.name, (visit.files.get(entry.name) ?? 0) + gzip);
    }
    return visit;
  } finally {
    await context.close();
  }
}

async function main(goals: Goals) {
  const web = builds('BENCH_WEB_DIRS', process.env.BENCH_WEB_DIRS, () =>
    webBuild('larkmoor-bench-first-visit', ports),
  );
  const android = builds('BENCH_ANDROID_DIRS', process.env.BENCH_ANDROID_DIRS, androidExport);
  const { serveStatic } = (await import('../scripts/serve.mjs')) as {
    serveStatic(options: {
      root: string;
      port: number;
      spa?: boolean;
    }): Promise<{ url: string; close(): Promise<void> }>;
  };
  const firstPort = benchPort('BENCH_WEB_PORT');
  const servers = await Promise.all(
    web.map((build, index) =>
      serveStatic({ root: build.dir, port: firstPort ? firstPort + index : 0, spa: true }),
    ),
  );
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  const visits = web.map(() => [] as Visit[]);
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const order = web.map((_, index) => index);
      if (round % 2) order.reverse();
      for (const index of order)
        visits[index].push(await signedOutVisit(browser, servers[index].url));
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }

  console.log(
    `Signed-out first visit, until "Continue with Google" can be pressed (${ROUNDS} rounds; bodies as fetched, each gzipped -9):`,
  );
  web.forEach((build, index) => {
    const gzips = visits[index].map((visit) => visit.gzip / 1024);
    const median = spread(gzips).median;
    const met = goals.judge(
      `first visit ≤ ${GOAL_KB} KB gzipped (${build.label})`,
      median <= GOAL_KB && Math.max(...gzips) <= GOAL_KB,
    );
    console.log(
      `  ${build.label}: ${formatSpread(gzips, plain(1, 'KB'))} gzipped (${kb(spread(visits[index].map((v) => v.bytes)).median)} as fetched); goal ≤ ${GOAL_KB} KB: ${met ? 'met' : 'MISSED'}`,
    );
    const last = visits[index].at(-1)!;
    const files = [...last.files].sort((a, b) => b[1] - a[1]);
    console.log(`    ${files.map(([name, gzip]) => `${name} ${kb(gzip)}`).join(', ')}`);
  });

  console.log('Android bundle (Hermes bytecode):');
  const { androidBundle } = (await import('../scripts/bundle-report.mjs')) as {
    androidBundle(dir: string): { file: string; bytes: number };
  };
  for (const build of android) {
    console.log(`  ${build.label}: ${androidBundle(build.dir).bytes.toLocaleString('en-US')} B`);
  }
}

// The last line says whether the goal held; a missed goal is exit status 3, not a failure.
runBench(main);
