import { BookLink } from './BookLink';
import { documentData, readMapList, readText, type StoredDocument } from './documentRules';
import type { Episode } from './Episode';

export const LINK_LIST_KEYS = ['ebookLinks', 'audiobookLinks', 'paperbackLinks'] as const;
export type LinkListKey = (typeof LINK_LIST_KEYS)[number];

/** A book of the catalogue with all its episodes and links. */
export class Book {
  readonly episodes: readonly Episode[];
  readonly ebookLinks: readonly BookLink[];
  readonly audiobookLinks: readonly BookLink[];
  readonly paperbackLinks: readonly BookLink[];

  constructor(
    readonly title: string,
    readonly author: string,
    readonly coverUrl: string,
    readonly description: string,
    episodes: readonly Episode[],
    ebookLinks: readonly BookLink[],
    audiobookLinks: readonly BookLink[],
    paperbackLinks: readonly BookLink[],
  ) {
    this.episodes = Object.freeze([...episodes]);
    this.ebookLinks = Object.freeze([...ebookLinks]);
    this.audiobookLinks = Object.freeze([...audiobookLinks]);
    this.paperbackLinks = Object.freeze([...paperbackLinks]);
    Object.freeze(this);
  }

  /** Builds a book from its stored document and the episodes already loaded for it. */
  static fromFirestore(document: StoredDocument, episodes: readonly Episode[]): Book {
    return Book.fromMap(documentData(document), episodes, document.ref.path);
  }

  /** Builds a book from a document's data; keys are read in field order, stopping at the first fault. */
  static fromMap(
    data: Record<string, unknown>,
    episodes: readonly Episode[],
    documentPath = '',
  ): Book {
    const title = readText(data, 'title', documentPath);
    const author = readText(data, 'author', documentPath);
    const coverUrl = readText(data, 'coverUrl', documentPath);
    const description = readText(data, 'description', documentPath);
    const [ebookLinks, audiobookLinks, paperbackLinks] = LINK_LIST_KEYS.map((key) =>
      readMapList(data, key, documentPath, (map, place) =>
        BookLink.fromMap(map, documentPath, place),
      ),
    );
    return new Book(
      title,
      author,
      coverUrl,
      description,
      episodes,
      ebookLinks,
      audiobookLinks,
      paperbackLinks,
    );
  }
}
