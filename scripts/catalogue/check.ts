/**
 * The stored catalogue put through the app's own conversion rules, every document of it, as the
 * app's queries would return it (the books; each book's episodes that have a `releaseDate`, which
 * the app's ordered query needs; the banners that have an `order`), except that a failing
 * document does not stop the check: every one is reported.
 */
import type { Firestore } from 'firebase-admin/firestore';

import type { CatalogueFormatError } from '../../src/domain/entities';
import { bannerFaults, bookFaults, episodeFaults, reasonOf } from './appRules';
import { readStoredCatalogue, storedDocuments } from './firestore';
import { hasOwn } from './ownKeys';
import { bookPath, BOOKS, EPISODES, HERO_BANNER } from './plan';
import type { StoredMap } from './values';

export interface Finding {
  path: string;
  message: string;
}

export interface CheckReport {
  /** Faults that make the app's book list fail (a book or one of its episodes). */
  bookFailures: Finding[];
  /** Faults that make the app's banner list fail. */
  bannerFailures: Finding[];
  /** Documents the app never shows, though they are stored. */
  warnings: Finding[];
  books: number;
  episodes: number;
  banners: number;
  /** The id of every stored book. */
  bookIds: string[];
}

function findings(path: string, faults: CatalogueFormatError[]): Finding[] {
  return faults.map((fault) => ({ path, message: `${fault.field}: ${reasonOf(fault)}` }));
}

export function formatFinding(severity: 'error' | 'warning', finding: Finding): string {
  return `${severity}: ${finding.path}: ${finding.message}`;
}

/** How many documents the findings are about. */
export function documentCount(list: readonly Finding[]): number {
  return new Set(list.map((finding) => finding.path)).size;
}

/** Reads every stored catalogue document once (past the security rules) and checks it. */
export async function checkCatalogue(
  db: Firestore,
  onRead?: (documents: number) => void,
): Promise<CheckReport> {
  return checkDocuments(storedDocuments(await readStoredCatalogue(db, onRead)));
}

/**
 * Checks catalogue documents by their paths (`books/{id}`, `books/{id}/episodes/{id}`,
 * `hero_banner/{id}`). An ordered query returns exactly the documents that hold the key it
 * orders by, whatever its value, so that is what decides which ones the app would show.
 */
export function checkDocuments(documents: ReadonlyMap<string, StoredMap>): CheckReport {
  const report: CheckReport = {
    bookFailures: [],
    bannerFailures: [],
    warnings: [],
    books: 0,
    episodes: 0,
    banners: 0,
    bookIds: [],
  };
  const books = new Map<string, StoredMap>();
  const episodes = new Map<string, [string, StoredMap][]>();
  const banners: [string, StoredMap][] = [];
  for (const [path, data] of documents) {
    const parts = path.split('/');
    if (parts[0] === BOOKS && parts.length === 2) books.set(parts[1], data);
    else if (parts[0] === BOOKS && parts.length === 4 && parts[2] === EPISODES) {
      const list = episodes.get(parts[1]) ?? [];
      list.push([path, data]);
      episodes.set(parts[1], list);
    } else if (parts[0] === HERO_BANNER && parts.length === 2) banners.push([path, data]);
  }
  const byPath = ([a]: [string, unknown], [b]: [string, unknown]) => (a < b ? -1 : a > b ? 1 : 0);

  // The app lists the books in the order of their ids.
  report.bookIds = [...books.keys()].sort();
  report.books = report.bookIds.length;
  for (const bookId of report.bookIds) {
    for (const [path, data] of (episodes.get(bookId) ?? []).sort(byPath)) {
      if (!hasOwn(data, 'releaseDate')) {
        report.warnings.push({
          path,
          message: "no releaseDate; the app's episode list leaves it out",
        });
        continue;
      }
      report.episodes++;
      report.bookFailures.push(...findings(path, episodeFaults(data, path)));
    }
    const path = bookPath(bookId);
    report.bookFailures.push(...findings(path, bookFaults(books.get(bookId)!, path)));
  }
  for (const [bookId, list] of [...episodes].sort(byPath)) {
    if (books.has(bookId)) continue;
    for (const [path] of list.sort(byPath)) {
      report.warnings.push({
        path,
        message: `its book ${bookPath(bookId)} has no document, so the app never shows it`,
      });
    }
  }
  for (const [path, data] of banners.sort(byPath)) {
    if (!hasOwn(data, 'order')) {
      report.warnings.push({ path, message: "no order; the app's banner list leaves it out" });
      continue;
    }
    report.banners++;
    report.bannerFailures.push(...findings(path, bannerFaults(data, path)));
  }
  return report;
}
