import { collection, type Firestore, orderBy, query } from 'firebase/firestore';

import { Banner, Book, Episode } from '../../../domain/entities';
import { catalogueFirestore } from '../../../platform/firestoreClient';
import { firestoreLinkActivity, type LinkActivity } from '../../../platform/firestoreLink';
import { completeLoadRecords } from '../local/completeLoadRecords';
import { BOOKS, EPISODES, HERO_BANNER } from './collections';
import { OneSourceLoad } from './oneSourceLoad';

export { BOOKS, EPISODES, HERO_BANNER };
export {
  CATALOGUE_UNREACHABLE_TEXT,
  CatalogueUnreachableError,
  LINK_SILENCE_LIMIT_MS,
} from './oneSourceLoad';

/**
 * The only code that queries the catalogue. Holds no cache: every call reads the database again.
 * Each load is answered wholly by the server or wholly by the local cache; anything else, and a
 * query that goes unanswered while nothing arrives from Firestore, fails it with
 * `CatalogueUnreachableError` (see `OneSourceLoad`).
 */
export class FirestoreBookDataSource {
  private readonly _firestore: Firestore;
  private readonly _link: LinkActivity | null;

  /**
   * By default over the catalogue's own client. `link` tells when bytes last arrived from
   * Firestore; by default what this device's requests show (nothing in Node, whose client speaks
   * gRPC).
   */
  constructor(
    firestore: Firestore = catalogueFirestore(),
    link: LinkActivity | null = firestoreLinkActivity(),
  ) {
    this._firestore = firestore;
    this._link = link;
  }

  /**
   * Every book with all its episodes. Books are handled strictly one after another, so a failing
   * book stops the load before any later book is queried.
   */
  async getBooks(): Promise<Book[]> {
    const load = this._load(BOOKS);
    const documents = await load.read(collection(this._firestore, BOOKS), BOOKS);
    const books: Book[] = [];
    for (const document of documents) {
      const episodes = await this.getEpisodesForBook(document.id, load);
      books.push(Book.fromFirestore(document, episodes));
    }
    load.finish();
    return books;
  }

  /**
   * One book's episodes in ascending `releaseDate` order, as the database sorts them. Within
   * `getBooks` the query is part of the whole catalogue's load; on its own it is a load by itself.
   */
  async getEpisodesForBook(bookId: string, partOf?: OneSourceLoad): Promise<Episode[]> {
    const load = partOf ?? this._load(`${BOOKS}/${bookId}/${EPISODES}`);
    const episodes = collection(this._firestore, BOOKS, bookId, EPISODES);
    const documents = await load.read(query(episodes, orderBy('releaseDate')), episodes.path);
    const list = documents.map((document) => Episode.fromFirestore(document));
    if (!partOf) load.finish();
    return list;
  }

  /** The banners (image address and optional text alternative) in ascending `order`. */
  async getBanners(): Promise<Banner[]> {
    const load = this._load(HERO_BANNER);
    const documents = await load.read(
      query(collection(this._firestore, HERO_BANNER), orderBy('order')),
      HERO_BANNER,
    );
    const banners = documents.map((document) => Banner.fromFirestore(document));
    load.finish();
    return banners;
  }

  private _load(name: string): OneSourceLoad {
    return new OneSourceLoad(completeLoadRecords(this._firestore), name, this._link);
  }
}
