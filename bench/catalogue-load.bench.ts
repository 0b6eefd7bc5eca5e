/**
 * How much the catalogue chain costs over the bare SDK: loads 100 books × 10 episodes through
 * GetBooks, and through a hand-written loop of the same 101 queries, and prints both medians.
 * GetBooks includes the checks that every answer of a load comes from one source (with a time
 * limit on each query, and the record of a complete load); the goal is at most 1.05× the loop.
 * The two run in pairs, side by side; the ratio is each pair's, shown as median, min and max.
 *
 * Needs a Firestore emulator: FIRESTORE_EMULATOR_HOST (default 127.0.0.1:8080); `npm run bench`
 * starts a fresh one for it. Run: npm run bench -- catalogue-load
 * Settings: BENCH_ROUNDS (15).
 */
import { collection, getDocs, orderBy, query } from 'firebase/firestore';

import { FirestoreBookDataSource } from '../src/data/datasources/remote/FirestoreBookDataSource';
import { BookRepositoryImpl } from '../src/data/repositories/BookRepositoryImpl';
import { GetBooks } from '../src/domain/usecases/GetBooks';
import {
  clearFirestore,
  clientFirestore,
  disposeAdmin,
  disposeClient,
} from '../src/testing/firestoreEmulator';
import { seedGeneratedCatalogue } from './generatedCatalogue';
import { formatSpread, median, ms, pairedRatios, times } from './stats';

const PROJECT_ID = 'demo-larkmoor-bench';
const BOOKS = 100;
const EPISODES = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const WARM_UP = 3;

process.env.METADATA_SERVER_DETECTION = 'none';

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  await clearFirestore(PROJECT_ID);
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
  const bareLoop = async () => {
    const books = await getDocs(collection(firestore, 'books'));
    let episodes = 0;
    for (const book of books.docs) {
      const snapshot = await getDocs(
        query(collection(firestore, 'books', book.id, 'episodes'), orderBy('releaseDate')),
      );
      episodes += snapshot.docs.map((doc) => doc.data()).length;
    }
    if (books.size !== BOOKS || episodes !== BOOKS * EPISODES) {
      throw new Error('The bare loop did not load the whole catalogue');
    }
  };

  const useCaseTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    // Alternate the order so neither side always runs on a warmer connection.
    const [first, second] = round % 2 ? [bareLoop, throughUseCase] : [throughUseCase, bareLoop];
    const firstTime = await time(first);
    const secondTime = await time(second);
    if (round < WARM_UP) continue;
    (first === throughUseCase ? useCaseTimes : bareTimes).push(firstTime);
    (second === throughUseCase ? useCaseTimes : bareTimes).push(secondTime);
  }

  const ratios = pairedRatios(useCaseTimes, bareTimes);
  const ratio = median(ratios);
  console.log(`catalogue load, ${BOOKS} books × ${EPISODES} episodes, ${ROUNDS} rounds`);
  console.log(`  GetBooks:      ${formatSpread(useCaseTimes, ms())}`);
  console.log(`  bare SDK loop: ${formatSpread(bareTimes, ms())}`);
  console.log(`  GetBooks / bare, each round's pair: ${formatSpread(ratios, times(3))}`);
  console.log(
    `  one-source checks, answer limits and load record included: ${ratio <= 1.05 ? 'within' : 'OVER'} the 1.05× goal (median)`,
  );

  await disposeClient(app);
  await disposeAdmin();
  await clearFirestore(PROJECT_ID);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
