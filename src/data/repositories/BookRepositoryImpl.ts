/*
 * Fulfils the domain's `BookRepository` by passing `getBooks` straight to the data source, so load
 * failures reach the caller as unchanged rejections.
 */
import type { Book } from '../../domain/entities';
import type { BookRepository } from '../../domain/repositories/BookRepository';
import type { FirestoreBookDataSource } from '../datasources/remote/FirestoreBookDataSource';

export class BookRepositoryImpl implements BookRepository {
  constructor(private readonly _dataSource: Pick<FirestoreBookDataSource, 'getBooks'>) {}

  getBooks(): Promise<Book[]> {
    return this._dataSource.getBooks();
  }
}
