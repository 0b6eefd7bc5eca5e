/**
 * How fast the catalogue screens draw in the browser, on the exported web build:
 *   - home: from the end of the books load to the first frame with the grid, for 10, 100 and
 *     1,000 books;
 *   - reader: from the tap on an episode row to the reader's first frame (and from the reader's
 *     build, its first commit, to that frame), for episodes of 5,000, 50,000 and 500,000 words, each also as a ratio
 *     to the 5,000-word one. The goal is a first frame that does not grow with the episode:
 *     50,000 words within 1.2 times and 500,000 words within 1.5 times of 5,000 words.
 *
 * A 500,000-word text (about 2.8 MB) is more than one Firestore document may hold (1 MiB), so
 * that episode is stored with a short placeholder text, and the page, before the app starts,
 * puts the long text in its place wherever a JSON text from the server carries the placeholder.
 * The app receives and draws the long text exactly as if it had been stored; each size is
 * checked once to arrive whole.
 * The app marks these moments with User Timing marks on the web ("larkmoor:books-loaded",
 * "larkmoor:grid-first-frame", "larkmoor:reader-build", "larkmoor:reader-first-frame",
 * "larkmoor:reader-text-drawn"). The reader draws a long text over several frames after its first;
 * the time from its first frame to the frame with the whole text is printed too.
 *
 * Needs the Firestore and Auth emulators (`npm run bench` starts its own; run directly, those of
 * FIRESTORE_EMULATOR_PORT and FIREBASE_AUTH_EMULATOR_PORT, see bench/benchEmulators.ts) and
 * Debian's Chromium. The web build is exported for those ports into a scratch folder unless
 * BENCH_WEB_DIR names one already exported for them. The bench claims project demo-larkmoor in
 * that emulator before anything else (it refuses one holding a catalogue it did not seed),
 * replaces its catalogue while it runs and leaves it empty at the end.
 * Goals: 50,000 words within 1.2× and 500,000 words within 1.5× of 5,000 words, tap to first
 * frame (medians of the round-by-round ratios); a missed one ends the bench with exit status 3.
 *
 * Ports it opens (each a free port unless set): BENCH_WEB_PORT (the web build's static server),
 * BENCH_IMAGES_PORT (covers and banners). Every figure is printed as its median with min and max.
 *
 * Run: npm run bench -- catalogue-screens   (BENCH_ROUNDS=N for more rounds; BENCH_SCREENS=reader
 * or =grid for one of the two)
 */
import fs from 'node:fs';
import path from 'node:path';

import { type Browser, chromium, type Page } from '@playwright/test';

import {
  benchEmulators,
  claimProject,
  clearOwnProject,
  type Goals,
  releaseProject,
  runBench,
} from './benchEmulators';
import { benchPort } from './ports';
import { formatSpread, median, ms, roundedSpread, times } from './stats';
import { markTime, markTimes, signIn, webBuild } from './webBuild';

const ROOT = path.resolve(__dirname, '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SCREENS = (process.env.BENCH_SCREENS ?? 'grid,reader').split(',');
/** BENCH_GRID_SIZES=10,100 for fewer sizes; they run in ascending order. */
const GRID_SIZES = (process.env.BENCH_GRID_SIZES ?? '10,100,1000')
  .split(',')
  .map(Number)
  .sort((a: number, b: number) => a - b);
const READER_WORDS = [5_000, 50_000, 500_000];
/** Firestore's largest document, less room for the other fields. */
const STORABLE_CHARACTERS = 1_000_000;
const LONG_TEXT_PLACEHOLDER = 'larkmoor-bench-long-text';
/** The web build's project. */
const PROJECT_ID = 'demo-larkmoor';
/** Tap → first frame of each longer episode ÷ the 5,000-word one's, at most. */
const READER_GOALS: Record<number, number> = { 50_000: 1.2, 500_000: 1.5 };

interface Served {
  url: string;
  close(): Promise<void>;
}

const { firestore, auth } = benchEmulators();

/** The web build for the emulator ports in use. */
function buildForEmulators(): string {
  return webBuild('larkmoor-bench-web', { firestore: firestore.port, auth: auth.port });
}

const WORDS =
  'the light went round over the water and the keeper kept the ledger of weather tide and ship while wind pressed at the glass'.split(
    ' ',
  );

/** A text of `count` words in paragraphs of about a hundred words. */
function words(count: number): string {
  const paragraphs: string[] = [];
  let sentence: string[] = [];
  let paragraph: string[] = [];
  for (let i = 0; i < count; i++) {
    sentence.push(WORDS[(i * 7 + (i >> 3)) % WORDS.length]);
    if (sentence.length === 12 || i === count - 1) {
      const text = sentence.join(' ');
      paragraph.push(`${text[0].toUpperCase()}${text.slice(1)}.`);
      sentence = [];
    }
    if (paragraph.length === 8 || i === count - 1) {
      paragraphs.push(paragraph.join(' '));
      paragraph = [];
    }
  }
  return paragraphs.join('\n\n');
}

interface SeedModule {
  seedCatalogue(catalogue: object, options?: { projectId?: string }): Promise<unknown>;
}

/** Replaces the catalogue of the project this bench claimed. */
async function replaceCatalogue(catalogue: object): Promise<void> {
  const admin = (await import('../scripts/emulator-admin.mjs')) as SeedModule;
  await clearOwnProject(PROJECT_ID);
  await admin.seedCatalogue(catalogue, { projectId: PROJECT_ID });
}

function gridCatalogue(count: number, imagesUrl: string) {
  const covers = fs.readdirSync(path.join(ROOT, 'demo/public/covers'));
  return {
    books: Array.from({ length: count }, (_, i) => ({
      id: `book-${String(i).padStart(4, '0')}`,
      title: `Generated Serial ${i}`,
      author: `Author ${i % 37}`,
      coverUrl: `${imagesUrl}/covers/${covers[i % covers.length]}`,
      description: 'A generated book.',
      ebookLinks: [],
      audiobookLinks: [],
      paperbackLinks: [],
      episodes: [
        {
          id: 'ep-1',
          title: 'One',
          subtitle: 'First',
          releaseDate: '2026-01-09',
          content: 'Short.',
        },
      ],
    })),
    banners: [{ id: 'b1', imageUrl: `${imagesUrl}/banners/winter-serials.png`, order: 1 }],
  };
}

function readerTexts(): string[] {
  return READER_WORDS.map((count) => words(count));
}

function readerCatalogue(imagesUrl: string, texts: string[]) {
  return {
    books: [
      {
        id: 'long-reads',
        title: 'Long Reads',
        author: 'Bench',
        coverUrl: `${imagesUrl}/covers/lantern-keeper.png`,
        description: 'Episodes of different lengths.',
        episodes: READER_WORDS.map((count, i) => ({
          id: `ep-${i}`,
          title: `${count} words`,
          subtitle: `An episode of ${count} words`,
          releaseDate: `2026-01-${String(10 + i)}`,
          content: texts[i].length > STORABLE_CHARACTERS ? LONG_TEXT_PLACEHOLDER : texts[i],
        })),
      },
    ],
    banners: [],
  };
}

/** Before the app starts: every JSON text the page parses gets `text` for the placeholder. */
async function substituteLongText(page: Page, text: string): Promise<void> {
  await page.addInitScript(
    ({ placeholder, escaped }) => {
      const parse = JSON.parse;
      JSON.parse = function (this: unknown, source: string, reviver?: Parameters<typeof parse>[1]) {
        if (typeof source === 'string' && source.includes(placeholder)) {
          source = source.split(placeholder).join(escaped);
        }
        return parse.call(this, source, reviver);
      } as typeof JSON.parse;
    },
    { placeholder: LONG_TEXT_PLACEHOLDER, escaped: JSON.stringify(text).slice(1, -1) },
  );
}

const summary = (values: number[]) => roundedSpread(values);

async function benchGrid(page: Page, baseUrl: string, imagesUrl: string) {
  const results: Record<string, { loadEndToFrame: object; pageStartToLoadEnd: object }> = {};
  // The home load makes 1 + N queries one after another, so its time grows with the catalogue;
  // on the web each of them also pays for the IndexedDB cache's bookkeeping. The wait for a load
  // is sized from the time per book that the smaller catalogue took on this run.
  let msPerBook: number | null = null;
  for (const count of GRID_SIZES) {
    await replaceCatalogue(gridCatalogue(count, imagesUrl));
    const frames: number[] = [];
    const loads: number[] = [];
    const rounds = count >= 1000 ? Math.min(ROUNDS, 3) : ROUNDS;
    for (let round = 0; round < rounds + 1; round++) {
      // A fresh page load makes a new home screen with its own loads.
      await page.goto(baseUrl);
      const timeout = 30_000 + count * Math.max(200, 3 * (msPerBook ?? 0));
      const loaded = await markTime(page, 'larkmoor:books-loaded', timeout);
      const frame = await markTime(page, 'larkmoor:grid-first-frame', 10_000);
      const start = await page.evaluate(
        () => performance.getEntriesByType('navigation')[0]?.startTime ?? 0,
      );
      if (round === 0) continue; // warm-up
      frames.push(frame - loaded);
      loads.push(loaded - start);
    }
    results[`${count} books`] = {
      loadEndToFrame: summary(frames),
      pageStartToLoadEnd: summary(loads),
    };
    msPerBook = median(loads) / count;
    console.log(
      `grid  ${String(count).padStart(5)} books: load end -> first grid frame ${formatSpread(frames)}; ` +
        `page start -> load end ${formatSpread(loads, ms(0))}`,
    );
  }
  return results;
}

/** The text the reader shows once it has drawn all of it, without its line breaks. */
async function drawnText(page: Page, length: number): Promise<string> {
  await page.waitForFunction(
    (expected) => {
      const node = document.querySelector('[data-testid="episodeReaderContent"]');
      return (node?.textContent ?? '').length >= expected;
    },
    length,
    { timeout: 120_000, polling: 200 },
  );
  return page
    .getByTestId('episodeReaderContent')
    .evaluate((node) => (node.textContent ?? '').replace(/\n/g, ''));
}

async function benchReader(page: Page, baseUrl: string, imagesUrl: string, goals: Goals) {
  const texts = readerTexts();
  await replaceCatalogue(readerCatalogue(imagesUrl, texts));
  for (const text of texts.filter((candidate) => candidate.length > STORABLE_CHARACTERS)) {
    await substituteLongText(page, text);
  }
  await page.goto(baseUrl);
  await page.getByTestId('homeBookCard-0').click({ timeout: 60_000 });
  await page.getByTestId('bookDetailEpisode-0').waitFor();
  const fromTap: number[][] = READER_WORDS.map(() => []);
  const fromBuild: number[][] = READER_WORDS.map(() => []);
  const toWhole: number[][] = READER_WORDS.map(() => []);
  // The sizes take turns within each round, so that a slower spell of a shared machine falls on
  // all of them alike.
  for (let round = 0; round < ROUNDS + 1; round++) {
    for (const [index, count] of READER_WORDS.entries()) {
      await page.evaluate(() => {
        performance.clearMarks();
        document.addEventListener('click', () => performance.mark('bench:tap'), {
          capture: true,
          once: true,
        });
      });
      await page.getByTestId(`bookDetailEpisode-${index}`).click();
      // The reader's first frame, and its first commit before that frame, after the tap.
      await markTime(page, 'larkmoor:reader-first-frame', 60_000);
      const tap = await markTime(page, 'bench:tap', 1_000);
      const [frame] = await markTimes(page, 'larkmoor:reader-first-frame');
      const build = (await markTimes(page, 'larkmoor:reader-build')).find(
        (time) => time >= tap && time <= frame,
      );
      if (build === undefined || frame < tap) {
        throw new Error(
          `The ${count}-word reader's marks are out of order: tap ${tap}, builds ` +
            `${await markTimes(page, 'larkmoor:reader-build')}, first frame ${frame}`,
        );
      }
      // Each round lets the reader finish drawing, so that the next starts on a quiet page and
      // the button has stopped moving down; the warm-up round also compares the text drawn.
      const whole = await markTime(page, 'larkmoor:reader-text-drawn', 120_000);
      if (round > 0) {
        fromTap[index].push(frame - tap);
        fromBuild[index].push(frame - build);
        toWhole[index].push(whole - frame);
      } else {
        const expected = texts[index].replace(/\n/g, '');
        if ((await drawnText(page, expected.length)) !== expected) {
          throw new Error(`The ${count}-word episode was not drawn whole`);
        }
      }
      await page.getByTestId('episodeReaderBack').click({ timeout: 60_000 });
      await page.getByTestId('episodeReaderScreen').waitFor({ state: 'detached' });
    }
  }
  const results: Record<
    string,
    {
      fromTap: object;
      fromBuild: object;
      ratioToFirst: number;
      ratiosToFirst: object;
      toWholeText: object;
    }
  > = {};
  for (const [index, count] of READER_WORDS.entries()) {
    // Round by round: within one round the sizes ran one after another.
    const ratios = fromTap[index].map((value, round) => value / fromTap[0][round]);
    const ratioToFirst = Number(median(ratios).toFixed(2));
    const goal = READER_GOALS[count];
    const verdict =
      goal === undefined
        ? ''
        : goals.judge(`reader ${count} words ≤ ${goal}× 5,000 words`, ratioToFirst <= goal)
          ? ` (goal ≤ ${goal}×: met)`
          : ` (goal ≤ ${goal}×: NOT met)`;
    results[`${count} words`] = {
      fromTap: summary(fromTap[index]),
      fromBuild: summary(fromBuild[index]),
      ratioToFirst,
      ratiosToFirst: roundedSpread(ratios, 2),
      toWholeText: summary(toWhole[index]),
    };
    console.log(
      `reader ${String(count).padStart(7)} words: tap -> first frame ${formatSpread(fromTap[index])}; ` +
        `÷ the ${READER_WORDS[0]}-word one ${formatSpread(ratios, times())}${verdict}; ` +
        `build -> first frame ${formatSpread(fromBuild[index])}; ` +
        `first frame -> whole text drawn ${formatSpread(toWhole[index], ms(0))}`,
    );
  }
  return results;
}

async function main(goals: Goals) {
  // Before anything is built: the emulator's project must be empty or this bench's own.
  await claimProject(PROJECT_ID);
  const { serveStatic } = (await import('../scripts/serve.mjs')) as {
    serveStatic(options: {
      root: string;
      port: number;
      spa?: boolean;
      cors?: boolean;
    }): Promise<Served>;
  };
  const dist = buildForEmulators();
  const servers: Served[] = [];
  let browser: Browser | null = null;
  try {
    const web = await serveStatic({ root: dist, port: benchPort('BENCH_WEB_PORT'), spa: true });
    servers.push(web);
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
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await replaceCatalogue({ books: [], banners: [] });
    await signIn(page, web.url);

    const grid = SCREENS.includes('grid') ? await benchGrid(page, web.url, images.url) : null;
    const reader = SCREENS.includes('reader')
      ? await benchReader(page, web.url, images.url, goals)
      : null;

    const out = path.join(ROOT, 'bench/results');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(
      path.join(out, 'catalogue-screens.json'),
      JSON.stringify({ date: new Date().toISOString(), grid, reader }, null, 2),
    );
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    await releaseProject(PROJECT_ID).catch((error: Error) =>
      console.error(`Clearing the bench's catalogue: ${error.message}`),
    );
  }
}

runBench(main);
