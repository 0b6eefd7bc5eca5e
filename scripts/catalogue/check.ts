/**
 * The live catalogue read the way the app reads it (the same collections, the same ordered
 * queries, the same conversion rules), except that a failing document does not stop the reading:
 * every one is reported.
 */
import type { Firestore } from 'firebase-admin/firestore';

import type { CatalogueFormatError } from '../../src/domain/entities';
import { bannerFaults, bookFaults, episodeFaults, reasonOf } from './appRules';
import { bannersQuery, episodesQuery, mapLimited } from './firestore';
import { bannerPath, bookPath, BOOKS, EPISODES, HERO_BANNER } from './plan';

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

export async function checkCatalogue(db: Firestore): Promise<CheckReport> {
  const report: CheckReport = {
    bookFailures: [],
    bannerFailures: [],
    warnings: [],
    books: 0,
    episodes: 0,
    banners: 0,
    bookIds: [],
  };

  // The ids of every stored episode and banner show which ones the ordered queries leave out.
  const [books, banners, allEpisodes, allBanners] = await Promise.all([
    db.collection(BOOKS).get(),
    bannersQuery(db).get(),
    db.collectionGroup(EPISODES).select().get(),
    db.collection(HERO_BANNER).select().get(),
  ]);
  report.books = books.size;
  report.bookIds = books.docs.map((book) => book.id);
  const shownEpisodes = new Set<string>();
  const perBook = await mapLimited(books.docs, 8, async (book) => {
    const episodes = await episodesQuery(db, book.id).get();
    const failures: Finding[] = [];
    for (const episode of episodes.docs) {
      shownEpisodes.add(episode.ref.path);
      failures.push(...findings(episode.ref.path, episodeFaults(episode.data(), episode.ref.path)));
    }
    failures.push(...findings(book.ref.path, bookFaults(book.data(), book.ref.path)));
    return { failures, episodes: episodes.size };
  });
  for (const { failures, episodes } of perBook) {
    report.bookFailures.push(...failures);
    report.episodes += episodes;
  }

  report.banners = banners.size;
  const shownBanners = new Set<string>();
  for (const banner of banners.docs) {
    shownBanners.add(banner.ref.path);
    report.bannerFailures.push(
      ...findings(banner.ref.path, bannerFaults(banner.data(), banner.ref.path)),
    );
  }

  const bookIds = new Set(books.docs.map((book) => book.id));
  for (const episode of allEpisodes.docs) {
    const book = episode.ref.parent.parent;
    if (!book || book.parent.id !== BOOKS || book.parent.parent !== null) continue;
    const path = episode.ref.path;
    if (!bookIds.has(book.id)) {
      report.warnings.push({
        path,
        message: `its book ${bookPath(book.id)} has no document, so the app never shows it`,
      });
    } else if (!shownEpisodes.has(path)) {
      report.warnings.push({
        path,
        message: "no releaseDate; the app's episode list leaves it out",
      });
    }
  }
  for (const banner of allBanners.docs) {
    if (!shownBanners.has(bannerPath(banner.id))) {
      report.warnings.push({
        path: banner.ref.path,
        message: "no order; the app's banner list leaves it out",
      });
    }
  }
  return report;
}
