/**
 * Validation of a catalogue file: every error the app would fail on, every value Firestore would
 * refuse, and the publisher's mistakes the app would quietly show wrong (warnings).
 */
import { type CatalogueFormatError, kindOf } from '../../src/domain/entities';
import {
  BANNER_KEYS,
  bannerFaults,
  BOOK_KEYS,
  bookFaults,
  EPISODE_KEYS,
  episodeFaults,
  LINK_KEYS,
  reasonOf,
} from './appRules';
import type { CatalogueShape } from './catalogueFile';
import { formatJsonText } from './jsonText';
import { hasOwn } from './ownKeys';
import { compareReleaseDates, readReleaseDate } from './releaseDates';
import { MAX_REQUEST_BYTES, MAX_WRITE_BYTES, writeBytes } from './requestSize';
import { bytesOver, shortLiteral, shortText } from './terminalText';
import {
  decodeMap,
  documentSize,
  idFault,
  isPlainMap,
  MAX_DOCUMENT_SIZE,
  placeOfKey,
  type StoredMap,
  type ValueFault,
  valueKey,
} from './values';

/** A value as the publisher wrote it, on one line. */
function showValue(value: unknown): string {
  if (typeof value === 'number') return shortLiteral(String(value));
  return shortLiteral(formatJsonText(value).replace(/\n\s*/g, ' '));
}

export type Severity = 'error' | 'warning';

export interface Problem {
  severity: Severity;
  /** Where in the file: `books[3].ebookLinks[1].platform`. */
  place: string;
  message: string;
}

/** One document of the catalogue: its id and the data stored under it. */
export interface DocumentEntry {
  id: string;
  data: StoredMap;
  /**
   * References, read from the store, to a document of another project or database, by their
   * place in the data: the SDK reads each as a reference into this database.
   */
  foreignReferences?: { place: string; name: string }[];
}

export interface BookEntry extends DocumentEntry {
  episodes: DocumentEntry[];
}

export interface Catalogue {
  books: BookEntry[];
  banners: DocumentEntry[];
}

export interface Validation {
  /** The catalogue as it would be stored; meant to be used only when there are no errors. */
  catalogue: Catalogue;
  problems: Problem[];
  /** What the file holds, counted before any validation. */
  counts: { books: number; episodes: number; banners: number };
}

export const FILE_BOOK_KEYS = ['id', ...BOOK_KEYS, 'episodes'];
export const FILE_EPISODE_KEYS = ['id', ...EPISODE_KEYS];
export const FILE_BANNER_KEYS = ['id', ...BANNER_KEYS];

/** Schemes of shop and player apps a purchase or listening link may open directly. */
const APP_SCHEMES = new Set([
  'itms-apps',
  'itms-books',
  'itms-bookss',
  'market',
  'kindle',
  'audible',
  'spotify',
  'intent',
]);

export function formatProblem(problem: Problem): string {
  return `${problem.severity}: ${problem.place}: ${problem.message}`;
}

export function countProblems(problems: readonly Problem[]): { errors: number; warnings: number } {
  const errors = problems.filter((problem) => problem.severity === 'error').length;
  return { errors, warnings: problems.length - errors };
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function isAppAddress(text: string): boolean {
  try {
    return APP_SCHEMES.has(new URL(text).protocol.slice(0, -1));
  } catch {
    return false;
  }
}

function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return row[b.length];
}

/**
 * The known key an unknown key was probably meant to be: the same but for case, or within two
 * edits. Two texts whose lengths differ by more than two are further apart than that, so a long
 * key costs no more than a short one.
 */
function likelyKey(key: string, known: readonly string[]): string | undefined {
  const near = known.filter((candidate) => Math.abs(candidate.length - key.length) <= 2);
  if (near.length === 0) return undefined;
  const lower = key.toLowerCase();
  return near.find(
    (candidate) =>
      candidate.toLowerCase() === lower ||
      (key.length >= 4 && editDistance(lower, candidate.toLowerCase()) <= 2),
  );
}

/** Characters that show nothing: zero-width spaces and joiners, direction marks, soft hyphens. */
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/u;

/** What an id looks like to a reader: the same after normalisation, invisible characters left out. */
function lookOf(id: string): string {
  return id.normalize('NFKC').replace(/\p{Default_Ignorable_Code_Point}/gu, '');
}

/** The ids of one collection: each id's place, and the ids by how they look. */
class Ids {
  readonly exact = new Map<string, string>();
  readonly looks = new Map<string, { id: string; place: string }>();
}

class Collector {
  readonly problems: Problem[] = [];

  error(place: string, message: string): void {
    this.problems.push({ severity: 'error', place, message });
  }

  warning(place: string, message: string): void {
    this.problems.push({ severity: 'warning', place, message });
  }

  valueFaults(faults: ValueFault[]): void {
    for (const fault of faults) {
      if (fault.warning) this.warning(fault.place, fault.message);
      else this.error(fault.place, fault.message);
    }
  }

  appFaults(place: string, faults: CatalogueFormatError[]): void {
    for (const fault of faults) this.error(`${place}.${fault.field}`, reasonOf(fault));
  }

  unknownKeys(place: string, map: Record<string, unknown>, known: readonly string[]): void {
    for (const key of Object.keys(map)) {
      if (known.includes(key)) continue;
      const meant = likelyKey(key, known);
      if (meant)
        this.warning(placeOfKey(place, key), `not a key the app reads; did you mean "${meant}"?`);
    }
  }

  /** Checks the `id` of a document and that it is not taken; answers the id when it is usable. */
  id(place: string, map: Record<string, unknown>, what: string, taken: Ids): string | undefined {
    if (!hasOwn(map, 'id')) {
      this.error(`${place}.id`, `missing; every ${what} needs an id, its document id`);
      return undefined;
    }
    const id = map.id;
    if (typeof id !== 'string') {
      this.error(`${place}.id`, `expected text, found ${kindOf(id)}`);
      return undefined;
    }
    const fault = idFault(id);
    if (fault) {
      this.error(`${place}.id`, fault);
      return undefined;
    }
    const first = taken.exact.get(id);
    if (first !== undefined) {
      this.error(`${place}.id`, `${shortText(id)} is also the id of ${first}`);
      return undefined;
    }
    taken.exact.set(id, place);
    const invisible = INVISIBLE.exec(id);
    if (invisible) {
      const code = invisible[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
      this.warning(
        `${place}.id`,
        `${shortText(id)} holds an invisible character (U+${code}); it is a different id from the one it looks like`,
      );
    }
    const looks = lookOf(id);
    const alike = taken.looks.get(looks);
    if (alike !== undefined) {
      this.warning(
        `${place}.id`,
        `${shortText(id)} looks the same as the id ${shortText(alike.id)} of ${alike.place} but is written with other characters; they are two ${what}s that look alike`,
      );
    } else {
      taken.looks.set(looks, { id, place });
    }
    return id;
  }

  size(place: string, path: string, data: StoredMap): void {
    const size = documentSize(path, data);
    if (size > MAX_DOCUMENT_SIZE) {
      this.error(
        place,
        `the document would be ${bytesOver(size, MAX_DOCUMENT_SIZE)} Firestore holds in one document`,
      );
      return;
    }
    const request = writeBytes(path, data);
    if (request > MAX_WRITE_BYTES) {
      this.error(
        place,
        `writing the document takes ${bytesOver(request, MAX_WRITE_BYTES)} bytes one document may take of a request (the tool sends at most ${MAX_REQUEST_BYTES.toLocaleString('en-US')} bytes in one request)`,
      );
    }
  }

  /** An image address the app loads from the network. */
  imageAddress(place: string, value: unknown, emptyMeans: string): void {
    if (value !== undefined && value !== null && typeof value !== 'string') return;
    if (!value) {
      this.warning(place, `empty; ${emptyMeans}`);
    } else if (value.trim() !== value) {
      this.warning(place, `${shortText(value)} has blanks around it; the app uses it as stored`);
    } else if (!isWebAddress(value)) {
      this.warning(place, `${shortText(value)} is not an http(s) address`);
    }
  }

  links(place: string, data: StoredMap): void {
    for (const key of ['ebookLinks', 'audiobookLinks', 'paperbackLinks']) {
      const list = data[key];
      if (!Array.isArray(list)) continue;
      list.forEach((link, index) => {
        if (!isPlainMap(link)) return;
        const linkPlace = `${place}.${key}[${index}]`;
        this.unknownKeys(linkPlace, link, LINK_KEYS);
        const { platform, url } = link as Record<string, unknown>;
        const blank = (value: unknown) => value === undefined || value === null || value === '';
        for (const [name, value] of [
          ['platform', platform],
          ['url', url],
        ] as const) {
          if (blank(value) || (typeof value === 'string' && value.trim() === '')) {
            this.warning(`${linkPlace}.${name}`, 'blank; the app hides this link');
          }
        }
        if (typeof url !== 'string' || url.trim() === '') return;
        if (url.trim() !== url) {
          this.warning(
            `${linkPlace}.url`,
            `${shortText(url)} has blanks around it; the app opens it as stored`,
          );
        } else if (!isWebAddress(url) && !isAppAddress(url)) {
          this.warning(`${linkPlace}.url`, `${shortText(url)} is not an http(s) or app address`);
        }
      });
    }
  }

  episodes(bookPlace: string, bookId: string | undefined, value: unknown): DocumentEntry[] {
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) {
      this.error(`${bookPlace}.episodes`, `expected list of episode maps, found ${kindOf(value)}`);
      return [];
    }
    const taken = new Ids();
    const entries: DocumentEntry[] = [];
    const dated: { place: string; text: string }[] = [];
    value.forEach((element: unknown, index) => {
      const place = `${bookPlace}.episodes[${index}]`;
      if (!isPlainMap(element)) {
        this.error(place, `expected episode map, found ${kindOf(element)}`);
        return;
      }
      const id = this.id(place, element, 'episode', taken);
      const faults: ValueFault[] = [];
      const data = decodeMap(element, place, faults, ['id']);
      this.valueFaults(faults);
      this.appFaults(place, episodeFaults(data, place));
      this.unknownKeys(place, element, FILE_EPISODE_KEYS);
      if (id !== undefined) {
        if (bookId !== undefined) this.size(place, `books/${bookId}/episodes/${id}`, data);
        entries.push({ id, data });
      }
      if (!hasOwn(data, 'releaseDate')) {
        this.warning(
          `${place}.releaseDate`,
          'missing; the app lists episodes by releaseDate and leaves out any episode without one',
        );
      } else if (data.releaseDate === null || data.releaseDate === '') {
        this.warning(`${place}.releaseDate`, 'empty; the app shows no date and lists it first');
      } else if (typeof data.releaseDate === 'string') {
        dated.push({ place, text: data.releaseDate });
      }
    });
    this.releaseOrder(dated);
    return entries;
  }

  /** Release dates that repeat, that are not dates, or whose texts sort out of release order. */
  releaseOrder(dated: { place: string; text: string }[]): void {
    const seen = new Map<string, string>();
    for (const { place, text } of dated) {
      const first = seen.get(text);
      if (first !== undefined) {
        this.warning(
          `${place}.releaseDate`,
          `${shortText(text)} is also the releaseDate of ${first}; the two may be listed in either order`,
        );
      } else {
        seen.set(text, place);
      }
    }
    const readable: { place: string; text: string; time: number }[] = [];
    for (const { place, text } of dated) {
      if (seen.get(text) !== place) continue; // a repeat, warned about above
      const time = readReleaseDate(text);
      if (time === undefined) {
        this.warning(
          `${place}.releaseDate`,
          `${shortText(text)} is not a date; the app lists episodes in the order of this text`,
        );
      } else {
        readable.push({ place, text, time });
      }
    }
    readable.sort((a, b) => compareReleaseDates(a.text, b.text));
    for (let index = 1; index < readable.length; index++) {
      const [earlier, later] = [readable[index - 1], readable[index]];
      if (earlier.time > later.time) {
        this.warning(
          `${earlier.place}.releaseDate`,
          `${shortText(earlier.text)} sorts before ${shortText(later.text)} (${later.place}) but is later; write dates as YYYY-MM-DD so the app lists episodes in release order`,
        );
      }
    }
  }

  banners(banners: unknown[]): DocumentEntry[] {
    const taken = new Ids();
    const entries: DocumentEntry[] = [];
    /** The place of the first banner with each order, by the order's key. */
    const orders = new Map<string, string>();
    banners.forEach((element, index) => {
      const place = `banners[${index}]`;
      if (!isPlainMap(element)) {
        this.error(place, `expected banner map, found ${kindOf(element)}`);
        return;
      }
      const id = this.id(place, element, 'banner', taken);
      const faults: ValueFault[] = [];
      const data = decodeMap(element, place, faults, ['id']);
      this.valueFaults(faults);
      this.appFaults(place, bannerFaults(data, place));
      this.unknownKeys(place, element, FILE_BANNER_KEYS);
      if (typeof data.imageUrl === 'string') {
        this.imageAddress(`${place}.imageUrl`, data.imageUrl, 'the banner shows no image');
      }
      // The app reads a text alternative of another kind as none; a file is held to the format.
      const altText = hasOwn(data, 'altText') ? data.altText : null;
      if (altText !== null && typeof altText !== 'string') {
        this.error(`${place}.altText`, `expected text, found ${kindOf(altText)}`);
      }
      if (typeof data.altText === 'string' && data.altText.trim() === '') {
        this.warning(
          `${place}.altText`,
          'blank; screen readers name the banner by its place ("Banner 1 of 4"), as if it had none',
        );
      }
      if (!hasOwn(data, 'order')) {
        this.warning(
          `${place}.order`,
          "missing; the app's banner list is sorted by order and leaves out a banner without one",
        );
      } else {
        const key = valueKey(data.order);
        const same = orders.get(key);
        if (same !== undefined) {
          this.warning(
            `${place}.order`,
            `${showValue(element.order)} is also the order of ${same}; the two may be shown in either order`,
          );
        } else {
          orders.set(key, place);
        }
      }
      if (id !== undefined) {
        this.size(place, `hero_banner/${id}`, data);
        entries.push({ id, data });
      }
    });
    return entries;
  }
}

/** Validates a catalogue whose top level has already been read (`books` and `banners` lists). */
export function validateCatalogue(shape: CatalogueShape): Validation {
  const collect = new Collector();
  for (const warning of shape.warnings ?? []) collect.warning(warning.place, warning.message);
  const taken = new Ids();
  const books: BookEntry[] = [];
  if (shape.books.length === 0) {
    collect.warning(
      'books',
      'no books; the home screen shows none, and import --prune removes every stored book',
    );
  }
  shape.books.forEach((element, index) => {
    const place = `books[${index}]`;
    if (!isPlainMap(element)) {
      collect.error(place, `expected book map, found ${kindOf(element)}`);
      return;
    }
    const id = collect.id(place, element, 'book', taken);
    const faults: ValueFault[] = [];
    const data = decodeMap(element, place, faults, ['id', 'episodes']);
    collect.valueFaults(faults);
    collect.appFaults(place, bookFaults(data, place));
    collect.unknownKeys(place, element, FILE_BOOK_KEYS);
    collect.imageAddress(`${place}.coverUrl`, data.coverUrl, 'the app shows its placeholder cover');
    collect.links(place, data);
    const episodes = collect.episodes(place, id, element.episodes);
    if (id !== undefined) {
      collect.size(place, `books/${id}`, data);
      books.push({ id, data, episodes });
    }
  });
  if (shape.banners.length === 0) {
    collect.warning('banners', 'no banners; the home screen shows "No banners found."');
  }
  const banners = collect.banners(shape.banners);
  const episodes = shape.books.reduce<number>(
    (sum, book) =>
      sum + (isPlainMap(book) && Array.isArray(book.episodes) ? book.episodes.length : 0),
    0,
  );
  return {
    catalogue: { books, banners },
    problems: collect.problems,
    counts: { books: shape.books.length, episodes, banners: shape.banners.length },
  };
}
