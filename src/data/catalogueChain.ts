import { GetBooks } from '../domain/usecases/GetBooks';
import { FirestoreBookDataSource } from './datasources/remote/FirestoreBookDataSource';
import { BookRepositoryImpl } from './repositories/BookRepositoryImpl';

/** What the home screen asks of its data source: the books (through the chain) and the banners. */
export type CatalogueDataSource = Pick<FirestoreBookDataSource, 'getBooks' | 'getBanners'>;

/** One screen's own catalogue objects: the data source and the use case layered on it. */
export interface CatalogueChain {
  readonly dataSource: CatalogueDataSource;
  readonly getBooks: GetBooks;
}

/**
 * Builds the chain from the inside out: a data source (by default over the default app's
 * Firestore client), a repository over it and the use case over the repository.
 * Throws when the default Firebase app is not there.
 */
export function buildCatalogueChain(
  dataSource: CatalogueDataSource = new FirestoreBookDataSource(),
): CatalogueChain {
  return { dataSource, getBooks: new GetBooks(new BookRepositoryImpl(dataSource)) };
}
