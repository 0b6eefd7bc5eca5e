import { GetBooks } from '../domain/usecases/GetBooks';
import { loadFirestoreServices } from '../platform/firestore/loadFirestoreServices';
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
 * The data source over the default app's Firestore client, created once the Firestore code has
 * loaded (in a browser it loads on first use). When it cannot be created (no default app, the
 * code could not be fetched), every load fails with the reason.
 */
function defaultDataSource(): CatalogueDataSource {
  const source = loadFirestoreServices().then((services) => new services.FirestoreBookDataSource());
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
