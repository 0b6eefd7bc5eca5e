/**
 * The catalogue read as the app's readers read it: the app's own data source, its queries and
 * its converters, through the client SDK and so under the security rules, as a reader who is not
 * signed in and as one who is, both at once. Each reader loads the whole book list and the whole
 * banner list, and the episodes of the books it is given: every book, or a sample (see
 * `sampleBooks`).
 */
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  type Firestore,
  getDocs,
  getFirestore,
  limit,
  query,
  setLogLevel,
  terminate,
} from 'firebase/firestore';

import { FirestoreBookDataSource } from '../../src/data/datasources/remote/FirestoreBookDataSource';
import { Book, CatalogueFormatError } from '../../src/domain/entities';
import { EXIT, type Target, ToolError } from './firestore';
import { BOOKS, EPISODES, HERO_BANNER } from './plan';

export interface ReaderFinding {
  /** The collection or document the app's load fails on. */
  path: string;
  message: string;
}

export interface ReaderReport {
  reader: string;
  failures: ReaderFinding[];
}

/** A signed-in reader, as the emulator takes one without an account. */
const SIGNED_IN_UID = 'catalogue-check-reader';

/** The web API key the app is built with; a live project's client needs it. */
export function readerApiKey(target: Target, env = process.env): string {
  if (target.emulatorHost !== null) return 'demo-api-key';
  const key = env.EXPO_PUBLIC_FIREBASE_API_KEY;
  if (!key) {
    throw new ToolError(
      `reading project ${target.projectId} as the app's readers do needs the app's web API key: set EXPO_PUBLIC_FIREBASE_API_KEY as for building the app. Nothing was read or written.`,
      EXIT.badInput,
    );
  }
  return key;
}

function describe(error: unknown): { path?: string; message: string } {
  if (error instanceof CatalogueFormatError) {
    return {
      path: error.documentPath,
      message: `${error.field}: expected ${error.expected}, found ${error.found}`,
    };
  }
  const code = (error as { code?: unknown }).code;
  if (code === 'permission-denied') {
    return { message: 'the security rules refuse this read (permission-denied)' };
  }
  const message = error instanceof Error ? error.message : String(error);
  const reason = (error as { reason?: unknown }).reason; // the app's own unreachable-catalogue error
  if (typeof reason === 'string') return { message: `${message} (${reason})` };
  return { message: typeof code === 'string' ? `${message} (${code})` : message };
}

/**
 * How many books' episodes each reader loads when it does not load them all. The Firestore
 * emulator answers one query at a time, each in time that grows with every document it holds
 * (about 50 ms at 21,000), so a reader's load of every book takes minutes there.
 */
export const READER_SAMPLE = 4;

/**
 * The books whose episodes the readers load: up to `size` of them, first from `preferred` (the
 * books an import has just changed), then from the rest; within each, the first, the last and
 * others spread evenly between, in the app's order.
 */
export function sampleBooks(
  bookIds: readonly string[],
  preferred: ReadonlySet<string> = new Set(),
  size = READER_SAMPLE,
): string[] {
  const spread = (ids: readonly string[], count: number) => {
    if (count >= ids.length) return [...ids];
    if (count <= 0) return [];
    if (count === 1) return [ids[0]];
    return Array.from(
      { length: count },
      (_, i) => ids[Math.round((i * (ids.length - 1)) / (count - 1))],
    );
  };
  const first = spread(
    bookIds.filter((id) => preferred.has(id)),
    size,
  );
  const rest = spread(
    bookIds.filter((id) => !preferred.has(id)),
    size - first.length,
  );
  const chosen = new Set([...first, ...rest]);
  return bookIds.filter((id) => chosen.has(id));
}

type Reader = 'not signed in' | 'signed in';

/** The readers the check reads as: on a live project no reader can be signed in without an account. */
export function readersOf(target: Target): Reader[] {
  return target.emulatorHost !== null ? ['not signed in', 'signed in'] : ['not signed in'];
}

/** The queries `Readers.load` makes: per reader, the books, the banners, one per book given. */
export function readerQueries(target: Target, bookIds: readonly string[]): number {
  return readersOf(target).length * (2 + bookIds.length);
}

let appCount = 0;

interface ReaderClient {
  reader: Reader;
  app: FirebaseApp;
  firestore: Firestore;
  /** The client's first query, made as soon as it is opened; its answer does not matter. */
  opened: Promise<void>;
}

function openClient(target: Target, reader: Reader): ReaderClient {
  const app = initializeApp(
    { projectId: target.projectId, apiKey: readerApiKey(target) },
    `catalogue-reader-${++appCount}`,
  );
  const firestore = getFirestore(app);
  if (target.emulatorHost !== null) {
    const [host, port] = target.emulatorHost.split(':');
    connectFirestoreEmulator(
      firestore,
      host,
      Number(port),
      reader === 'signed in' ? { mockUserToken: { sub: SIGNED_IN_UID } } : undefined,
    );
  }
  // A client's first query opens its connection (and the process's first loads the SDK's wire
  // code): a few hundred milliseconds, spent here while the caller waits on something else.
  const opened = getDocs(query(collection(firestore, HERO_BANNER), limit(1))).then(
    () => undefined,
    () => undefined,
  );
  return { reader, app, firestore, opened };
}

/** One reader's load, with every failure named; `onQuery` is told each query answered. */
async function readWith(
  { reader, firestore, opened }: ReaderClient,
  bookIds: readonly string[],
  onQuery: () => void,
): Promise<ReaderReport> {
  await opened;
  const failures: ReaderFinding[] = [];
  const add = (path: string, error: unknown) => {
    const described = describe(error);
    failures.push({ path: described.path ?? path, message: described.message });
  };
  const source = new FirestoreBookDataSource(firestore);
  // The app's query of the books and its converter, each book on its own so every failing
  // one is named (the app stops at the first).
  try {
    const books = await getDocs(collection(firestore, BOOKS));
    for (const document of books.docs) {
      try {
        Book.fromFirestore(document, []);
      } catch (error) {
        add(document.ref.path, error);
      }
    }
  } catch (error) {
    add(BOOKS, error);
  }
  onQuery();
  await source.getBanners().catch((error: unknown) => add(HERO_BANNER, error));
  onQuery();
  for (const bookId of bookIds) {
    await source
      .getEpisodesForBook(bookId)
      .catch((error: unknown) => add(`${BOOKS}/${bookId}/${EPISODES}`, error));
    onQuery();
  }
  return { reader, failures };
}

/** The readers of `readersOf(target)`, each with a client of its own, opened at once. */
export interface Readers {
  /**
   * Loads the catalogue as each reader, side by side: the books, the banners, and the episodes
   * of each book in `bookIds`. `onQuery` is told each query answered.
   */
  load(bookIds: readonly string[], onQuery?: () => void): Promise<ReaderReport[]>;
  close(): Promise<void>;
}

/**
 * Opens the readers' clients now, so that their connections are ready by the time they load
 * (an import opens them before it writes). Nothing they read before `load` counts.
 */
export function openReaders(target: Target): Readers {
  // A refused read is answered in the report; the SDK need not log it too.
  setLogLevel('silent');
  const clients = readersOf(target).map((reader) => openClient(target, reader));
  return {
    load: (bookIds, onQuery = () => undefined) =>
      Promise.all(clients.map((client) => readWith(client, bookIds, onQuery))),
    async close() {
      // Not waiting for the first query: closing ends it, however it stands.
      for (const { app, firestore } of clients) {
        await terminate(firestore);
        await deleteApp(app);
      }
    },
  };
}
