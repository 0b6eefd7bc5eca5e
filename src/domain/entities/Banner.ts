import { documentData, ownValue, readBannerImageUrl, type StoredDocument } from './documentRules';

/** One promotional banner of the home screen: its image and, optionally, what the image says. */
export class Banner {
  constructor(
    readonly imageUrl: string,
    /** Words that stand for the image for readers who cannot see it; empty when none is stored. */
    readonly altText: string,
  ) {
    Object.freeze(this);
  }

  static fromFirestore(document: StoredDocument): Banner {
    return Banner.fromMap(documentData(document), document.ref.path);
  }

  /**
   * Builds a banner from a document's data: `imageUrl` first, then the optional `altText`. A
   * stored `altText` that is not a text (a map of languages, say, from another tool) counts as
   * none: the banner is named by its place, and the rest of the list still loads.
   */
  static fromMap(data: Record<string, unknown>, documentPath = ''): Banner {
    const imageUrl = readBannerImageUrl(data, documentPath);
    const altText = ownValue(data, 'altText');
    return new Banner(imageUrl, typeof altText === 'string' ? altText : '');
  }
}
