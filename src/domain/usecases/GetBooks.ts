import type { Book } from '../entities';
import type { BookRepository } from '../repositories/BookRepository';

/** Loads the whole book list, each book with all its episodes. */
export class GetBooks {
  constructor(private readonly _repository: BookRepository) {}

  call(): Promise<Book[]> {
    return this._repository.getBooks();
  }
}
