/**
 * The live catalogue in its file form. Lists come in the order the app shows them (books by id,
 * episodes by `releaseDate`, banners by `order`); documents the app's ordered queries leave out
 * follow, by id, so nothing stored is lost. Keys the app does not read are kept as they are.
 */
import type { Firestore } from 'firebase-admin/firestore';

import { LINK_LIST_KEYS } from '../../src/domain/entities';
import { BANNER_KEYS, BOOK_KEYS, EPISODE_KEYS, LINK_KEYS } from './appRules';
import type { CatalogueFile } from './catalogueFile';
import {
  bannersQuery,
  episodesQuery,
  mapLimited,
  readStoredCatalogue,
  type StoredCatalogue,
} from './firestore';
import { hasOwn, setOwn } from './ownKeys';
import { bannerPath, bookPath, episodePath } from './plan';
import { shortText } from './terminalText';
import type { DocumentEntry } from './validate';
import { encodeValue, type FileMap, type FileValue, type ValueFault } from './values';

export interface ExportResult {
  file: CatalogueFile;
  /** Stored values a file cannot hold; when there are any, the file must not be written. */
  faults: ValueFault[];
  /** Episodes stored under a book id that has no book document: not part of any book. */
  orphanEpisodes: string[];
  counts: { books: number; episodes: number; banners: number };
}

/** Puts the keys the app reads first, in their usual order, and the rest after them as stored. */
function orderKeys(map: FileMap, known: readonly string[]): FileMap {
  const result: FileMap = {};
  for (const key of known) if (hasOwn(map, key)) setOwn(result, key, map[key]);
  for (const [key, value] of Object.entries(map))
    if (!hasOwn(result, key)) setOwn(result, key, value);
  return result;
}

function encodeDocument(
  path: string,
  entry: DocumentEntry,
  known: readonly string[],
  reserved: readonly string[],
  faults: ValueFault[],
): FileMap {
  const encoded: FileMap = {};
  for (const { place, name } of entry.foreignReferences ?? []) {
    faults.push({
      place: `${path}: ${place}`,
      message: `a reference to ${shortText(name)}, a document of another project or database, has no form in a catalogue file (a $reference names a document of the project it is imported into)`,
    });
  }
  for (const [key, value] of Object.entries(entry.data)) {
    if (reserved.includes(key)) {
      faults.push({
        place: `${path}: ${key}`,
        message: `a stored key named ${JSON.stringify(key)} has no place in a catalogue file, where ${JSON.stringify(key)} means something else`,
      });
      continue;
    }
    const found: ValueFault[] = [];
    setOwn(encoded, key, encodeValue(value, key, found));
    for (const fault of found)
      faults.push({ place: `${path}: ${fault.place}`, message: fault.message });
  }
  return { id: entry.id, ...orderKeys(encoded, known) };
}

function isMap(value: FileValue): value is FileMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A book's link maps read `platform`, then `url`, like the other keys the app reads. */
function orderLinkKeys(book: FileMap): void {
  for (const key of LINK_LIST_KEYS) {
    const list = book[key];
    if (Array.isArray(list)) {
      book[key] = list.map((link) => (isMap(link) ? orderKeys(link, LINK_KEYS) : link));
    }
  }
}

function byId(a: DocumentEntry, b: DocumentEntry): number {
  return Buffer.compare(Buffer.from(a.id, 'utf8'), Buffer.from(b.id, 'utf8'));
}

/** The entries in the order of `ids`, then the ones `ids` leaves out, by id. */
function inOrder(entries: DocumentEntry[], ids: string[]): DocumentEntry[] {
  const byIdMap = new Map(entries.map((entry) => [entry.id, entry]));
  const ordered = ids.flatMap((id) => byIdMap.get(id) ?? []);
  const listed = new Set(ids);
  return [...ordered, ...entries.filter((entry) => !listed.has(entry.id)).sort(byId)];
}

export async function exportCatalogue(db: Firestore): Promise<ExportResult> {
  const stored: StoredCatalogue = await readStoredCatalogue(db);
  const faults: ValueFault[] = [];
  const [episodeOrders, bannerOrder] = await Promise.all([
    mapLimited(stored.books, 8, async (book) =>
      (await episodesQuery(db, book.id).select().get()).docs.map((document) => document.id),
    ),
    bannersQuery(db)
      .select()
      .get()
      .then((snapshot) => snapshot.docs.map((document) => document.id)),
  ]);
  let episodeCount = 0;
  const books = stored.books.map((book, index) => {
    const file = encodeDocument(bookPath(book.id), book, BOOK_KEYS, ['id', 'episodes'], faults);
    orderLinkKeys(file);
    const episodes = inOrder(stored.episodes.get(book.id) ?? [], episodeOrders[index]);
    episodeCount += episodes.length;
    file.episodes = episodes.map((episode) =>
      encodeDocument(episodePath(book.id, episode.id), episode, EPISODE_KEYS, ['id'], faults),
    );
    return file;
  });
  const bookIds = new Set(stored.books.map((book) => book.id));
  const orphanEpisodes = [...stored.episodes]
    .filter(([bookId]) => !bookIds.has(bookId))
    .flatMap(([bookId, episodes]) => episodes.map((episode) => episodePath(bookId, episode.id)));
  const banners = inOrder(stored.banners, bannerOrder).map((banner) =>
    encodeDocument(bannerPath(banner.id), banner, BANNER_KEYS, ['id'], faults),
  );
  return {
    file: { books, banners },
    faults,
    orphanEpisodes,
    counts: { books: books.length, episodes: episodeCount, banners: banners.length },
  };
}
