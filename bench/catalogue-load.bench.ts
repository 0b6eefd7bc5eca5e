/**
 * How much the catalogue chain costs over the bare SDK: loads 100 books × 10 episodes through
 * GetBooks, and through a hand-written loop of the same 101 queries, and prints both medians.
 * GetBooks includes the checks that every answer of a load comes from one source (with a time
 * limit on each query, and the record of a complete load). From the server the goal is at most
 * 1.05× the loop; from the local cache (the client's network turned off, after a complete load
 * was recorded) at most 1.2×, where the check that the cache holds exactly the last complete load
 * is what GetBooks adds. The two run in pairs, side by side; the ratio is each pair's, shown as
 * median, min and max.
 *
 * Needs a Firestore emulator: `npm run bench` starts a fresh one for it; run directly, the one of
 * FIRESTORE_EMULATOR_PORT (bench/benchEmulators.ts). It claims project demo-larkmoor-bench there
 * (refusing one holding data it did not seed) and leaves it empty. A median over its goal ends it
 * with exit status 3. Run: npm run bench -- catalogue-load
 * Settings: BENCH_ROUNDS (15; from the cache, BENCH_CACHE_ROUNDS, 40).
 */
import {
  collection,
  disableNetwork,
  enableNetwork,
  getDocs,
  getDocsFromCache,
  orderBy,
  query,
} from 'firebase/firestore';

import { FirestoreBookDataSource } from '../src/data/datasources/remote/FirestoreBookDataSource';
import { BookRepositoryImpl } from '../src/data/repositories/BookRepositoryImpl';
import { GetBooks } from '../src/domain/usecases/GetBooks';
import { clientFirestore, disposeAdmin, disposeClient } from '../src/testing/firestoreEmulator';
import {
  benchEmulators,
  claimProject,
  type Goals,
  releaseProject,
  runBench,
} from './benchEmulators';
import { seedGeneratedCatalogue } from './generatedCatalogue';
import { formatSpread, median, ms, pairedRatios, times } from './stats';

const PROJECT_ID = 'demo-larkmoor-bench';
const BOOKS = 100;
const EPISODES = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const CACHE_ROUNDS = Number(process.env.BENCH_CACHE_ROUNDS ?? 40);
const WARM_UP = 3;

benchEmulators();

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(goals: Goals): Promise<void> {
  await claimProject(PROJECT_ID);
  await seedGeneratedCatalogue(PROJECT_ID, { books: BOOKS, episodes: EPISODES });
  const { app, firestore } = clientFirestore(PROJECT_ID);

  const throughUseCase = async () => {
    const books = await new GetBooks(
      new BookRepositoryImpl(new FirestoreBookDataSource(firestore)),
    ).call();
    if (books.length !== BOOKS || books.some((book) => book.episodes.length !== EPISODES)) {
      throw new Error('GetBooks did not load the whole catalogue');
    }
  };
  // From the cache the bare loop asks the cache directly, the cheapest way the SDK has.
  let read = getDocs;
  const bareLoop = async () => {
    const books = await read(collection(firestore, 'books'));
    let episodes = 0;
    for (const book of books.docs) {
      const snapshot = await read(
        query(collection(firestore, 'books', book.id, 'episodes'), orderBy('releaseDate')),
      );
      episodes += snapshot.docs.map((doc) => doc.data()).length;
    }
    if (books.size !== BOOKS || episodes !== BOOKS * EPISODES) {
      throw new Error('The bare loop did not load the whole catalogue');
    }
  };

  /** Pairs of runs, alternating which side goes first so neither always runs warmer. */
  const pairs = async (rounds: number) => {
    const useCaseTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let round = 0; round < WARM_UP + rounds; round++) {
      const [first, second] = round % 2 ? [bareLoop, throughUseCase] : [throughUseCase, bareLoop];
      const firstTime = await time(first);
      const secondTime = await time(second);
      if (round < WARM_UP) continue;
      (first === throughUseCase ? useCaseTimes : bareTimes).push(firstTime);
      (second === throughUseCase ? useCaseTimes : bareTimes).push(secondTime);
    }
    return { useCaseTimes, bareTimes, ratios: pairedRatios(useCaseTimes, bareTimes) };
  };
  const report = (
    from: string,
    rounds: number,
    run: Awaited<ReturnType<typeof pairs>>,
    goal: number,
  ) => {
    const ratio = median(run.ratios);
    const met = goals.judge(
      `GetBooks ≤ ${goal}× the bare loop from the ${from} (median)`,
      ratio <= goal,
    );
    console.log(
      `catalogue load from the ${from}, ${BOOKS} books × ${EPISODES} episodes, ${rounds} rounds`,
    );
    console.log(`  GetBooks:      ${formatSpread(run.useCaseTimes, ms())}`);
    console.log(`  bare SDK loop: ${formatSpread(run.bareTimes, ms())}`);
    console.log(`  GetBooks / bare, each round's pair: ${formatSpread(run.ratios, times(3))}`);
    console.log(
      `  one-source checks, answer limits and load record included: ${met ? 'within' : 'OVER'} the ${goal}× goal (median)`,
    );
  };

  report('server', ROUNDS, await pairs(ROUNDS), 1.05);
  // The last GetBooks above recorded a complete load; with the network off, every query of both
  // sides is answered by the local cache at once.
  await disableNetwork(firestore);
  read = getDocsFromCache;
  report('local cache', CACHE_ROUNDS, await pairs(CACHE_ROUNDS), 1.2);
  await enableNetwork(firestore);

  await disposeClient(app);
  await disposeAdmin();
  await releaseProject(PROJECT_ID);
}

runBench(main);
