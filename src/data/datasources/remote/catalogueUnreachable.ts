// Kept apart from the Firestore code, so that code of the first page can name it without
// pulling the Firestore client (a chunk of its own in a browser) into that page.

/** What a reader is told when the catalogue could not be loaded from any source they can trust. */
export const CATALOGUE_UNREACHABLE_TEXT =
  'Could not reach the catalogue. Check your connection and open the app again.';

/** The catalogue (or the banners) could be neither loaded from the server nor trusted from the cache. */
export class CatalogueUnreachableError extends Error {
  /** Why, for whoever debugs it; readers only see the message. */
  readonly reason: string;

  constructor(reason: string) {
    super(CATALOGUE_UNREACHABLE_TEXT);
    this.name = 'CatalogueUnreachableError';
    this.reason = reason;
  }
}
