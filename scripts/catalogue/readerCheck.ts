/**
 * The catalogue read exactly as the app reads it: the app's own data source, its queries and its
 * converters, through the client SDK and so under the security rules, as a reader who is not
 * signed in and as one who is.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';

import { FirestoreBookDataSource } from '../../src/data/datasources/remote/FirestoreBookDataSource';
import { CatalogueFormatError } from '../../src/domain/entities';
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

let appCount = 0;

/** One reader's load of the catalogue, with every failure named. */
async function readAs(
  target: Target,
  reader: 'not signed in' | 'signed in',
  bookIds: readonly string[],
): Promise<ReaderReport> {
  const app = initializeApp(
    { projectId: target.projectId, apiKey: readerApiKey(target) },
    `catalogue-reader-${++appCount}`,
  );
  const failures: ReaderFinding[] = [];
  const add = (path: string, error: unknown) => {
    const described = describe(error);
    failures.push({ path: described.path ?? path, message: described.message });
  };
  try {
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
    const source = new FirestoreBookDataSource(firestore);
    // The home screen's two loads, as the app makes them.
    let booksFailed = false;
    await source.getBooks().catch((error: unknown) => {
      booksFailed = true;
      add(BOOKS, error);
    });
    await source.getBanners().catch((error: unknown) => add(HERO_BANNER, error));
    if (booksFailed) {
      // The app stops at the first failure; name each book whose episodes a reader cannot load.
      for (const bookId of bookIds) {
        await source
          .getEpisodesForBook(bookId)
          .catch((error: unknown) => add(`${BOOKS}/${bookId}/${EPISODES}`, error));
      }
      // Once a book's episodes are named, the load of the books says nothing more.
      const bookLoad = failures.find((failure) => failure.path === BOOKS);
      if (bookLoad && failures.some((failure) => failure.path.startsWith(`${BOOKS}/`))) {
        failures.splice(failures.indexOf(bookLoad), 1);
      }
    }
    await terminate(firestore);
  } finally {
    await deleteApp(app);
  }
  return { reader, failures };
}

/**
 * Loads the catalogue as a reader who is not signed in and, on the emulator, as a signed-in one.
 * `bookIds` (every stored book, read past the rules) lets a failing load be pinned to its book.
 */
export async function readAsReaders(
  target: Target,
  bookIds: readonly string[],
): Promise<ReaderReport[]> {
  // A refused read is answered here, in the report; the SDK need not log it too.
  setLogLevel('silent');
  const reports = [await readAs(target, 'not signed in', bookIds)];
  if (target.emulatorHost !== null) reports.push(await readAs(target, 'signed in', bookIds));
  return reports;
}
