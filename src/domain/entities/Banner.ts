import { documentData, readBannerImageUrl, readText, type StoredDocument } from './documentRules';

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

  /** Builds a banner from a document's data: `imageUrl` first, then the optional `altText`. */
  static fromMap(data: Record<string, unknown>, documentPath = ''): Banner {
    const imageUrl = readBannerImageUrl(data, documentPath);
    const altText = readText(data, 'altText', documentPath);
    return new Banner(imageUrl, altText);
  }
}
