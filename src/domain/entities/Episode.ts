import { documentData, readText, type StoredDocument } from './documentRules';

/** One episode of a book, read in full by the episode reader. */
export class Episode {
  constructor(
    readonly title: string,
    readonly subtitle: string,
    /** The release date in its stored written form; also the episodes' sort key. */
    readonly releaseDate: string,
    readonly content: string,
  ) {
    Object.freeze(this);
  }

  static fromFirestore(document: StoredDocument): Episode {
    return Episode.fromMap(documentData(document), document.ref.path);
  }

  /** Builds an episode from a document's data; keys are read in field order. */
  static fromMap(data: Record<string, unknown>, documentPath = ''): Episode {
    const title = readText(data, 'title', documentPath);
    const subtitle = readText(data, 'subtitle', documentPath);
    const releaseDate = readText(data, 'releaseDate', documentPath);
    const content = readText(data, 'content', documentPath);
    return new Episode(title, subtitle, releaseDate, content);
  }
}
