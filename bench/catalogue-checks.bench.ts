/**
 * What checking the contents of every answer costs: the home screen's load (the books with all
 * their episodes, and the banners beside them) of 100 books × 10 episodes, through today's data
 * source, which records each document's update time besides its id, and through the data source
 * of an earlier commit (BENCH_BASE_REF: by default 45aab5c, the last one that recorded ids only;
 * 3cad399 recorded a hash of every document's contents instead of its update time). Both load from the server and from the local cache
 * (the link cut), alternating, on one client; the bench prints both medians side by side and
 * their ratio.
 *
 * Needs a Firestore emulator (`npm run bench` starts one; run directly, the one of
 * FIRESTORE_EMULATOR_PORT, bench/benchEmulators.ts) and git. It claims project
 * demo-larkmoor-bench-checks there (refusing one holding data it did not seed) and leaves it
 * empty. It has no goal: it prints the cost.
 * Run: npm run bench -- catalogue-checks   (BENCH_ROUNDS=N for more rounds)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setLogLevel } from 'firebase/firestore';

import { FirestoreBookDataSource } from '../src/data/datasources/remote/FirestoreBookDataSource';
import {
  clientFirestore,
  disposeAdmin,
  disposeClient,
  emulatorHost,
} from '../src/testing/firestoreEmulator';
import { startTcpProxy } from '../src/testing/tcpProxy';
import { benchEmulators, claimProject, releaseProject, runBench } from './benchEmulators';
import { seedGeneratedCatalogue } from './generatedCatalogue';
import { formatSpread, ms, pairedRatios, times } from './stats';

const ROOT = path.resolve(__dirname, '..');
const BASE_REF = process.env.BENCH_BASE_REF ?? '45aab5c';
const PROJECT_ID = 'demo-larkmoor-bench-checks';
const BOOKS = 100;
const EPISODES = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const WARM_UP = 2;

benchEmulators();
// Loads from the cache run with the link cut, which the client reports on every query.
setLogLevel('silent');

type HomeSource = Pick<FirestoreBookDataSource, 'getBooks' | 'getBanners'>;
type SourceClass = new (
  ...args: ConstructorParameters<typeof FirestoreBookDataSource>
) => HomeSource;

/** The data source as it was at `ref`, checked out beside this one and sharing its packages. */
async function dataSourceAt(ref: string): Promise<{ DataSource: SourceClass; remove: () => void }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkmoor-base-'));
  const archive = execFileSync('git', ['archive', '--format=tar', ref, 'src'], {
    cwd: ROOT,
    maxBuffer: 64 * 1024 * 1024,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const module = (await import(
    path.join(dir, 'src/data/datasources/remote/FirestoreBookDataSource.ts')
  )) as { FirestoreBookDataSource: SourceClass };
  return {
    DataSource: module.FirestoreBookDataSource,
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

async function homeLoad(dataSource: HomeSource): Promise<number> {
  const start = performance.now();
  const [books, banners] = await Promise.all([dataSource.getBooks(), dataSource.getBanners()]);
  const time = performance.now() - start;
  if (books.length !== BOOKS || books.some((book) => book.episodes.length !== EPISODES)) {
    throw new Error('The load did not give the whole catalogue');
  }
  if (banners.length !== 4) throw new Error('The load did not give every banner');
  return time;
}

async function main(): Promise<void> {
  await claimProject(PROJECT_ID);
  const base = await dataSourceAt(BASE_REF);
  await seedGeneratedCatalogue(PROJECT_ID, { books: BOOKS, episodes: EPISODES, banners: 4 });
  const proxy = await startTcpProxy(emulatorHost());
  const { app, firestore } = clientFirestore(PROJECT_ID, { port: proxy.port });
  const sides = {
    now: () => new FirestoreBookDataSource(firestore),
    base: () => new base.DataSource(firestore),
  };

  const runs = {
    server: { now: [] as number[], base: [] as number[] },
    cache: { now: [] as number[], base: [] as number[] },
  };
  try {
    for (const from of ['server', 'cache'] as const) {
      for (let round = 0; round < WARM_UP + ROUNDS; round++) {
        // Alternate the order so neither side always runs on a warmer client.
        const order = round % 2 ? (['base', 'now'] as const) : (['now', 'base'] as const);
        for (const side of order) {
          if (from === 'cache') {
            // Each side records its own complete load before it reads the cache, and the
            // client waits out its reconnection here, untimed.
            proxy.open();
            await homeLoad(sides[side]());
            proxy.cut();
          }
          const time = await homeLoad(sides[side]());
          if (round >= WARM_UP) runs[from][side].push(time);
        }
      }
    }
  } finally {
    proxy.open();
    await disposeClient(app);
    await proxy.close();
    await disposeAdmin();
    await releaseProject(PROJECT_ID);
    base.remove();
  }

  console.log(`home load, ${BOOKS} books × ${EPISODES} episodes and 4 banners, ${ROUNDS} rounds`);
  for (const from of ['server', 'cache'] as const) {
    console.log(`  from the ${from}:`);
    console.log(`    base (${BASE_REF}):     ${formatSpread(runs[from].base, ms())}`);
    console.log(`    this checkout:       ${formatSpread(runs[from].now, ms())}`);
    console.log(
      `    ratio:               ${formatSpread(pairedRatios(runs[from].now, runs[from].base), times(3))}`,
    );
  }
}

runBench(main);
