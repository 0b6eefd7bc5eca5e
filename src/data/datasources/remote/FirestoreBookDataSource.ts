import { getApp } from 'firebase/app';
import {
  collection,
  type Firestore,
  getDocs,
  getFirestore,
  orderBy,
  query,
} from 'firebase/firestore';

import { Book, documentData, Episode, readBannerImageUrl } from '../../../domain/entities';
import { BOOKS, EPISODES, HERO_BANNER } from './collections';

export { BOOKS, EPISODES, HERO_BANNER };

/** The only code that queries the catalogue. Holds no cache: every call reads the database again. */
export class FirestoreBookDataSource {
  private readonly _firestore: Firestore;

  constructor(firestore: Firestore = getFirestore(getApp())) {
    this._firestore = firestore;
  }

  /**
   * Every book with all its episodes. Books are handled strictly one after another, so a failing
   * book stops the load before any later book is queried.
   */
  async getBooks(): Promise<Book[]> {
    const snapshot = await getDocs(collection(this._firestore, BOOKS));
    const books: Book[] = [];
    for (const document of snapshot.docs) {
      const episodes = await this.getEpisodesForBook(document.id);
      books.push(Book.fromFirestore(document, episodes));
    }
    return books;
  }

  /** One book's episodes in ascending `releaseDate` order, as the database sorts them. */
  async getEpisodesForBook(bookId: string): Promise<Episode[]> {
    const episodes = collection(this._firestore, BOOKS, bookId, EPISODES);
    const snapshot = await getDocs(query(episodes, orderBy('releaseDate')));
    return snapshot.docs.map((document) => Episode.fromFirestore(document));
  }

  /** The banner image addresses in ascending `order`. */
  async getBanners(): Promise<string[]> {
    const snapshot = await getDocs(
      query(collection(this._firestore, HERO_BANNER), orderBy('order')),
    );
    return snapshot.docs.map((document) =>
      readBannerImageUrl(documentData(document), document.ref.path),
    );
  }
}
