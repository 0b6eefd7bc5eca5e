import type { Book } from '../entities';

/** Where the catalogue's books come from. */
export interface BookRepository {
  getBooks(): Promise<Book[]>;
}
