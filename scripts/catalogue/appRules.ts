/**
 * Every fault the app's own conversion rules find in one document. The app stops at the first
 * fault of a document; a publisher wants all of them, so each key is put through the app's rule on
 * its own, and the app's converter then has the last word, so nothing it would refuse goes unseen.
 */
import {
  Banner,
  Book,
  BookLink,
  CatalogueFormatError,
  Episode,
  LINK_LIST_KEYS,
  readBannerImageUrl,
  readMapList,
  readText,
} from '../../src/domain/entities';

export const BOOK_TEXT_KEYS = ['title', 'author', 'coverUrl', 'description'] as const;
export const BOOK_KEYS: readonly string[] = [...BOOK_TEXT_KEYS, ...LINK_LIST_KEYS];
export const LINK_KEYS = ['platform', 'url'] as const;
export const EPISODE_KEYS = ['title', 'subtitle', 'releaseDate', 'content'] as const;
export const BANNER_KEYS = ['imageUrl', 'altText', 'order'] as const;

type Data = Record<string, unknown>;

function attempt(faults: CatalogueFormatError[], rule: () => unknown): void {
  try {
    rule();
  } catch (error) {
    if (!(error instanceof CatalogueFormatError)) throw error;
    faults.push(error);
  }
}

/** Adds the converter's own fault when the key-by-key pass has not already named that place. */
function lastWord(faults: CatalogueFormatError[], convert: () => unknown): void {
  const found: CatalogueFormatError[] = [];
  attempt(found, convert);
  for (const fault of found) {
    if (!faults.some((known) => known.field === fault.field)) faults.push(fault);
  }
}

function linkListFaults(data: Data, key: string, documentPath: string): CatalogueFormatError[] {
  const faults: CatalogueFormatError[] = [];
  // The list itself: absent, null or a list pass; the elements are looked at one by one below.
  attempt(faults, () => readMapList(data, key, documentPath, () => null));
  if (faults.some((fault) => fault.field === key) || !Array.isArray(data[key])) return faults;
  faults.length = 0;
  (data[key] as unknown[]).forEach((element, index) => {
    const place = `${key}[${index}]`;
    const elementFaults: CatalogueFormatError[] = [];
    attempt(elementFaults, () =>
      readMapList({ [key]: [element] }, key, documentPath, (map) => {
        for (const linkKey of LINK_KEYS) {
          attempt(faults, () => readText(map, linkKey, documentPath, `${place}.${linkKey}`));
        }
        lastWord(faults, () => BookLink.fromMap(map, documentPath, place));
        return null;
      }),
    );
    // A single-element list names its element `key[0]`; give it back its own index.
    for (const fault of elementFaults) {
      faults.push(new CatalogueFormatError(documentPath, place, fault.expected, fault.found));
    }
  });
  return faults;
}

/** The faults that make the app's book list fail on this book document. */
export function bookFaults(data: Data, documentPath: string): CatalogueFormatError[] {
  const faults: CatalogueFormatError[] = [];
  for (const key of BOOK_TEXT_KEYS) attempt(faults, () => readText(data, key, documentPath));
  for (const key of LINK_LIST_KEYS) faults.push(...linkListFaults(data, key, documentPath));
  lastWord(faults, () => Book.fromMap(data, [], documentPath));
  return faults;
}

/** The faults that make the app's book list fail on this episode document. */
export function episodeFaults(data: Data, documentPath: string): CatalogueFormatError[] {
  const faults: CatalogueFormatError[] = [];
  for (const key of EPISODE_KEYS) attempt(faults, () => readText(data, key, documentPath));
  lastWord(faults, () => Episode.fromMap(data, documentPath));
  return faults;
}

/** The faults that make the app's banner list fail on this banner document. */
export function bannerFaults(data: Data, documentPath: string): CatalogueFormatError[] {
  const faults: CatalogueFormatError[] = [];
  attempt(faults, () => readBannerImageUrl(data, documentPath));
  lastWord(faults, () => Banner.fromMap(data, documentPath));
  return faults;
}

/** `expected text, found number`: a fault's reason without its place. */
export function reasonOf(fault: CatalogueFormatError): string {
  return `expected ${fault.expected}, found ${fault.found}`;
}
