import { GetBooks } from '../domain/usecases/GetBooks';
import { loadFirestoreServices } from '../platform/firestore/loadFirestoreServices';
import { settleWithin } from '../platform/settleWithin';
import { CatalogueUnreachableError } from './datasources/remote/catalogueUnreachable';
import type { FirestoreBookDataSource } from './datasources/remote/FirestoreBookDataSource';
import { BookRepositoryImpl } from './repositories/BookRepositoryImpl';

/** What the home screen asks of its data source: the books (through the chain) and the banners. */
export type CatalogueDataSource = Pick<FirestoreBookDataSource, 'getBooks' | 'getBanners'>;

/** One screen's own catalogue objects: the data source and the use case layered on it. */
export interface CatalogueChain {
  readonly dataSource: CatalogueDataSource;
  readonly getBooks: GetBooks;
}

/**
 * How long a catalogue load waits for the Firestore code before it fails. In a browser that code
 * is a chunk of its own, fetched on first use, and its fetch is the first step of the load: it
 * gets the same time as one query of the load gets for its answer.
 */
export const FIRESTORE_CODE_LIMIT_MS = 15_000;

/**
 * The data source over the default app's Firestore client, created once the Firestore code has
 * loaded (in a browser it loads on first use). When it cannot be created (no default app, the
 * code could not be fetched or did not arrive in time), every load fails as a catalogue that
 * could not be reached, with the cause as its reason.
 */
function defaultDataSource(): CatalogueDataSource {
  const source = settleWithin(
    loadFirestoreServices(),
    FIRESTORE_CODE_LIMIT_MS,
    () =>
      new CatalogueUnreachableError(
        `the Firestore code did not arrive within ${FIRESTORE_CODE_LIMIT_MS / 1000} seconds`,
      ),
  ).then(
    (services) => new services.FirestoreBookDataSource(),
    (error: unknown) => {
      if (error instanceof CatalogueUnreachableError) throw error;
      const cause = error instanceof Error ? error.message : String(error);
      throw new CatalogueUnreachableError(`the Firestore client could not be started: ${cause}`);
    },
  );
  // Each load reports the failure; the source itself is not a load of its own.
  source.catch(() => {});
  return {
    getBooks: () => source.then((dataSource) => dataSource.getBooks()),
    getBanners: () => source.then((dataSource) => dataSource.getBanners()),
  };
}

/**
 * Builds the chain from the inside out: a data source (by default over the default app's
 * Firestore client), a repository over it and the use case over the repository.
 */
export function buildCatalogueChain(
  dataSource: CatalogueDataSource = defaultDataSource(),
): CatalogueChain {
  return { dataSource, getBooks: new GetBooks(new BookRepositoryImpl(dataSource)) };
}
